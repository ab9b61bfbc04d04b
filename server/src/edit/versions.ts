// The editable script of a finished video and its saved versions. The script the later stages read lives in
// `checked.json`; every save keeps the one before it (the last ten), so `undo` can go back, and carries the
// version it was read at, so a save over someone else's newer one is refused instead of silently lost.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Script } from '../starters/script.ts';
import type { Layout, Mood, Place } from '../starters/types.ts';
import type { StoredScene } from './scenes.ts';
import { readJson, writeJson } from '../make/files.ts';
import { file } from '../make/paths.ts';
import type { EditScene, EditScript } from './schema.ts';

export const KEEP_VERSIONS = 10;

type History = { version: number; saved: number; past: { version: number; saved: number; script: Script }[] };

const historyPath = (dir: string) => join(dir, 'edit', 'history.json');

function readHistory(dir: string): History {
  const h = readJson(historyPath(dir)) as Partial<History> | undefined;
  return {
    version: typeof h?.version === 'number' ? h.version : 1,
    saved: typeof h?.saved === 'number' ? h.saved : 0,
    past: Array.isArray(h?.past) ? h.past.slice(-KEEP_VERSIONS) : [],
  };
}

type Checked = { by?: string; corrections?: unknown[]; script?: Script };

/** The script as the stages read it, or null before the script was written and checked. */
export function currentScript(dir: string): Script | null {
  const c = readJson(file(dir, 'checked')) as Checked | undefined;
  return c?.script && Array.isArray(c.script.scenes) && c.script.scenes.length ? c.script : null;
}

export function scriptVersion(dir: string): { version: number; saved: number; undo: number } {
  const h = readHistory(dir);
  return { version: h.version, saved: h.saved, undo: h.past.length };
}

const chapterOf = (s: Script, i: number) => Math.max(0, s.chapters.findIndex((c) => i >= c.first && i < c.first + c.count));

/** The script in the editor's shape: each scene names its chapter, questions point at scenes by number. */
export function toEdit(s: Script): EditScript {
  return {
    title: s.title,
    emoji: s.emoji || undefined,
    note: s.note,
    scenes: s.scenes.map((sc, i) => {
      const st = sc as StoredScene;
      return {
        zh: sc.zh,
        en: sc.en,
        caption: sc.caption,
        picture: sc.picture,
        emoji: sc.emoji,
        props: sc.props,
        place: sc.place,
        ...(st.layout ? { layout: st.layout } : {}),
        ...(st.mood ? { mood: st.mood } : {}),
        ...(st.said ? { said: st.said } : {}),
        ...(st.upload ? { upload: st.upload } : {}),
        chapter: chapterOf(s, i),
      };
    }),
    quiz: s.quiz.map((q) => ({ ...q })),
  };
}

/** The edited script over the one it was read from: chapters follow the scenes' chapter numbers (a run of
 *  scenes of one chapter in a row is that chapter), the rest of the record (theme, sticker, starter) stays. */
export function fromEdit(e: EditScript, base: Script): Script {
  const chapters: Script['chapters'] = [];
  e.scenes.forEach((sc, i) => {
    const last = chapters[chapters.length - 1];
    const title = base.chapters[sc.chapter]?.title ?? base.chapters[base.chapters.length - 1]?.title ?? e.title;
    if (last && (last as { n?: number }).n === sc.chapter) last.count++;
    else chapters.push(Object.assign({ title, first: i, count: 1 }, { n: sc.chapter }));
  });
  const scenes: StoredScene[] = e.scenes.map((sc: EditScene) => ({
    zh: sc.zh,
    en: sc.en,
    caption: sc.caption,
    picture: sc.picture || base.scenes.find((b) => b.emoji === sc.emoji)?.picture || `${sc.caption.en || sc.emoji}`,
    emoji: sc.emoji,
    props: sc.props,
    place: sc.place as Place,
    ...(sc.layout ? { layout: sc.layout as Layout } : {}),
    ...(sc.mood ? { mood: sc.mood as Mood } : {}),
    ...(sc.said ? { said: sc.said } : {}),
    ...(sc.upload ? { upload: sc.upload } : {}),
  }));
  return {
    ...base,
    title: e.title,
    emoji: e.emoji ?? base.emoji,
    note: e.note,
    chapters: chapters.map(({ title, first, count }) => ({ title, first, count })),
    scenes,
    quiz: e.quiz.map((q) => ({ ...q })),
  };
}

function writeScript(dir: string, script: Script): void {
  const c = (readJson(file(dir, 'checked')) as Checked | undefined) ?? {};
  writeJson(file(dir, 'checked'), { by: c.by ?? 'starter', corrections: c.corrections ?? [], script });
}

export type SaveResult = { ok: true; version: number; before: Script; script: Script } | { ok: false; version: number };

/** Saves `script` when `version` is the current one; the one it replaces joins the kept versions. */
export function saveScript(dir: string, version: number, script: Script, now: number): SaveResult {
  const h = readHistory(dir);
  const before = currentScript(dir);
  if (!before) throw new Error('no script');
  if (version !== h.version) return { ok: false, version: h.version };
  const past = [...h.past, { version: h.version, saved: h.saved, script: before }].slice(-KEEP_VERSIONS);
  writeScript(dir, script);
  const next = { version: h.version + 1, saved: now, past };
  writeJson(historyPath(dir), next);
  return { ok: true, version: next.version, before, script };
}

/** Back to the version saved before the current one; null when none is kept. The undo is itself a new
 *  version, so a save read before it is stale. */
export function undoScript(dir: string, now: number): { version: number; before: Script; script: Script } | null {
  const h = readHistory(dir);
  const prev = h.past[h.past.length - 1];
  const before = currentScript(dir);
  if (!prev || !before) return null;
  writeScript(dir, prev.script);
  writeJson(historyPath(dir), { version: h.version + 1, saved: now, past: h.past.slice(0, -1) });
  return { version: h.version + 1, before, script: prev.script };
}

export const hasScript = (dir: string) => existsSync(file(dir, 'checked')) && currentScript(dir) !== null;
