// The cartoon quiz and what it earns: a kid cartoon's quiz with the child's answers, the sticker book, the
// parent's weekly report with its promise, flags and survey, and the report-a-problem call for any video.
import { z } from 'zod';
import type { Ctx } from '../context.ts';
import { jsonObject } from '../db/json-object.ts';
import type { ProjectRow } from '../db/projects.ts';
import { Refusal } from '../http/errors.ts';
import { langOf } from '../http/i18n.ts';
import * as v from '../http/validate.ts';
import { type KidState, kidState } from '../kid/state.ts';
import { type Cartoon, loadCartoon } from '../make/cartoon.ts';
import { activeQuestions, answer, pactOf, stickerBook, WATCH_NEED } from '../quiz/book.ts';
import { quizReport } from '../quiz/report.ts';
import type { RouteModule } from './types.ts';

const idParam = z.object({ id: z.string() });
/**
 * The range of choice is only a coarse bound. answer() still judges it against the question, and
 * its 'bad_choice' result becomes a 400 in the route.
 */
const answerBody = z.object({ qid: z.string().min(1).max(40), choice: z.number().int().min(-1).max(9) });
const qidBody = z.object({ qid: z.string().min(1).max(40) });
const eventBody = z.object({ event: z.enum(['invite', 'skip', 'start', 'replay_end']) });
const flagBody = z.object({
  pid: z.string().min(1).max(100),
  qid: z.string().min(1).max(40),
  reason: z.enum(['wrong', 'unclear', 'unfit']),
});
const surveyBody = z.object({ up: z.boolean() });
const reportBody = z.object({
  project_id: z.string().min(1).max(100),
  reason: z.enum(['wrong', 'unsafe', 'ip', 'other']),
  detail: z.string().max(2000).default(''),
});

/** A watched share is allowed a second of slack: players stop a little short of the end. */
const SLACK_S = 1;

/**
 * cartoon is null unless the state is 'ready', and may be null even then if loadCartoon finds
 * nothing, so callers must test it and not rely on the state alone.
 */
type KidCartoon = { row: ProjectRow; state: KidState; cartoon: Cartoon | null };

/** The child's cartoon, or 404 for anything the child may not see. */
async function kidCartoon(ctx: Ctx, household: string, id: string): Promise<KidCartoon> {
  // A missing row and a row for which kidState gives null end in the same 404, so the reply does
  // not reveal which of the two it was.
  const row = await ctx.store.projects.get(id, household);
  const state = row ? kidState(row, await ctx.store.projects.job(row.id)) : null;
  if (!row || !state) throw new Refusal(404, 'not_found');
  return { row, state, cartoon: state.state === 'ready' ? await loadCartoon(ctx, id) : null };
}

/** Seconds until the questions should exist, from the job's progress (they are made with the video). */
function retryIn(row: ProjectRow, state: KidState): number {
  // A brief without minutes gives NaN here, and zero or negative values are refused too, so the
  // estimate then assumes 2 minutes. A 3 minute cartoon at progress 0.25 gives 3 * 60 * 0.75 = 135
  // seconds. Near the end the result is held at 10, so the app does not poll faster than that.
  const m = Number(jsonObject(row.brief).minutes);
  const minutes = Number.isFinite(m) && m > 0 ? m : 2;
  // A minute of cartoon takes about a minute to make on a family computer.
  return Math.max(10, Math.round(minutes * 60 * (1 - state.progress)));
}

export const kidQuizRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  api.get('/kid/videos/:id/quiz', { preHandler: guards.user }, async (req) => {
    const { id } = v.parse(idParam, req.params);
    const household = guards.who(req).household;
    const { row, state, cartoon } = await kidCartoon(ctx, household, id);
    const rules = await store.kidSettings.get(household, ctx.now());
    // Settings are tested before the cartoon's state, so a switched-off quiz answers 'off' even
    // while the video is being made. Only an explicit false closes a grade; a grade with no entry
    // in quiz_open counts as open.
    if (!rules.quiz || rules.quiz_open[rules.grade] === false) return { state: 'off' };
    if (state.state === 'making') return { state: 'making', retry_in: retryIn(row, state) };
    // This also covers cartoons that are neither being made nor ready, because kidCartoon loads
    // nothing for them.
    if (!cartoon) return { state: 'none' };
    const questions = await activeQuestions(store, household, id, cartoon);
    if (questions.length === 0) return { state: 'none' };
    const duration = cartoon.duration || row.duration || 0;
    const watched = (await store.kidVideos.watch(id))?.watched ?? 0;
    // With 59 of 60 seconds watched, (59 + 1) / 60 gives exactly 1, and the cap stops longer
    // watching from going above it. An unknown duration is 0 here and counts as fully seen, since
    // otherwise such a cartoon could never unlock its quiz.
    const seen = duration > 0 ? Math.min(1, (watched + SLACK_S) / duration) : 1;
    const play = await store.quiz.lastPlay(household, id);
    // Only an unfinished play is resumed. After a finished one, answered stays empty and the child
    // starts the questions afresh.
    const open = play && play.finished === null ? play : null;
    const answered: Record<string, { ok: boolean; attempts: number }> = {};
    if (open) for (const q of questions) {
      const s = open.states[q.id];
      if (s) answered[q.id] = { ok: s.ok, attempts: s.attempts };
    }
    // The questions are copied without answer, explain_t, explain and chat, so the right choice
    // does not reach the app before the child answers. A new field that gives the answer away must
    // be added to that list, because the rest of q is sent as it is. gen is the number of the
    // cartoon's questions that are not active: 8 in the cartoon with 5 active gives 3.
    return {
      state: seen >= WATCH_NEED ? 'ready' : 'watch_first',
      questions: questions.map(({ answer: _right, explain_t: _e, explain: _x, chat: _c, ...q }) => q),
      done: await store.quiz.done(household, id),
      answered,
      seen,
      need: WATCH_NEED,
      gen: cartoon.quiz.length - questions.length,
    };
  });

  api.post('/kid/videos/:id/quiz/answer', { preHandler: guards.user }, async (req) => {
    const { id } = v.parse(idParam, req.params);
    const b = v.parse(answerBody, req.body);
    const household = guards.who(req).household;
    const { row, cartoon } = await kidCartoon(ctx, household, id);
    if (!cartoon) throw new Refusal(409, 'quiz_not_ready', { code: 'not_ready' });
    // answer() reports expected failures as strings and success as an object. The strings must be
    // turned into refusals before the return, or they would go out as a normal reply. watch_first
    // is enforced here as well, so the state sent by the quiz call is not the only gate.
    const out = await answer(store, {
      household,
      pid: id,
      title: row.title,
      cartoon,
      qid: b.qid,
      choice: b.choice,
      now: ctx.now(),
      lang: langOf(req),
    });
    if (out === 'no_question') throw new Refusal(404, 'not_found');
    if (out === 'bad_choice') throw new Refusal(400, 'bad_request', { params: { field: 'choice' } });
    if (out === 'watch_first') throw new Refusal(409, 'quiz_not_ready', { code: 'watch_first' });
    return out;
  });

  api.post('/kid/videos/:id/quiz/replay', { preHandler: guards.user }, async (req) => {
    const { id } = v.parse(idParam, req.params);
    const b = v.parse(qidBody, req.body);
    const household = guards.who(req).household;
    // Called only for its 404: the result is dropped, but without it events could be stored for a
    // cartoon the child may not see.
    await kidCartoon(ctx, household, id);
    await store.quiz.event(household, id, 'replay', b.qid, ctx.now());
    return { ok: true };
  });

  api.post('/kid/videos/:id/quiz/event', { preHandler: guards.user }, async (req) => {
    const { id } = v.parse(idParam, req.params);
    const b = v.parse(eventBody, req.body);
    const household = guards.who(req).household;
    await kidCartoon(ctx, household, id);
    // The empty string stands where replay puts a question id, as these events concern the quiz as
    // a whole.
    await store.quiz.event(household, id, b.event, '', ctx.now());
    return { ok: true };
  });

  api.get('/kid/stickers', { preHandler: guards.user }, async (req) => {
    const household = guards.who(req).household;
    // The household's projects with their latest jobs, read once for the book's lookups.
    const rows = new Map((await store.projects.list(household)).map((e) => [e.project.id, e]));
    // Uses the same kidState test as kidCartoon, so a sticker whose project is gone or hidden gets
    // null in place of a picture address.
    const visible = (pid: string) => {
      const e = rows.get(pid);
      return e !== undefined && kidState(e.project, e.job) !== null;
    };
    return stickerBook(store, household, ctx.now(), langOf(req), (pid) => (visible(pid) ? `/api/projects/${pid}/sticker` : null));
  });

  /** The finished cartoon behind a play, for the parent's report. */
  const cartoonOf = (household: string) => async (pid: string) => {
    const row = await store.projects.get(pid, household);
    if (!row || row.takedown !== null) return null;
    const cartoon = await loadCartoon(ctx, pid);
    if (!cartoon) return null;
    const emoji = jsonObject(row.brief).emoji;
    // The emoji from the brief is used only if it is a non-empty string; otherwise the cartoon's
    // own sticker emoji stands in.
    return { title: row.title, emoji: (typeof emoji === 'string' && emoji) || cartoon.sticker.emoji, cartoon };
  };

  api.get('/kid/quiz/report', { preHandler: guards.user }, async (req) => {
    const household = guards.who(req).household;
    return quizReport(store, household, ctx.now(), langOf(req), cartoonOf(household));
  });

  api.post('/kid/quiz/pact/kept', { preHandler: guards.user }, async (req) => {
    v.parse(v.emptyBody, req.body);
    const household = guards.who(req).household;
    const now = ctx.now();
    const lang = langOf(req);
    // In one transaction, so a second press of Done cannot reset stars earned after the first.
    const kept = await store.transaction(async (tx) => {
      // The lock must come before the reads. A second press then waits, reads the count already
      // set to 0, and is judged on that and not on the old one.
      await tx.kidSettings.lock(household);
      const rules = await tx.kidSettings.get(household, now);
      const { jar, pactHave } = await tx.quiz.rewards(household);
      const pact = pactOf(rules, pactHave, lang);
      if (!pact?.reached) return false;
      // Writes the jar back unchanged and sets only the count towards the promise to 0.
      await tx.quiz.saveRewards(household, jar, 0);
      await tx.events.add({ household, name: 'pact_kept', fields: JSON.stringify({ kind: pact.kind }), platform: null, now });
      return true;
    });
    if (!kept) throw new Refusal(409, 'pact_not_reached', { code: 'not_reached' });
    // Computed with 0 stars, so the parent sees the promise starting over. If pactOf gives null,
    // the null is passed on as pact.
    const after = pactOf(await store.kidSettings.get(household, now), 0, lang);
    return { ok: true, pact: after && { kind: after.kind, text: after.text, need: after.need, have: after.have, reached: after.reached } };
  });

  api.post('/kid/quiz/flag', { preHandler: guards.user }, async (req) => {
    const b = v.parse(flagBody, req.body);
    const household = guards.who(req).household;
    const found = await cartoonOf(household)(b.pid);
    // Checked against the cartoon's full quiz and not activeQuestions, so a question that is no
    // longer active can still be flagged.
    if (!found || !found.cartoon.quiz.some((q) => q.id === b.qid)) throw new Refusal(404, 'not_found');
    await store.quiz.flag(household, b.pid, b.qid, b.reason, ctx.now());
    return { ok: true };
  });

  api.post('/kid/quiz/survey', { preHandler: guards.user }, async (req) => {
    const b = v.parse(surveyBody, req.body);
    const household = guards.who(req).household;
    // A survey belongs to no cartoon, so the project id is empty and the vote goes in the argument
    // that holds the question id for a replay.
    await store.quiz.event(household, '', 'survey', b.up ? 'up' : 'down', ctx.now());
    return { ok: true };
  });

  api.post('/report', { preHandler: guards.user }, async (req) => {
    const b = v.parse(reportBody, req.body);
    const w = guards.who(req);
    // Asks only that the household has the project. Unlike the quiz calls it does not need
    // kidState to accept it, so a video hidden from the child can still be reported.
    if (!(await store.projects.get(b.project_id, w.household))) throw new Refusal(404, 'not_found');
    await store.quiz.report({
      household: w.household,
      account: w.account?.id ?? null,
      project: b.project_id,
      reason: b.reason,
      detail: b.detail.trim(),
      created: ctx.now(),
    });
    return { ok: true };
  });
};
