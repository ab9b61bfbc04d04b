// POST /transcribe, POST /brief, GET /styles, GET /estimate, GET /starters: from a spoken or typed sentence to a
// brief, and what this server can make by itself.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { Refusal } from '../http/errors.ts';
import { type Lang, langOf } from '../http/i18n.ts';
import { parse } from '../http/validate.ts';
import { DEFAULT_MINUTES, SHORT_MINUTES, TOPIC_MAX, forHousehold } from './drafter.ts';
import { type MakerReach, estimateBudget, estimateVideo } from './estimate.ts';
import type { RouteModule } from '../routes/types.ts';
import type { FetchLike } from '../ai/chat.ts';
import { type AiProvider, providerKey } from '../ai/providers.ts';
import { isPaid } from '../make/tools.ts';
import { makingSeconds, serverSpeeds } from '../jobs/speed.ts';
import { stageSeq } from '../projects/stages.ts';
import { type LlmSettings, draftBrief, llmSettingsOf } from './llm-drafter.ts';
import { type StyleId, catalogue, isStyleId } from './styles.ts';
import { STT_TEXTS, TranscribeError, type Transcriber, makeTranscriber, sttSettingsFromEnv } from './transcriber.ts';
import { MAX_AUDIO_BYTES, checkAudio } from './upload.ts';
import type { Brief, Estimate, StarterList, StyleCatalogue, Transcript } from '../../../contract/api.ts';
import { STARTERS } from '../starters/library/index.ts';
import { starterMinutes } from '../starters/script.ts';
import { closestStarters, needsWriterText, offlineStarter, starterSummary } from './offline.ts';

type Guard = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** A setting given as it is, or read again on every call. */
type Live<T> = T | (() => T);
const now = <T>(v: Live<T>): T => (typeof v === 'function' ? (v as () => T)() : v);

export type CreateRoutesOptions = {
  /** The server's checks: signed in (or the local household), AI sharing allowed, phone bound when required. */
  guards: { user: Guard; aiConsent: Guard; phone: Guard };
  /** null: no recogniser is set up, and /transcribe says so. A function is asked per call (the services in force). */
  transcriber: Live<Transcriber | null>;
  /** null: briefs are drafted offline. */
  llm: Live<LlmSettings | null>;
  /** Which maker services the estimate counts as outside (and paid); all of them when not given. */
  reach?: Live<MakerReach>;
  /** Seconds this server expects to take for a video of this mode and length (its measured speed). */
  makingSeconds?: (mode: 'quick' | 'pro', minutes: number) => Promise<number>;
  /** Whether the video maker has a writing model (default: whether briefs have one). Without one, only topics a
   *  starter makes are drafted. */
  writer?: () => boolean;
  /** The age group of the household's child once kid mode is set up, else null: a brief that names no
   *  audience is for that child. */
  childGrade?: (req: FastifyRequest) => Promise<StyleId | null>;
  fetch?: FetchLike;
  /** One line to the server's output; given reasons only, never a sentence, a recording or a key. */
  log?: (line: string) => void;
};

const UPLOAD_TEXTS = {
  empty: { zh: '录音是空的，请再说一次', en: 'The recording is empty. Please try again.' },
  too_large: { zh: '录音太长了，请说短一点', en: 'The recording is too long. Please keep it shorter.' },
  not_audio: { zh: '这不是能识别的录音文件', en: 'This is not a recording that can be recognised.' },
  broken: { zh: '录音没有完整地传过来，请再试一次', en: 'The recording did not arrive whole. Please try again.' },
} as const satisfies Record<string, Record<Lang, string>>;

/** `lang`: the language the speech is in, when the caller knows it. */
const transcribeQuery = z.object({ kid: z.enum(['0', '1']).optional(), lang: z.enum(['zh', 'en']).optional() }).loose();

const briefBody = z.object({ text: z.string().trim().min(1).max(TOPIC_MAX) });

const decimal = z
  .string()
  .regex(/^\d{1,4}(\.\d{1,2})?$/)
  .transform(Number);

const estimateQuery = z
  .object({
    minutes: decimal.pipe(z.number().min(0.5).max(15)).optional(),
    mode: z.enum(['quick', 'pro']).optional(),
    format: z.string().max(20).optional(),
    budget: decimal.pipe(z.number().min(0).max(1000)).optional(),
    preset: z.string().max(40).optional(),
  })
  .loose();

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

export const createRoutes: FastifyPluginAsync<CreateRoutesOptions> = async (api, opts) => {
  const { guards } = opts;
  const log = opts.log ?? (() => {});
  const hasWriter = opts.writer ?? (() => now(opts.llm) !== null);

  // The app sends recordings as multipart forms; a server that already reads them keeps its own settings.
  if (!api.hasContentTypeParser('multipart/form-data')) {
    await api.register(multipart, { limits: { fileSize: MAX_AUDIO_BYTES + 1, files: 1, fields: 10 } });
  }

  api.post('/transcribe', { preHandler: [guards.user, guards.aiConsent] }, async (req): Promise<Transcript> => {
    const { lang: spoken } = parse(transcribeQuery, req.query);
    const lang = langOf(req);
    const transcriber = now(opts.transcriber);
    if (!transcriber)
      throw new Refusal(503, 'server_error', { code: 'stt_unavailable', text: STT_TEXTS.unavailable[lang] });
    if (!req.isMultipart()) throw new Refusal(415, 'bad_content_type');

    let audio: Buffer;
    try {
      // Read one byte past the limit: a cut-off stream can resolve without the limit error under load,
      // and a buffer of exactly the limit would then pass as a whole recording.
      const file = await req.file({ limits: { fileSize: MAX_AUDIO_BYTES + 1, files: 1 } });
      if (!file) throw new Refusal(400, 'bad_request', { text: UPLOAD_TEXTS.empty[lang] });
      audio = await file.toBuffer();
      if (file.file.truncated) throw new Refusal(413, 'too_large', { text: UPLOAD_TEXTS.too_large[lang] });
    } catch (err) {
      if (err instanceof Refusal) throw err;
      if (isTooLarge(err)) throw new Refusal(413, 'too_large', { text: UPLOAD_TEXTS.too_large[lang] });
      // Anything else the form reader trips on (no boundary, a cut-off part, bytes that are no form) is the
      // sender's fault, not the server's.
      throw new Refusal(400, 'bad_request', { text: UPLOAD_TEXTS.broken[lang] });
    }
    const check = checkAudio(audio);
    if (!check.ok) {
      const status = check.reason === 'empty' ? 400 : check.reason === 'too_large' ? 413 : 415;
      throw new Refusal(status, 'bad_request', { text: UPLOAD_TEXTS[check.reason][lang] });
    }

    try {
      return { text: await transcriber.transcribe(audio, check.kind, spoken) };
    } catch (err) {
      if (!(err instanceof TranscribeError)) throw err;
      log(`transcribe: ${err.message}`);
      throw new Refusal(502, 'server_error', { code: 'stt_failed', text: STT_TEXTS.failed[lang] });
    }
  });

  api.post('/brief', { preHandler: [guards.user, guards.aiConsent, guards.phone] }, async (req): Promise<Brief> => {
    const { text } = parse(briefBody, req.body);
    const lang = langOf(req);
    const grade = (await opts.childGrade?.(req)) ?? null;
    if (hasWriter()) {
      const drafted = await draftBrief(text, lang, {
        llm: now(opts.llm),
        fetch: opts.fetch,
        onFallback: (reason) => log(`brief: drafted offline because ${reason}`),
      });
      return forHousehold(drafted, text, grade);
    }
    // Without a writing model only a starter can be made: say so now, not after the parent has set up a brief.
    const starter = offlineStarter(text);
    if (!starter)
      throw new Refusal(503, 'writer_unavailable', {
        code: 'writer_unavailable',
        text: needsWriterText(lang),
        extra: { starters: closestStarters(text) },
      });
    const brief = forHousehold(await draftBrief(text, lang, { llm: null }), text, grade);
    const max = starterMinutes(starter);
    // The project is matched again from the brief's topic at Start: keep the sentence when the draft's shorter
    // topic would not find the same starter.
    const topic = offlineStarter(brief.topic, brief.title)?.id === starter.id ? brief.topic : text;
    return { ...brief, topic, minutes: Math.min(brief.minutes, max), starter: starter.id, max_minutes: max };
  });

  // With `q` (what the parent is typing), also the starter it would be made from and the closest others: the
  // matcher's own answer, so the suggestions and Next's refusal agree. The text stays on this server.
  api.get('/starters', async (req): Promise<StarterList> => {
    const { q } = parse(z.object({ q: z.string().trim().max(TOPIC_MAX).optional() }).loose(), req.query);
    const list: StarterList = { starters: STARTERS.map(starterSummary), writer: hasWriter() };
    if (!q) return list;
    return { ...list, match: offlineStarter(q)?.id ?? null, near: closestStarters(q).map((x) => x.id) };
  });

  api.get('/styles', async (req): Promise<StyleCatalogue> => catalogue(langOf(req)));

  api.get('/estimate', { preHandler: guards.user }, async (req): Promise<Estimate> => {
    const q = parse(estimateQuery, req.query);
    const minutes = q.format === 'short' ? SHORT_MINUTES : (q.minutes ?? DEFAULT_MINUTES);
    const mode = q.mode ?? 'quick';
    const video = estimateVideo(minutes, mode, opts.reach === undefined ? undefined : now(opts.reach), await opts.makingSeconds?.(mode, minutes));
    return q.budget === undefined ? { ...video, minutes } : { ...video, minutes, ...estimateBudget(minutes, q.budget) };
  });
};

/** The routes wired to the server: its guards and log, and the AI services in force (a QV_AI_* variable, else
 *  one set up from the app). */
export function createRouteModule(): RouteModule {
  return async (api, ctx) => {
    // Only the services in force (the disclosure's) are used, so what consent covers is what is sent. They are
    // read per call: one set up from the app is used from the next call.
    let recogniser: { at: string; t: Transcriber | null } | null = null;
    const transcriber = () => {
      const p = ctx.ai.get('transcribe');
      const at = p ? providerKey(p) : '';
      if (recogniser?.at !== at) {
        const env = p ? { QV_AI_TRANSCRIBE_URL: p.url, QV_AI_TRANSCRIBE_MODEL: p.model, QV_AI_TRANSCRIBE_KEY: p.key } : {};
        recogniser = { at, t: makeTranscriber(sttSettingsFromEnv(env)) };
      }
      return recogniser.t;
    };
    await api.register(createRoutes, {
      guards: ctx.guards,
      transcriber,
      llm: () => llmSettingsOf(ctx.ai.list()),
      reach: () => makerReachOf(ctx.ai.list()),
      writer: () => ctx.ai.get('text') !== null,
      childGrade: async (req) => {
        const rules = await ctx.store.kidSettings.get(ctx.guards.who(req).household, ctx.now());
        return rules.onboarded && isStyleId(rules.grade) ? rules.grade : null;
      },
      makingSeconds: async (mode, minutes) => {
        const { speeds } = await serverSpeeds(ctx, mode);
        return makingSeconds(speeds, stageSeq(mode), minutes);
      },
      log: ctx.log,
    });
  };
}

function makerReachOf(ai: readonly AiProvider[]): MakerReach {
  const reach = (kind: 'text' | 'image' | 'voice') => {
    const p = ai.find((x) => x.kind === kind);
    return !p ? 'none' : isPaid(p.url) ? 'paid' : 'free';
  };
  return { text: reach('text'), image: reach('image'), voice: reach('voice') };
}
