// The parent's view of the child's quizzes: this week's numbers (the household's own week), the recent plays
// with every answer, the questions not yet right, and whether to ask the survey; and the weekly note built
// from the same numbers.
import type { Store } from '../db/store.ts';
import type { PlayRow } from '../db/quiz.ts';
import type { Lang } from '../http/i18n.ts';
import type { Cartoon, CartoonQuestion } from '../make/cartoon.ts';
import { activeQuestions, pactOf } from './book.ts';
import { OPEN } from './rules.ts';
import { weekBefore, weekIn } from './week.ts';

/** Plays listed in the report. */
const RECENT = 10;
/** The survey is asked again after this long. */
const SURVEY_EVERY_S = 30 * 86_400;
/** Every moment of the household's current and last week lies within this of now. */
const TWO_WEEKS_S = 15 * 86_400;

/**
 * A null result leaves that project's plays out of both the recent list and the wrong answers.
 */
export type CartoonOf = (pid: string) => Promise<{ title: string; emoji: string; cartoon: Cartoon } | null>;

/**
 * An empty English question falls back to the main text, so the parent never gets a blank where
 * the main text exists.
 */
const askOf = (q: CartoonQuestion, lang: Lang) => (lang === 'en' && q.en.ask ? q.en.ask : q.ask);
/**
 * Turns a stored option index into text. Null (no pick yet), a negative index ("Tell me") and an
 * index past the end all give an empty string.
 */
function optionOf(q: CartoonQuestion, i: number | null, lang: Lang): string {
  if (i === null || i < 0) return '';
  // English options are used only when their count matches the main list, since an index must mean
  // the same option in both. With 3 options and 2 English ones, the main text is shown.
  const en = q.en.options.length === q.options.length ? q.en.options[i] : undefined;
  return (lang === 'en' && en ? en : q.options[i]?.text) ?? '';
}

export type WeekNumbers = { watched: number; quizzes: number; right: number; total: number; stickers: number; stars: number };

/** The numbers of this household week, or of the one before with `last`. */
export async function weekNumbers(store: Store, household: string, now: number, last = false): Promise<WeekNumbers> {
  const tz = await store.kidSettings.zone(household);
  // Weeks are compared by their Monday: on Wednesday the 15th this is the 13th, or the 6th with
  // `last`.
  const week = last ? weekBefore(weekIn(now, tz)) : weekIn(now, tz);
  const inWeek = (t: number) => weekIn(t, tz) === week;
  // The query only narrows the rows and `inWeek` decides. Late on a Sunday last week's Monday is
  // almost 14 days back, so the 15 days leave room for a clock change.
  const plays = (await store.quiz.playsSince(household, now - TWO_WEEKS_S)).filter((p) => inWeek(p.updated));
  let right = 0;
  let total = 0;
  for (const p of plays)
    for (const s of Object.values(p.states))
      if (s.closed) {
        // Only ended questions count. One answered right, one told and one still open give 1 right
        // of 2.
        total += 1;
        if (s.ok) right += 1;
      }
  const watched = (await store.kidVideos.watches(household)).filter((w) => w.watched > 0 && inWeek(w.updated)).length;
  // Stars come only from finished first plays, while `quizzes`, `right` and `total` also take in
  // replays and unfinished plays.
  return {
    watched,
    quizzes: plays.length,
    right,
    total,
    stickers: (await store.quiz.stickers(household)).filter((s) => inWeek(s.created)).length,
    stars: plays.filter((p) => p.finished !== null && !p.replay).reduce((n, p) => n + p.stars, 0),
  };
}

function playEntry(p: PlayRow, found: NonNullable<Awaited<ReturnType<CartoonOf>>>, lang: Lang) {
  // Items follow the cartoon's own question order, and a question without a pick is left out.
  const items = found.cartoon.quiz
    .filter((q) => p.states[q.id] && (p.states[q.id]?.attempts ?? 0) > 0)
    .map((q) => {
      const s = p.states[q.id] ?? OPEN;
      // `child` is the first pick, even when a later one was right. With answer 2 and picks 0 then
      // 2, `child` shows option 0, `ok` is true and `first_try` is false.
      return {
        qid: q.id,
        ask: askOf(q, lang),
        answer: optionOf(q, q.answer, lang),
        child: optionOf(q, s.first, lang),
        ok: s.ok,
        first_try: s.ok && s.first === q.answer,
      };
    });
  return {
    pid: p.project,
    ts: p.updated,
    emoji: found.emoji,
    title: found.title,
    note: lang === 'en' ? found.cartoon.note.en : found.cartoon.note.zh,
    items,
  };
}

export async function quizReport(store: Store, household: string, now: number, lang: Lang, cartoonOf: CartoonOf) {
  const rules = await store.kidSettings.get(household, now);
  const { pactHave } = await store.quiz.rewards(household);
  const pact = pactOf(rules, pactHave, lang);

  // Up to 30 plays are read for 10 places, because those without a pick and those whose cartoon is
  // not found drop out. The cut to `RECENT` therefore comes last.
  const played = (await store.quiz.recentPlays(household, RECENT * 3)).filter((p) => Object.values(p.states).some((s) => s.attempts > 0));
  const recent = (
    await flatMapInOrder(played, async (p) => {
      const found = await cartoonOf(p.project);
      return found ? [playEntry(p, found, lang)] : [];
    })
  ).slice(0, RECENT);

  const wrong = rules.quiz_show_wrong
    ? await flatMapInOrder(await store.quiz.latestPerProject(household), async (p) => {
        const found = await cartoonOf(p.project);
        if (!found) return [];
        // Unlike the recent list, this goes through the active questions only. One wrong pick is
        // enough to be listed, even while the question is still open; a right answer at any try
        // removes it.
        return (await activeQuestions(store, household, p.project, found.cartoon))
          .filter((q) => (p.states[q.id]?.attempts ?? 0) > 0 && !p.states[q.id]?.ok)
          .map((q) => ({
            pid: p.project,
            qid: q.id,
            title: found.title,
            ask: askOf(q, lang),
            answer: optionOf(q, q.answer, lang),
            child: optionOf(q, p.states[q.id]?.first ?? null, lang),
            from_t: q.from_t,
            chat: lang === 'en' ? q.chat.en : q.chat.zh,
          }));
      })
    : [];

  // With no survey event yet, the survey is due as soon as one recent play is listed; after that,
  // 30 days must pass.
  const lastSurvey = await store.quiz.lastEvent(household, 'survey');
  return {
    on: rules.quiz && rules.quiz_weekly,
    week: await weekNumbers(store, household, now),
    stars_total: await store.quiz.starsEarned(household),
    pact: pact && { kind: pact.kind, text: pact.text, need: pact.need, have: pact.have, reached: pact.reached },
    recent,
    wrong,
    survey_due: recent.length > 0 && (lastSurvey === null || now - lastSurvey >= SURVEY_EVERY_S),
  };
}

/**
 * Items are handled one after another, so results keep the order of `items`. The first rejection
 * ends the loop and fails the whole call.
 */
async function flatMapInOrder<T, U>(items: T[], fn: (item: T) => Promise<U[]>): Promise<U[]> {
  const out: U[] = [];
  for (const item of items) out.push(...(await fn(item)));
  return out;
}

/** The weekly note to a parent: a short text about the child's week, with the quiz's numbers when asked for. */
export function weeklyNote(n: WeekNumbers, withQuiz: boolean, lang: Lang): { title: string; body: string } {
  // Both texts speak of last week, so `n` must come from `weekNumbers` with `last` set, as
  // `sendWeeklyNotes` does.
  if (lang === 'en') {
    // The leading space joins this sentence to the one before it; without quizzes the string is
    // empty and the body still reads cleanly.
    const quiz = withQuiz && n.quizzes ? ` Quizzes: ${n.quizzes}, ${n.right} of ${n.total} answers right, ${n.stars} stars.` : '';
    return {
      title: 'Your child’s week in Quorvi',
      body: `Last week your child watched ${n.watched} cartoon${n.watched === 1 ? '' : 's'} and earned ${n.stickers} new sticker${n.stickers === 1 ? '' : 's'}.${quiz} Ask them what they learned!`,
    };
  }
  const quiz = withQuiz && n.quizzes ? `答了 ${n.quizzes} 次小测验，${n.total} 题答对 ${n.right} 题，得了 ${n.stars} 颗星。` : '';
  return {
    title: '孩子上周的 Quorvi',
    body: `上周孩子看了 ${n.watched} 个动画，得到 ${n.stickers} 张新贴纸。${quiz}问问孩子学到了什么吧！`,
  };
}
