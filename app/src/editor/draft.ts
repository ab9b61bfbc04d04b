// The editor's rules without React: the saved script and the parent's draft of it, each scene with a key of its
// own so it keeps its saved/unsaved state when it moves; the length rules; moving, adding and deleting scenes
// (questions follow their scenes); and what a stale save leaves to decide.
import type { EditorQuestion, EditorScene, EditorScriptBody } from '../../../contract/api';
import { EDIT_LIMITS, SCENE_TEXT_RULES, chars, lengthProblem } from '../../../contract/edit-rules';

export type DraftScene = EditorScene & { key: string };
/** A question points at its scenes by key in the draft, so moving or deleting a scene cannot lose its place. */
export type DraftQuestion = Omit<EditorQuestion, 'at' | 'explain_at'> & { atKey: string; explainKey: string };

export type Body = {
  title: { zh: string; en: string };
  emoji?: string;
  note: { zh: string; en: string };
  scenes: DraftScene[];
  quiz: DraftQuestion[];
};

export type Draft = {
  version: number;
  saved: Body;
  edit: Body;
  /** After a stale save: the version someone else saved, until the parent chooses theirs or theirs-then-mine. */
  conflict: number | null;
  /** The next key to give a new scene. */
  next: number;
};

function keyed(script: EditorScriptBody, prefix: string): Body {
  const scenes = script.scenes.map((sc, i) => ({ ...sc, key: `${prefix}${i}` }));
  const keyAt = (i: number) => scenes[Math.min(Math.max(0, i), scenes.length - 1)]?.key ?? '';
  return {
    title: script.title,
    ...(script.emoji ? { emoji: script.emoji } : {}),
    note: script.note,
    scenes,
    quiz: script.quiz.map(({ at, explain_at, ...q }) => ({ ...q, atKey: keyAt(at), explainKey: keyAt(explain_at) })),
  };
}

/** A draft of the script as the server sent it: nothing unsaved. */
export function fromServer(script: EditorScriptBody, version: number, gen = 0): Draft {
  const body = keyed(script, `v${version}g${gen}s`);
  return { version, saved: body, edit: body, conflict: null, next: script.scenes.length };
}

/** The body to save: scenes in order, questions pointing at them by number. */
export function toBody(b: Body): EditorScriptBody {
  const index = (key: string) => Math.max(0, b.scenes.findIndex((s) => s.key === key));
  return {
    title: b.title,
    ...(b.emoji ? { emoji: b.emoji } : {}),
    note: b.note,
    scenes: b.scenes.map(({ key: _k, ...sc }) => sc),
    quiz: b.quiz.map(({ atKey, explainKey, ...q }) => ({ ...q, at: index(atKey), explain_at: index(explainKey) })),
  };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export type SceneState = 'saved' | 'unsaved' | 'new';

/** A scene's own state: new (never saved), unsaved (changed since the save), saved. */
export function sceneState(d: Draft, key: string): SceneState {
  const was = d.saved.scenes.find((s) => s.key === key);
  const now = d.edit.scenes.find((s) => s.key === key);
  if (!was) return 'new';
  return now && same(was, now) ? 'saved' : 'unsaved';
}

/** Anything to save: a scene changed, added, deleted or moved, or the title, tip or quiz changed. */
export function isDirty(d: Draft): boolean {
  return !same(toBody(d.saved), toBody(d.edit));
}

export type FieldProblem = 'empty' | 'long';
export type SceneField = 'zh' | 'en' | 'captionZh' | 'captionEn' | 'emoji';

/** What breaks the length rules in a scene, by field. */
export function sceneProblems(sc: EditorScene): Partial<Record<SceneField, FieldProblem>> {
  const out: Partial<Record<SceneField, FieldProblem>> = {};
  const texts: Record<keyof typeof SCENE_TEXT_RULES, string> = { zh: sc.zh, en: sc.en, captionZh: sc.caption.zh, captionEn: sc.caption.en };
  for (const f of Object.keys(texts) as (keyof typeof SCENE_TEXT_RULES)[]) {
    const p = lengthProblem(texts[f], SCENE_TEXT_RULES[f]);
    if (p) out[f] = p;
  }
  if (!sc.emoji.trim() && !sc.upload) out.emoji = 'empty';
  return out;
}

export type QuizProblem = 'ask' | 'options' | 'option' | 'answer';

export function questionProblems(q: DraftQuestion): QuizProblem[] {
  const out: QuizProblem[] = [];
  if (!q.ask.trim() || chars(q.ask) > EDIT_LIMITS.ask) out.push('ask');
  if (q.options.length < EDIT_LIMITS.options[0] || q.options.length > EDIT_LIMITS.options[1]) out.push('options');
  if (q.options.some((o) => !o.text.trim() || chars(o.text) > EDIT_LIMITS.option || !o.emoji)) out.push('option');
  if (!(q.answer >= 0 && q.answer < q.options.length)) out.push('answer');
  return out;
}

/** Whether the draft may be sent: every rule holds (the server checks them all again). */
export function canSave(d: Draft): boolean {
  const b = d.edit;
  if (!b.scenes.length || !b.title.zh.trim() || chars(b.title.zh) > EDIT_LIMITS.title || chars(b.title.en) > EDIT_LIMITS.title) return false;
  if (chars(b.note.zh) > EDIT_LIMITS.note || chars(b.note.en) > EDIT_LIMITS.note) return false;
  return b.scenes.every((s) => Object.keys(sceneProblems(s)).length === 0) && b.quiz.every((q) => questionProblems(q).length === 0);
}

const withEdit = (d: Draft, edit: Partial<Body>): Draft => ({ ...d, edit: { ...d.edit, ...edit } });

export function setScene(d: Draft, key: string, patch: Partial<EditorScene>): Draft {
  return withEdit(d, { scenes: d.edit.scenes.map((s) => (s.key === key ? { ...s, ...patch } : s)) });
}

export function setVideo(d: Draft, patch: Partial<Omit<Body, 'scenes'>>): Draft {
  return withEdit(d, patch);
}

export function setQuestion(d: Draft, i: number, q: DraftQuestion | null): Draft {
  const quiz = q ? d.edit.quiz.map((x, n) => (n === i ? q : x)) : d.edit.quiz.filter((_, n) => n !== i);
  return withEdit(d, { quiz });
}

/** A new question about a scene, for the parent to fill in. */
export function addQuestion(d: Draft, sceneKey: string): Draft {
  if (d.edit.quiz.length >= EDIT_LIMITS.quiz) return d;
  const ids = new Set(d.edit.quiz.map((q) => q.id));
  let n = d.edit.quiz.length + 1;
  while (ids.has(`q${n}`)) n++;
  const q: DraftQuestion = {
    id: `q${n}`,
    ask: '',
    options: [
      { text: '', emoji: '✅' },
      { text: '', emoji: '❌' },
    ],
    en: { ask: '', options: ['', ''] },
    answer: 0,
    atKey: sceneKey,
    explainKey: sceneKey,
    explain: { zh: '', en: '' },
    chat: { zh: '', en: '' },
  };
  return withEdit(d, { quiz: [...d.edit.quiz, q] });
}

/** Moves a scene up (-1) or down (+1); at either end nothing moves. */
export function moveScene(d: Draft, key: string, by: -1 | 1): Draft {
  const scenes = [...d.edit.scenes];
  const i = scenes.findIndex((s) => s.key === key);
  const j = i + by;
  if (i < 0 || j < 0 || j >= scenes.length) return d;
  [scenes[i], scenes[j]] = [scenes[j]!, scenes[i]!];
  return withEdit(d, { scenes });
}

/** A new scene after `key` in its chapter and place, for the parent to write; answers the draft and its key. */
export function addScene(d: Draft, after: string): { draft: Draft; key: string } {
  if (d.edit.scenes.length >= EDIT_LIMITS.scenes) return { draft: d, key: after };
  const i = d.edit.scenes.findIndex((s) => s.key === after);
  const near = d.edit.scenes[i] ?? d.edit.scenes[d.edit.scenes.length - 1];
  const key = `new${d.next}`;
  const scene: DraftScene = {
    key,
    zh: '',
    en: '',
    caption: { zh: '', en: '' },
    picture: '',
    emoji: near?.emoji ?? '⭐',
    props: [],
    place: near?.place ?? 'sky',
    chapter: near?.chapter ?? 0,
  };
  const scenes = [...d.edit.scenes];
  scenes.splice(i < 0 ? scenes.length : i + 1, 0, scene);
  return { draft: { ...withEdit(d, { scenes }), next: d.next + 1 }, key };
}

/** Deletes a scene unless it is the last one; its questions move to the scene before it (else after it). */
export function deleteScene(d: Draft, key: string): Draft {
  const scenes = d.edit.scenes;
  const i = scenes.findIndex((s) => s.key === key);
  if (i < 0 || scenes.length <= 1) return d;
  const heir = (scenes[i - 1] ?? scenes[i + 1])?.key ?? '';
  const quiz = d.edit.quiz.map((q) => ({ ...q, atKey: q.atKey === key ? heir : q.atKey, explainKey: q.explainKey === key ? heir : q.explainKey }));
  return withEdit(d, { scenes: scenes.filter((s) => s.key !== key), quiz });
}

/** A save went through: the draft is the saved script now, at its new version. */
export function saved(d: Draft, version: number): Draft {
  return { ...d, version, saved: d.edit, conflict: null };
}

/** A save was refused as stale: nothing is lost, the parent decides. */
export function stale(d: Draft, version: number): Draft {
  return { ...d, conflict: version };
}

/** The parent takes the newer script and drops their changes. */
export function takeTheirs(script: EditorScriptBody, version: number, gen: number): Draft {
  return fromServer(script, version, gen);
}

/** The parent keeps their changes over the newer script: it becomes the saved one, theirs the draft to save. */
export function keepMine(d: Draft, theirs: EditorScriptBody, version: number, gen: number): Draft {
  const base = fromServer(theirs, version, gen).saved;
  // Their scenes take my keys place by place, so each of mine shows whether it differs from theirs.
  const rename = new Map(base.scenes.map((s, i) => [s.key, d.edit.scenes[i]?.key ?? s.key]));
  const re = (k: string) => rename.get(k) ?? k;
  const savedBody: Body = {
    ...base,
    scenes: base.scenes.map((s) => ({ ...s, key: re(s.key) })),
    quiz: base.quiz.map((q) => ({ ...q, atKey: re(q.atKey), explainKey: re(q.explainKey) })),
  };
  return { ...d, version, saved: savedBody, conflict: null };
}

/** Where a scene plays in the finished video, by its place among the scenes the video was made from. */
export function segmentOf(timeline: { scene: number; start: number; end: number }[], savedIndex: number): { start: number; end: number } | null {
  const e = timeline.find((x) => x.scene === savedIndex);
  return e ? { start: e.start, end: e.end } : null;
}

/** The scene that the up or down key selects next, or the same one at either end. */
export function neighbour(keys: string[], current: string, by: -1 | 1): string {
  const i = keys.indexOf(current);
  if (i < 0) return keys[0] ?? current;
  return keys[Math.min(keys.length - 1, Math.max(0, i + by))] ?? current;
}

/** "12/12": characters written and allowed. */
export function countText(text: string, max: number): string {
  return `${chars(text)}/${max}`;
}

/** A layout of this kind for the scene, made from its own subject and props; the parent can then adjust it. */
export function layoutFor(kind: string, sc: EditorScene): EditorScene['layout'] {
  const e = sc.emoji || '⭐';
  const [a, b, c] = sc.props;
  switch (kind) {
    case 'cutaway':
      return { kind: 'cutaway', strata: ['soil', 'rock', 'magma'], inside: 2 };
    case 'compare':
      return { kind: 'compare', left: { emoji: e }, right: { emoji: a ?? e, scale: a ? 1 : 2 } };
    case 'steps':
      return { kind: 'steps', steps: [e, a ?? e, ...(b ? [b] : []), ...(c ? [c] : [])].slice(0, 4) };
    case 'count':
      return { kind: 'count', n: 3 };
    case 'path':
      return { kind: 'path', ...(a ? { from: a } : {}), ...(b ? { to: b } : {}) };
    case 'zoom':
      return { kind: 'zoom', detail: a ?? e };
    default:
      return undefined;
  }
}
