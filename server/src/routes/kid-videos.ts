// The child's calls: topic cards, understanding a question, asking for a cartoon, the shelf and one cartoon
// with its watching reports. None is parent-gated; the consent list of the app guards those that send content.
import { z } from 'zod';
import type { KidCard, KidVideo } from '../../../contract/api.ts';
import { TITLE_MAX } from '../create/drafter.ts';
import type { FetchLike } from '../ai/chat.ts';
import { type LlmSettings, llmSettingsOf } from '../create/llm-drafter.ts';
import { isStyleId, styleOf } from '../create/styles.ts';
import { closestStarters, needsWriterText, offlineStarter } from '../create/offline.ts';
import { starterMinutes } from '../starters/script.ts';
import type { KidProjectRow } from '../db/kid-videos.ts';
import type { Repos } from '../db/store.ts';
import { readCache } from '../db/changes.ts';
import { jsonObject } from '../db/json-object.ts';
import { Refusal } from '../http/errors.ts';
import { type Lang, langOf } from '../http/i18n.ts';
import { type JsonText, jsonText, sendJsonText } from '../http/json-text.ts';
import * as v from '../http/validate.ts';
import { queueProject } from '../projects/actions.ts';
import { stageSeq } from '../projects/stages.ts';
import { newId } from '../security/crypto.ts';
import { CARDS, cardOf, personalCards, rotate, themeOf } from '../kid/cards.ts';
import { kidState } from '../kid/state.ts';
import { starterTitles, titleIn, titlesOf } from '../kid/titles.ts';
import { limitReachedToday } from '../kid/today.ts';
import { type KnownVideo, type StarterMatcher, understand } from '../kid/understand.ts';
import type { Ctx } from '../context.ts';
import type { RouteModule } from './types.ts';
import { jobSecondsLeft } from './projects.ts';

/**
 * Trimming runs before the length check, so surrounding spaces do not count towards max. A missing
 * field becomes '', which lets later code use || to fall back.
 */
const str = (max: number) => z.string().trim().max(max).default('');

/**
 * Only topic is required; the other fields arrive as '' when left out.
 */
const makeBody = z.object({
  topic: z.string().trim().min(1).max(200),
  title: str(200),
  emoji: str(16),
  source_text: str(500),
  card: str(40),
  why: str(20),
  theme: str(40),
});

const cardEventBody = z.object({
  card: z.string().trim().min(1).max(40),
  why: str(20),
  event: z.enum(['tap', 'no']),
  where: z.enum(['home', 'after']).default('home'),
});

/**
 * Both values are in seconds and capped at one day.
 */
const playedBody = z.object({
  max_pos: z.number().min(0).max(86_400),
  watched: z.number().min(0).max(86_400),
});

const shelfQuery = z.object({ q: z.string().max(100).default(''), theme: z.string().max(40).default(''), meta: z.string().optional() }).loose();
/**
 * Query values arrive as text, so batch is coerced: "3" becomes 3 and a missing one 0. loose()
 * lets unknown parameters through.
 */
const cardsQuery = z.object({ batch: z.coerce.number().int().min(0).max(1_000_000).default(0) }).loose();
const idParam = z.object({ id: z.string() });

/** Turned-down cards stay away for a week. */
const REFUSED_S = 7 * 86_400;

const LIMIT_TEXT: Record<Lang, string> = {
  zh: '今天的新动画已经够多啦，明天再来做新的吧！',
  en: 'That’s enough new cartoons for today! Make new ones tomorrow.',
};

const ASKED: Record<Lang, { title: string; body: (t: string) => string }> = {
  zh: { title: '孩子想看一个新动画', body: (t) => `“${t}”，需要你同意` },
  en: { title: 'Your child asked for a cartoon', body: (t) => `“${t}” needs your OK` },
};

/**
 * Returns null for a row the child may not see, and shelf() then leaves it out. quiz starts as
 * null because this function has no access to the plays; shelf() fills it in. The state fields are
 * spread last, so they win over any field of the same name above.
 */
function videoOf(row: KidProjectRow, lang: Lang): KidVideo | null {
  // A row without a job must give undefined and not a job with empty fields, so that kidState can
  // tell the two apart.
  const job = row.job_status === null ? undefined : { status: row.job_status, stage: row.job_stage ?? '', progress: row.job_progress ?? 0 };
  const state = kidState(row, job);
  if (!state) return null;
  const brief = jsonObject(row.brief);
  // The brief is stored JSON, so a value that is missing or not a string is read as ''.
  const text = (k: string) => (typeof brief[k] === 'string' ? brief[k] : '');
  return {
    id: row.id,
    title: titleIn(brief, lang, row.title),
    emoji: text('emoji') || '🎬',
    topic: row.topic || text('topic'),
    card: text('card'),
    theme: text('theme'),
    created: row.created,
    duration: row.duration ?? 0,
    quiz: null,
    ...state,
  };
}

/** What a search looks in beside the shown title: what the child said, and the cartoon's titles in both languages. */
function sourceOf(row: KidProjectRow): string {
  const brief = jsonObject(row.brief);
  const t = brief.source_text;
  const titles = titlesOf(brief);
  // The parts are joined by newlines. Search terms never contain white space, so a term cannot
  // match across the end of one part and the start of the next.
  return [typeof t === 'string' ? t : '', row.title, titles?.zh ?? '', titles?.en ?? ''].join('\n');
}

/** Search terms: NFKC, lower case, split at white space and commas. */
function terms(q: string): string[] {
  // NFKC turns full-width letters and commas into their plain forms before the split: "Ｒed，Fox"
  // gives "red" and "fox". Empty pieces are dropped, so a blank search gives an empty list.
  return q
    .normalize('NFKC')
    .toLowerCase()
    .split(/[\s,，、]+/)
    .filter(Boolean);
}

/**
 * Each term must occur somewhere, in any order and also inside a word. The text is normalised in
 * the same way as the terms, or full-width and upper-case titles would be missed. An empty term
 * list matches every video, which is how the unfiltered shelf is served.
 */
function matches(v: KidVideo, q: string[], source: string): boolean {
  const hay = `${v.title}\n${v.topic}\n${source}`.normalize('NFKC').toLowerCase();
  return q.every((t) => hay.includes(t));
}

/**
 * For llm, undefined and null differ: undefined means "use the service set up in ctx.ai", null
 * means "there is no writing model".
 */
export type KidVideoRoutesOptions = { llm?: LlmSettings | null; fetch?: FetchLike; matchStarter?: StarterMatcher | null };

export function kidVideoRoutes(opts: KidVideoRoutesOptions = {}): RouteModule {
  return (api, ctx) => {
    const { guards, store } = ctx;
    // The writing service in force, asked per call: one set up from the app counts from the next request.
    const llm = () => (opts.llm !== undefined ? opts.llm : llmSettingsOf(ctx.ai.list()));
    // Must follow the same override rule as llm(), or the make call could accept a request that no
    // writer will handle.
    const hasWriter = () => (opts.llm !== undefined ? opts.llm !== null : ctx.ai.get('text') !== null);

    // Titles in `lang`: the language of the face that asks (the default only where no title is shown).
    const shelf = async (household: string, lang: Lang = 'zh') => {
      const rows = await store.kidVideos.list(household);
      const quizOn = (await store.kidSettings.get(household, ctx.now())).quiz;
      // With the quiz switched off the finished plays are not read, and quiz stays null on each
      // video.
      const done = quizOn ? await store.quiz.doneIn(household) : new Set<string>();
      const out: { video: KidVideo; row: KidProjectRow }[] = [];
      for (const row of rows) {
        const video = videoOf(row, lang);
        if (!video) continue;
        // Every finished cartoon has its questions: "new" until the child has played them through once.
        if (video.state === 'ready' && quizOn) video.quiz = done.has(row.id) ? 'done' : 'new';
        if (video.state === 'making') {
          // Runs a job lookup for each cartoon still being made, so the cost of the shelf grows
          // with those and not with finished ones. An unknown estimate leaves eta unset.
          const eta = await jobSecondsLeft(ctx, row, await store.projects.job(row.id));
          if (eta !== undefined) video.eta = eta;
        }
        out.push({ video, row });
      }
      return out;
    };

    // Searches the shelf and not the store, so an id gets 404 exactly when the shelf would not
    // show it. The price is building the whole shelf for one cartoon.
    const one = async (household: string, id: string, lang: Lang = 'zh') => {
      const found = (await shelf(household, lang)).find((x) => x.video.id === id);
      if (!found) throw new Refusal(404, 'not_found');
      return found;
    };

    api.get('/kid/cards', { preHandler: guards.user }, async (req) => {
      const { batch } = v.parse(cardsQuery, req.query);
      const w = guards.who(req);
      const lang = langOf(req);
      const now = ctx.now();
      const rules = await store.kidSettings.get(w.household, now);
      // Only card and theme are used here, so the default language of shelf() does no harm.
      const made = (await shelf(w.household)).map(({ video }) => ({ card: video.card, theme: video.theme }));
      if (rules.recommend && made.length > 0) {
        // Personal cards need the recommend setting and at least one video on the shelf. If none
        // remain, for example because of refusals, the reply falls through to the general cards
        // instead of being empty.
        const cards = personalCards({ made, refused: await store.kidVideos.refusedSince(w.household, now - REFUSED_S) }, batch, lang);
        if (cards.length > 0) return { personal: true, batch, cards };
      }
      return { personal: false, batch, cards: rotate(CARDS.map((c) => cardOf(c, lang)), batch) };
    });

    api.post('/kid/cards/event', { preHandler: guards.user }, async (req) => {
      const b = v.parse(cardEventBody, req.body);
      await store.kidVideos.cardEvent({ household: guards.who(req).household, card: b.card, why: b.why, event: b.event, place: b.where, now: ctx.now() });
      return { ok: true };
    });

    api.post('/kid/understand', { preHandler: guards.user }, async (req) => {
      const { text } = v.parse(z.object({ text: z.string().trim().min(1).max(500) }), req.body);
      // The shelf is passed in the asker's language so that the child's words can be compared with
      // the titles shown on that face.
      const known: KnownVideo[] = (await shelf(guards.who(req).household, langOf(req))).map(({ video }) => video);
      const answer = await understand(text, langOf(req), known, {
        llm: llm(),
        fetch: opts.fetch,
        matchStarter: opts.matchStarter ?? null,
        onFallback: (reason) => ctx.log(`kid/understand: matched offline because ${reason}`),
      });
      // Without a writing model the owl can offer the closest topics it can make instead.
      return !answer.ok && !hasWriter() ? { ...answer, starters: closestStarters(text) } : answer;
    });

    api.post('/kid/make', { preHandler: [guards.user, guards.phone] }, async (req) => {
      const b = v.parse(makeBody, req.body);
      const w = guards.who(req);
      const lang = langOf(req);
      const now = ctx.now();
      // Without a writing model only a starter can be made: a request for anything else would only get stuck.
      if (!hasWriter()) {
        // The starter must be at least as long as the length set for the child. With a setting of
        // 3 minutes a 2 minute starter is refused with 503, and with a setting of 2 it is
        // accepted. The refusal carries the closest starters so the app has something to offer.
        const starter = offlineStarter(b.topic, b.title);
        if (!starter || (await store.kidSettings.get(w.household, now)).minutes > starterMinutes(starter))
          throw new Refusal(503, 'writer_unavailable', {
            code: 'writer_unavailable',
            text: needsWriterText(lang),
            extra: { starters: closestStarters(b.topic) },
          });
      }
      // Made outside the transaction because the push message and the reply need it afterwards.
      const id = newId('p');
      // Count, decide and store in one transaction, so two quick requests cannot both take the last place.
      const awaiting = await store.transaction(async (tx) => {
        // The lock comes first, so a second request of the same household counts only after the
        // first has stored its project.
        await tx.kidSettings.lock(w.household);
        // null means the daily limit is reached, while true and false say whether a parent must
        // approve. The check below must therefore compare with null, as a plain falsy test would
        // refuse requests that need no approval.
        if (await limitReachedToday(tx, w.household, now)) return null;
        const wait = await tx.kidSettings.needsApproval(w.household, now);
        await createKidProject(ctx, tx, { id, household: w.household, account: w.account?.id ?? null, lang, now, body: b, awaiting: wait });
        return wait;
      });
      if (awaiting === null) throw new Refusal(429, 'busy', { code: 'daily_limit', text: LIMIT_TEXT[lang] });
      // The runner is woken only after the transaction has finished, so the queued job is already
      // stored when it looks. A request awaiting approval has no job yet, and the parent gets a
      // push message instead.
      if (!awaiting) ctx.jobs.runner.notify();
      if (awaiting) {
        const t = b.title || b.topic;
        // Not awaited: the project is already stored, so a slow or failed push must not delay or
        // fail the child's request. The catch logs the error and keeps it from becoming an
        // unhandled rejection.
        ctx.push
          .send(w.household, { title: ASKED[lang].title, body: ASKED[lang].body(t), data: { pid: id, kind: 'ask', kid: false } })
          .catch((err: unknown) => ctx.log(`push: ${err instanceof Error ? err.message : 'failed'}`));
      }
      return { id, awaiting_parent: awaiting, state: awaiting ? 'approval' : 'making' };
    });

    // The shelf and a cartoon being made are polled: unchanged, they are answered without reading them again.
    const shelves = readCache<Promise<JsonText>>(store.changes);
    api.get('/kid/videos', { preHandler: guards.user }, async (req, reply) => {
      const q = v.parse(shelfQuery, req.query);
      const lang = langOf(req);
      const household = guards.who(req).household;
      // The key must hold everything the answer depends on, or one household or language would get
      // another's shelf. It is JSON because theme and search are free text, and a simple separator
      // inside them could make two different requests share a key.
      const answer = await shelves(JSON.stringify([household, lang, q.theme ?? '', q.q ?? '']), async () => {
        const list = await shelf(household, lang);
        // all and themes come from the whole shelf, so the choice of themes does not shrink while
        // a filter is on; only videos is filtered. Themes that themeOf does not know are left out.
        const all = list.map((x) => x.video);
        const seen = new Set(all.map((x) => x.theme));
        const themes = [...seen].map((id) => themeOf(id, lang)).filter((t) => t !== null);
        const words = terms(q.q);
        const videos = list
          .filter(({ video, row }) => (!q.theme || video.theme === q.theme) && matches(video, words, sourceOf(row)))
          .map((x) => x.video);
        return jsonText({ all, themes, videos });
      });
      return sendJsonText(req, reply, answer);
    });

    api.post('/kid/videos/search-log', { preHandler: guards.user }, async (req) => {
      const b = v.parse(z.object({ kind: z.enum(['theme', 'text']), hit: z.boolean() }), req.body);
      await store.events.add({ household: guards.who(req).household, name: 'kid_search', fields: JSON.stringify(b), platform: null, now: ctx.now() });
      return { ok: true };
    });

    const cartoons = readCache<Promise<JsonText>>(store.changes);
    api.get('/kid/videos/:id', { preHandler: guards.user }, async (req, reply) => {
      const { id } = v.parse(idParam, req.params);
      const household = guards.who(req).household;
      const lang = langOf(req);
      // Holds id and language beside the household, since the title and the 404 depend on them.
      const answer = await cartoons(`${household}\n${id}\n${lang}`, async () => jsonText((await one(household, id, lang)).video));
      return sendJsonText(req, reply, answer);
    });

    api.post('/kid/videos/:id/played', { preHandler: guards.user }, async (req) => {
      const { id } = v.parse(idParam, req.params);
      const b = v.parse(playedBody, req.body);
      // Called for its 404 alone. report() gets only the id and no household, so this line is what
      // ties the cartoon to the caller.
      await one(guards.who(req).household, id);
      await store.kidVideos.report(id, b.max_pos, b.watched, ctx.now());
      // Read back after the report, so the reply shows what the store now holds and not simply the
      // numbers sent in.
      const w = await store.kidVideos.watch(id);
      return { max_pos: w?.max_pos ?? 0, watched: w?.watched ?? 0 };
    });

    api.post('/kid/videos/:id/watched', { preHandler: guards.user }, async (req) => {
      const { id } = v.parse(idParam, req.params);
      v.parse(v.emptyBody, req.body);
      await one(guards.who(req).household, id);
      // Mind the crossed names: this /watched call uses played(), while the /played call above
      // stores positions with report().
      await store.kidVideos.played(id, ctx.now());
      return { ok: true };
    });

    api.get('/kid/videos/:id/next', { preHandler: guards.user }, async (req) => {
      const { id } = v.parse(idParam, req.params);
      const household = guards.who(req).household;
      const { video } = await one(household, id);
      const made = new Set((await shelf(household)).map((x) => x.video.card));
      // Cards the household already has a cartoon for are left out. Of the others, those with the
      // same theme come first and different themes fill up to three: 2 near cards leave room for 1
      // other. With no open cards the list is empty.
      const open = CARDS.filter((c) => !made.has(c.id));
      const lang = langOf(req);
      const near = open.filter((c) => c.theme === video.theme).map((c) => cardOf(c, lang, 'next'));
      const rest = open.filter((c) => c.theme !== video.theme).map((c) => cardOf(c, lang));
      const cards: KidCard[] = [...near, ...rest].slice(0, 3);
      return { cards };
    });

    api.post('/kid/videos/:id/retry', { preHandler: guards.user }, async (req) => {
      const { id } = v.parse(idParam, req.params);
      v.parse(v.emptyBody, req.body);
      const { video, row } = await one(guards.who(req).household, id);
      // Only a stuck cartoon may be queued again; otherwise one still being made, or waiting for
      // the parent, could get a job it should not have. The cartoon is then read afresh so the
      // reply shows its new state.
      if (video.state !== 'stuck') throw new Refusal(409, 'busy', { code: 'not_stuck' });
      await queueProject(ctx, row);
      return (await one(guards.who(req).household, id)).video;
    });
  };
}

/** The child's request as a project: the kid settings give its length, age style and spending limit. */
async function createKidProject(
  ctx: Ctx,
  tx: Repos,
  p: { id: string; household: string; account: string | null; lang: Lang; now: number; body: z.infer<typeof makeBody>; awaiting: boolean },
): Promise<void> {
  // Read through tx, so the project is built from settings seen under the lock the caller holds.
  const rules = await tx.kidSettings.get(p.household, p.now);
  // A stored grade that is not a known style falls back to 'kinder', so styleOf always gets a
  // valid id.
  const grade = isStyleId(rules.grade) ? rules.grade : 'kinder';
  const style = styleOf(grade, p.lang);
  // A topic the server makes from one of its starters has both the starter's titles: each face shows its own,
  // and the stored title is the one of the face that asked (not a card's short label).
  const starter = offlineStarter(p.body.topic, p.body.title);
  const titles = starter ? starterTitles(starter) : null;
  // The first non-empty value wins: the starter's title in the asking language, then the title
  // sent, then the topic, which cannot be empty. It is cut to TITLE_MAX last, whatever its source.
  const title = (titles?.[p.lang] || p.body.title || p.body.topic).slice(0, TITLE_MAX);
  // Other calls read this brief back: titles and source_text feed the search, minutes the quiz's
  // retry time, and card the choice of what to make next. Renaming a key here breaks those readers
  // without a type error, as they parse it from JSON. An empty theme is filled from the card's,
  // and budget is written only in local mode.
  const brief = {
    title,
    ...(titles ? { titles } : {}),
    emoji: p.body.emoji,
    summary: '',
    format: '',
    minutes: rules.minutes,
    preset: grade,
    audience: style.audience,
    kid: true,
    kid_source: 'kid',
    awaiting_parent: p.awaiting,
    lang: p.lang,
    english: rules.english,
    topic: p.body.topic,
    source_text: p.body.source_text,
    card: p.body.card,
    why: p.body.why,
    theme: p.body.theme || CARDS.find((c) => c.id === p.body.card)?.theme || '',
    mode: 'quick',
    pause_after: [],
    ...(ctx.config.mode === 'local' ? { budget: rules.budget } : {}),
  };
  // The brief stage is stored as done because the brief was just built here. Passing null as the
  // job is what makes the approval effective: with a queued job the runner could start before the
  // parent agreed.
  await tx.projects.create(
    {
      id: p.id,
      household: p.household,
      account: p.account,
      title,
      topic: p.body.topic,
      mode: 'quick',
      brief: JSON.stringify(brief),
      stages: JSON.stringify({ brief: { status: 'done' } }),
      now: p.now,
    },
    // A request that waits for the parent has no job until the approval queues one.
    p.awaiting ? null : { status: 'queued', params: JSON.stringify({ seq: stageSeq('quick'), pause_after: [] }) },
  );
}
