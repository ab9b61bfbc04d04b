// Text operations of the spoken quiz, and the watched share that opens it.

export type QuizOption = { text: string; pic?: string; emoji?: string };
export type QuizQuestion = {
  id: string;
  ask: string;
  options: QuizOption[];
  en?: { ask?: string; options?: string[] };
  lead?: { zh?: string; en?: string };
  from_t?: [number, number];
};
export type Answered = Readonly<Record<string, { ok: boolean; attempts: number } | undefined>>;

/** The question in English only when it is wholly translated; otherwise in Chinese. */
export function qText(q: QuizQuestion, english: boolean): { ask: string; options: string[] } {
  const en = q.en;
  if (english && en && en.ask && Array.isArray(en.options) && en.options.length === q.options.length) {
    return { ask: en.ask, options: [...en.options] };
  }
  return { ask: q.ask, options: q.options.map((o) => o.text) };
}

/** Everything the quiz will say for these questions, in order. */
export function quizLines(questions: readonly QuizQuestion[], english: boolean): string[] {
  const out: string[] = [];
  for (const q of questions) {
    const lead = english ? q.lead?.en : q.lead?.zh;
    if (lead) out.push(lead);
    const { ask, options } = qText(q, english);
    out.push(ask, ...options);
  }
  return out;
}

export function rightZh(text: string): string {
  return `对啦，是${text}！`;
}

/** An English option as a sentence of its own: capital first letter, one closing mark. */
export function asSentence(text: string, end: '.' | '!'): string {
  const s = text.trim().replace(/[\s.!?。！？]+$/u, '');
  if (!s) return '';
  return s.charAt(0).toUpperCase() + s.slice(1) + end;
}

/** Praise that names the picked option: in English the option stands as its own sentence after the praise. */
export function praiseLine(option: string, english: boolean): string {
  return english ? `That's right! ${asSentence(option, '!')}` : rightZh(option.trim());
}

/**
 * The right option told after a prefix of `reveal`: the English prefixes end in a colon and the option follows as
 * a sentence ("That's okay! Here's the answer: No, it is always round."); the Chinese ones run on into it.
 */
export function revealLine(prefix: string, option: string, english: boolean): string {
  return english ? `${prefix} ${asSentence(option, '.')}` : `${prefix}${option.trim()}。`;
}

/** The first question still to play: not answered yet, or answered wrongly fewer than twice. */
export function firstOpen(questions: readonly QuizQuestion[], answered: Answered = {}): number {
  const i = questions.findIndex((q) => {
    const a = Object.prototype.hasOwnProperty.call(answered, q.id) ? answered[q.id] : undefined;
    return !a || (!a.ok && a.attempts < 2);
  });
  return i < 0 ? questions.length : i;
}

/** A random permutation of 0 … n-1 (Fisher-Yates). */
export function shuffled(n: number, random: () => number = Math.random): number[] {
  const out = Array.from({ length: Math.max(0, n) }, (_, i) => i);
  for (let i = out.length - 1; i >= 1; i--) {
    const r = random();
    const j = Math.min(i, Math.max(0, Math.floor((Number.isFinite(r) ? r : 0) * (i + 1))));
    [out[i], out[j]] = [out[j] as number, out[i] as number];
  }
  return out;
}

const finite = (x: number | undefined): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

export type WatchQuiz = { seen?: number; need?: number };

/** The share of the cartoon counted as watched, 0 to 1; the quiz opens at 1. */
export function watchPct(quiz: WatchQuiz | null | undefined, maxPos: number, dur: number, watched: number): number {
  const need = finite(quiz?.need) || 0.8;
  const own = !finite(dur) ? 0 : Math.min(finite(maxPos), finite(watched)) / (need * finite(dur));
  return Math.min(1, Math.max(finite(quiz?.seen), own));
}
