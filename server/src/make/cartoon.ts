// The finished cartoon's record, kept in the database (`cartoons`): the timeline, the quiz, the parent's tips, the shelf theme
// and the sticker. The right option of each question is kept here and never sent by a reading call:
// `publicQuiz` is what leaves the server.
import type { ProjectCartoon, QuizQuestion, TimelineEntry } from '../../../contract/api.ts';
import type { Script } from '../starters/script.ts';
import { order } from '../quiz/shuffle.ts';
import type { Store } from '../db/store.ts';
import { projectDir, readJson } from './files.ts';
import { file } from './paths.ts';

export type CartoonQuestion = QuizQuestion & {
  /** Index of the right option: stored, never sent. */
  answer: number;
};

export type Cartoon = Omit<ProjectCartoon, 'quiz'> & { quiz: CartoonQuestion[] };

const r2 = (x: number) => Math.round(x * 100) / 100;

/** The timeline from each scene's seconds on screen. */
export function timelineOf(script: Script, shown: number[]): TimelineEntry[] {
  const chapterOf = (i: number) => Math.max(0, script.chapters.findIndex((c) => i >= c.first && i < c.first + c.count));
  let t = 0;
  return script.scenes.map((sc, i) => {
    const start = t;
    t += shown[i] ?? 0;
    return { scene: i, chapter: chapterOf(i), start: r2(start), end: r2(t), zh: sc.zh, en: sc.en };
  });
}

/** The cartoon's record; with `key` (the project's id) each question's options come in an order of its own. */
export function cartoonOf(script: Script, timeline: TimelineEntry[], stickerPath: string, key?: string): Cartoon {
  const range = (i: number): [number, number] => {
    const e = timeline[i];
    return e ? [e.start, e.end] : [0, 0];
  };
  return {
    duration: timeline[timeline.length - 1]?.end ?? 0,
    theme: script.theme,
    sticker: { ...script.sticker, pic: stickerPath },
    note: script.note,
    timeline,
    quiz: script.quiz.map((q) => {
      const at = key === undefined ? q.options.map((_, i) => i) : order(q.options.length, `${key}:${q.id}`);
      return {
        id: q.id,
        ask: q.ask,
        options: at.map((i) => ({ text: q.options[i]!.text, emoji: q.options[i]!.emoji })),
        en: { ...q.en, options: at.map((i) => q.en.options[i] ?? '') },
        ...(q.lead ? { lead: q.lead } : {}),
        from_t: range(q.at),
        explain_t: range(q.explain_at),
        explain: q.explain,
        chat: q.chat,
        answer: Math.max(0, at.indexOf(q.answer)),
      };
    }),
  };
}

/** Without the right options. */
export function publicCartoon(c: Cartoon): ProjectCartoon {
  return { ...c, quiz: c.quiz.map(({ answer: _a, ...q }) => q) };
}

const asCartoon = (v: unknown): Cartoon | null => {
  const c = v as Cartoon | undefined;
  return c && typeof c === 'object' && Array.isArray(c.timeline) && Array.isArray(c.quiz) ? c : null;
};

/** The finished cartoon's record, or null before the build made one. A data folder of an earlier release keeps it
 *  in the project's folder: it is taken into the database the first time it is read. */
export async function loadCartoon(ctx: { store: Pick<Store, 'cartoons'>; config: { dataDir: string }; now: () => number }, pid: string): Promise<Cartoon | null> {
  const body = await ctx.store.cartoons.get(pid);
  if (body !== undefined) {
    try {
      return asCartoon(JSON.parse(body));
    } catch {
      return null;
    }
  }
  const old = asCartoon(readJson(file(projectDir(ctx.config.dataDir, pid), 'cartoon')));
  if (old) await ctx.store.cartoons.put(pid, JSON.stringify(old), ctx.now());
  return old;
}
