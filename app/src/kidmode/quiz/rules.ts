// The quiz's pure rules: reading its records, what a wrong answer leads to, the end line and the star row,
// the progress dots and how the options are laid out.
import type { QuizAnswer, QuizReward } from '../../../../contract/api';
import { arr, bool, id, isRecord, num, obj, str } from '../../core/read';
import { t } from '../../i18n';
import { type Answered, type QuizQuestion, SAY, pick } from '../lines';

export type Span = [number, number];

function span(v: unknown): Span | undefined {
  const a = arr(v);
  if (a.length < 2) return undefined;
  const from = num(a[0], NaN);
  const to = num(a[1], NaN);
  return Number.isFinite(from) && Number.isFinite(to) ? [from, to] : undefined;
}

/** A time range worth playing: its end is later than its start. */
export function validSpan(s: Span | undefined): s is Span {
  return !!s && s[1] > s[0];
}

export function readQuestion(v: unknown): QuizQuestion {
  const r = obj(v);
  const q: QuizQuestion = {
    id: id(r.id),
    ask: str(r.ask),
    options: arr(r.options).map((o) => {
      const x = obj(o);
      const opt: { text: string; pic?: string; emoji?: string } = { text: str(x.text) };
      if (str(x.pic)) opt.pic = str(x.pic);
      if (str(x.emoji)) opt.emoji = str(x.emoji);
      return opt;
    }),
  };
  if (isRecord(r.en)) q.en = { ask: str(r.en.ask), options: arr(r.en.options).map((o) => str(o)) };
  if (isRecord(r.lead)) q.lead = { zh: str(r.lead.zh), en: str(r.lead.en) };
  const from = span(r.from_t);
  if (from) q.from_t = from;
  return q;
}

export const readQuestions = (v: unknown): QuizQuestion[] =>
  arr(v)
    .map(readQuestion)
    .filter((q) => q.id && q.options.length > 0);

export function readAnswered(v: unknown): Answered {
  const out: Record<string, { ok: boolean; attempts: number }> = {};
  for (const [k, a] of Object.entries(obj(v))) {
    if (isRecord(a)) out[k] = { ok: bool(a.ok), attempts: num(a.attempts) };
  }
  return out;
}

export type Reward = QuizReward;
/** An answer as read: the explanation is '' when none came. */
export type Answer = QuizAnswer & { explain: string };

export function readReward(v: unknown): Reward | undefined {
  if (!isRecord(v)) return undefined;
  const r: Reward = { stars: num(v.stars), right: num(v.right), sticker: str(v.sticker), emoji: str(v.emoji), bag: num(v.bag) };
  if (isRecord(v.outfit)) r.outfit = { name: str(v.outfit.name), emoji: str(v.outfit.emoji) };
  if (isRecord(v.pact)) r.pact = { reached: bool(v.pact.reached), prize: str(v.pact.prize), left: num(v.pact.left) };
  return r;
}

export function readAnswer(v: unknown): Answer {
  const r = obj(v);
  const a: Answer = { ok: bool(r.ok), explain: str(r.explain), finished: bool(r.finished) };
  const answer = num(r.answer, NaN);
  if (Number.isInteger(answer)) a.answer = answer;
  const ex = span(r.explain_t);
  if (ex) a.explain_t = ex;
  const reward = readReward(r.reward);
  if (reward) a.reward = reward;
  return a;
}

/** The question's lead in the shown language: English only where the question itself is in English. */
export function leadOf(q: QuizQuestion, english: boolean): string {
  if (!q.lead) return '';
  return (english && q.en?.ask ? q.lead.en : q.lead.zh) ?? '';
}

export type AfterWrong = { kind: 'retry' } | { kind: 'reveal'; right: number } | { kind: 'broken' };

/**
 * What a wrong pick (or "Tell me", choice -1) leads to. Outside a replay the server decides: it names the right
 * option when the question is over. In a replay the second wrong pick reveals. Only an option the server named
 * is ever revealed: a reveal without one lets the child try again, and "Tell me" without one cannot go on.
 */
export function afterWrong(o: { replay: boolean; attempts: number; choice: number; answer?: number; options: number }): AfterWrong {
  const named = o.answer !== undefined && o.answer >= 0 && o.answer < o.options ? o.answer : undefined;
  if (o.choice === -1) return named === undefined ? { kind: 'broken' } : { kind: 'reveal', right: named };
  const reveal = o.replay ? o.attempts >= 2 : named !== undefined;
  if (!reveal || named === undefined) return { kind: 'retry' };
  return { kind: 'reveal', right: named };
}

/** "⭐" per star then "☆" per question right without a star; "🦉" when that is empty or nothing was earned. */
export function starRow(reward: Reward | null | undefined): string {
  if (!reward) return '🦉';
  const row = '⭐'.repeat(Math.max(0, Math.floor(reward.stars))) + '☆'.repeat(Math.max(0, Math.floor(reward.right - reward.stars)));
  return row || '🦉';
}

/** The end card's title. */
export function endTitle(reward: Reward | null | undefined): string {
  if (!reward) return t('quiz.again');
  if (reward.stars) return t('quiz.gotStars', { n: reward.stars });
  if (reward.right) return t('quiz.gotRight', { n: reward.right });
  return t('quiz.played');
}

/**
 * What the owl says at the end, as the parts it is said in (one sentence each, so no part is too long to be
 * voiced however long the prize); `reward` is none in a replay.
 */
export function endLine(reward: Reward | null | undefined, random: () => number = Math.random): string[] {
  if (!reward) return [pick(SAY.quiz.again, random)];
  const parts = [endTitle(reward)];
  if (reward.sticker || reward.emoji) parts.push(t('quiz.stickerSay'));
  if (reward.bag) parts.push(pick(SAY.quiz.full, random));
  if (reward.outfit) parts.push(t('quiz.outfitSay', { n: reward.outfit.name }));
  if (reward.pact) {
    if (reward.pact.reached) parts.push(t('quiz.pactDone'), t('quiz.pactKept', { p: reward.pact.prize }));
    else parts.push(t('quiz.pactLeft', { n: reward.pact.left, p: reward.pact.prize }));
  }
  return parts;
}

export type Dot = 'done' | 'now' | 'todo';

/** One dot per question: those before the shown one done, the shown one highlighted. */
export function dots(count: number, shown: number): Dot[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => (i < shown ? 'done' : i === shown ? 'now' : 'todo'));
}

/** Columns of option tiles: one per option, except three on a narrow window, which stack. */
export function optionColumns(options: number, width: number): number {
  if (options === 3 && width < 600) return 1;
  return Math.max(1, options);
}

/** A column tile's width in percent, with 4 % between tiles. */
export function tilePct(columns: number): number {
  return (100 - 4 * (columns - 1)) / columns;
}

/** The part of the cartoon played by "Watch again": 1.5 s either side of the question's range. */
export function lookSpan(from: Span | undefined): Span | undefined {
  return validSpan(from) ? [from[0] - 1.5, from[1] + 1.5] : undefined;
}
