// A video's script as the stages after `script` read it, whoever wrote it: a starter cut to length or a
// writing model. Scenes are numbered through the whole video; questions point at scenes by that number.
import { order } from '../quiz/shuffle.ts';
import type { Bilingual, Place, Starter, StarterQuestion, StarterScene } from './types.ts';

export type ScriptScene = StarterScene;

export type ScriptQuestion = Omit<StarterQuestion, 'at' | 'explain_at'> & { at: number; explain_at: number };

export type Script = {
  title: Bilingual;
  emoji: string;
  theme: string;
  sticker: { emoji: string; name: Bilingual };
  note: Bilingual;
  chapters: { title: Bilingual; first: number; count: number }[];
  scenes: ScriptScene[];
  quiz: ScriptQuestion[];
  /** The starter it was cut from, when it was. */
  starter?: string;
};

export const MAX_QUIZ = 5;
export const MIN_QUIZ = 3;

/** The longest video a starter makes alone: one chapter a minute. */
export function starterMinutes(s: Starter): number {
  return s.chapters.length;
}

/** The first `minutes` chapters (whole minutes, at least one) and the outro; the quiz keeps up to five of the
 *  questions whose scenes both lie inside that cut: the first five in the starter's order, or, with `key` (a
 *  project's id), five picked by it, so two videos of one topic ask different questions. */
export function cutStarter(s: Starter, minutes: number, key?: string): Script {
  const n = Math.max(1, Math.min(s.chapters.length, Math.round(minutes)));
  const chapters: Script['chapters'] = [];
  const scenes: ScriptScene[] = [];
  const firstOf: number[] = [];
  for (const ch of s.chapters.slice(0, n)) {
    firstOf.push(scenes.length);
    chapters.push({ title: ch.title, first: scenes.length, count: ch.scenes.length });
    scenes.push(...ch.scenes);
  }
  scenes.push(s.outro);
  const flat = ([c, i]: [number, number]) => (c < n && i < (s.chapters[c]?.scenes.length ?? 0) ? (firstOf[c] ?? 0) + i : -1);
  const quiz: ScriptQuestion[] = [];
  const pool = key === undefined ? s.quiz : order(s.quiz.length, `${key}:quiz`).map((i) => s.quiz[i]!);
  for (const q of pool) {
    const at = flat(q.at);
    const explain = flat(q.explain_at);
    if (at < 0 || explain < 0) continue;
    const { at: _a, explain_at: _e, ...rest } = q;
    quiz.push({ ...rest, at, explain_at: explain });
    if (quiz.length === MAX_QUIZ) break;
  }
  // Asked in the order the cartoon tells the answers, whichever were kept.
  quiz.sort((a, b) => a.at - b.at);
  return {
    title: s.title,
    emoji: s.emoji,
    theme: s.theme,
    sticker: s.sticker,
    note: s.note,
    chapters,
    scenes,
    quiz,
    starter: s.id,
  };
}

export const PLACES: Place[] = ['sky', 'night', 'space', 'sea', 'underwater', 'garden', 'forest', 'room', 'kitchen', 'snow', 'desert', 'mountain'];
