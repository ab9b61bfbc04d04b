// The owl's voice: GET/PUT /kid/guide-voice (which voice speaks, and the fixed clip set), the fixed clips at
// /kid/voice/{version}/{voice}/{rate}/{id}.mp3 (public: the same for every family), lines voiced on demand at
// /kid/say (media token or bearer) and POST /kid/say/warm. Kid calls are never parent-gated; the on-demand ones
// need AI-sharing consent (app.ts checks it for every call on the list).
import { z } from 'zod';
import { SERVER_MAX_SAY, cleanLine } from '../voice/clean-line.ts';
import { isClipLine } from '../voice/clip-set.ts';
import {
  DEFAULT_GUIDE,
  GUIDE_CHOICES,
  GUIDE_RATE_PATH,
  type GuideChoice,
  choiceById,
  choiceOfSig,
  sigOf,
} from '../voice/guide-voices.ts';
import { KidVoice } from '../voice/kid-voice.ts';
import { Refusal } from '../http/errors.ts';
import { langOf } from '../http/i18n.ts';
import { sendFile } from '../http/media.ts';
import * as v from '../http/validate.ts';
import type { RouteModule } from './types.ts';

/** Lines voiced on demand (not from the cache) per household and window. */
export const SAY_LIMIT = 240;
export const SAY_WINDOW_S = 600;
/** Texts one warm call may carry. */
export const WARM_MAX = 30;

const sayQuery = z
  .object({
    t: z.string().max(2000),
    v: z.string().max(64),
    policy: z.string().max(32).optional(),
    request: z.string().max(32).optional(),
    mt: z.string().max(512).optional(),
  })
  .loose();

export const kidVoiceRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;
  const kv = new KidVoice({
    dataDir: ctx.config.dataDir,
    ffmpegSetting: ctx.config.ffmpeg,
    endpoint: ctx.voices.endpoint,
    log: ctx.log,
  });
  api.addHook('onClose', async () => kv.close());
  // Clips cost nothing to make with the offline voice; an outside endpoint is asked only for clips in use.
  if (ctx.config.voiceClips === 'start' && !ctx.voices.endpoint) {
    api.addHook('onReady', async () => {
      void kv.clips.startBackground();
    });
  }

  async function chosen(household: string): Promise<GuideChoice> {
    return choiceById((await store.guideVoices.get(household)) ?? '') ?? (choiceById(DEFAULT_GUIDE) as GuideChoice);
  }

  async function record(household: string, lang: 'zh' | 'en') {
    const choice = await chosen(household);
    return {
      sig: sigOf(choice),
      fixed_version: kv.clips.version,
      fixed_ids: kv.clips.ids,
      can_pick: (await store.kidSettings.voices(household, ctx.now())).kid_pick,
      choices: GUIDE_CHOICES.map((c) => ({ voice: c.id, label: c.label[lang], emoji: c.emoji })),
      voice: choice.id,
    };
  }

  /** Counts one line voiced on demand; false when the household has used up its window. */
  const takeSay = (household: string) => store.limits.take(`kid_say:${household}`, SAY_LIMIT, SAY_WINDOW_S, ctx.now());

  api.get('/kid/guide-voice', { preHandler: guards.user }, async (req) => record(guards.who(req).household, langOf(req)));

  api.put('/kid/guide-voice', { preHandler: guards.user }, async (req) => {
    const b = v.parse(z.object({ voice: z.string().max(64) }).loose(), req.body);
    const household = guards.who(req).household;
    if (!(await store.kidSettings.voices(household, ctx.now())).kid_pick)
      throw new Refusal(403, 'voice_pick_off', { code: 'voice_pick_off' });
    const choice = choiceById(b.voice);
    if (!choice) throw new Refusal(400, 'voice_unknown', { code: 'voice_unknown' });
    await store.guideVoices.set(household, choice.id, ctx.now());
    return record(household, langOf(req));
  });

  api.get<{ Params: { version: string; voice: string; rate: string; clip: string } }>(
    '/kid/voice/:version/:voice/:rate/:clip',
    async (req, reply) => {
      const { version, voice, rate, clip } = req.params;
      const id = /^(\d{1,5})\.mp3$/.exec(clip)?.[1];
      const choice = choiceById(voice);
      if (version !== kv.clips.version || !choice || rate !== GUIDE_RATE_PATH || id === undefined)
        throw new Refusal(404, 'not_found');
      let file: string;
      try {
        file = await kv.clips.ensure(choice, Number(id));
      } catch (e) {
        if (/no clip/.test((e as Error).message)) throw new Refusal(404, 'not_found');
        ctx.log(`voice clip ${voice}/${id} failed: ${(e as Error).message}`);
        throw new Refusal(503, 'server_error');
      }
      return sendFile(req, reply, file, 'audio/mpeg', 'public, max-age=31536000, immutable');
    },
  );

  api.get('/kid/say', { preHandler: guards.media }, async (req, reply) => {
    const q = v.parse(sayQuery, req.query);
    const text = cleanLine(q.t);
    if (!text) throw new Refusal(400, 'bad_request', { params: { field: 't' } });
    const choice = choiceOfSig(q.v);
    if (!choice) throw new Refusal(400, 'voice_unknown', { code: 'voice_unknown' });
    const household = guards.who(req).household;
    const clipId = kv.clips.ids[text];
    let file: string;
    try {
      if (clipId !== undefined) file = await kv.clips.ensure(choice, clipId);
      else {
        if (text.length > SERVER_MAX_SAY)
          throw new Refusal(400, 'say_too_long', { code: 'too_long', params: { max: SERVER_MAX_SAY } });
        if (!kv.said.has(kv.voice, choice, text) && !(await takeSay(household)))
          throw new Refusal(429, 'say_busy', { code: 'rate_limited' });
        file = await kv.said.ensure(kv.voice, choice, text);
      }
    } catch (e) {
      if (e instanceof Refusal) throw e;
      ctx.log(`voicing a line failed: ${(e as Error).message}`);
      throw new Refusal(503, 'server_error');
    }
    // Each address carries its own request number: nothing to gain from caching it in between.
    return sendFile(req, reply, file, 'audio/mpeg', 'private, max-age=3600');
  });

  api.post('/kid/say/warm', { preHandler: guards.user }, async (req) => {
    const b = v.parse(z.object({ texts: z.array(z.string().max(2000)).max(WARM_MAX) }).loose(), req.body);
    const household = guards.who(req).household;
    const choice = await chosen(household);
    const wanted: string[] = [];
    for (const raw of b.texts) {
      const text = cleanLine(raw);
      if (!text || text.length > SERVER_MAX_SAY || isClipLine(text) || wanted.includes(text)) continue;
      if (kv.said.has(kv.voice, choice, text)) continue;
      if (!(await takeSay(household))) break;
      wanted.push(text);
    }
    return { ok: true, queued: kv.warm(choice, wanted) };
  });
};
