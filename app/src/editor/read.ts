// The editor's answers read field by field: a field missing or of the wrong type reads as its default.
import type { EditorLayout, EditorQuestion, EditorScene, EditorScript, EditorScriptBody, EditSaved, EmojiHit } from '../../../contract/api';
import { arr, bool, isRecord, num, obj, str } from '../core/read';

const pair = (v: unknown) => {
  const o = obj(v);
  return { zh: str(o.zh), en: str(o.en) };
};

/**
 * Optional fields are left out when absent or of the wrong type, not filled with a default, so
 * toBody does not send back something the script never had. Entries of `props` that are not
 * strings are dropped.
 */
function scene(v: unknown): EditorScene {
  const o = obj(v);
  return {
    zh: str(o.zh),
    en: str(o.en),
    caption: pair(o.caption),
    picture: str(o.picture),
    emoji: str(o.emoji),
    props: arr(o.props).filter((x): x is string => typeof x === 'string'),
    place: str(o.place, 'sky'),
    // The layout is passed on as it came: the server checks every field of it.
    ...(isRecord(o.layout) && typeof o.layout.kind === 'string' ? { layout: o.layout as unknown as EditorLayout } : {}),
    ...(typeof o.mood === 'string' ? { mood: o.mood } : {}),
    ...(isRecord(o.said) ? { said: Object.fromEntries(Object.entries(o.said).map(([k, w]) => [k, pair(w)])) } : {}),
    ...(typeof o.upload === 'string' ? { upload: o.upload } : {}),
    chapter: num(o.chapter),
  };
}

/**
 * A malformed option is kept with default texts rather than removed, because `answer` is an index
 * into the list: dropping option 0 would make an answer of 1 point at the wrong one.
 */
function question(v: unknown): EditorQuestion {
  const o = obj(v);
  const en = obj(o.en);
  return {
    id: str(o.id),
    ask: str(o.ask),
    options: arr(o.options).map((x) => ({ text: str(obj(x).text), emoji: str(obj(x).emoji) })),
    en: { ask: str(en.ask), options: arr(en.options).map((x) => str(x)) },
    ...(o.lead ? { lead: pair(o.lead) } : {}),
    answer: num(o.answer),
    at: num(o.at),
    explain_at: num(o.explain_at),
    explain: pair(o.explain),
    chat: pair(o.chat),
  };
}

/**
 * An empty emoji counts as none, as it does in keyed and toBody in the draft.
 */
export function readBody(v: unknown): EditorScriptBody {
  const o = obj(v);
  return {
    title: pair(o.title),
    ...(typeof o.emoji === 'string' && o.emoji ? { emoji: o.emoji } : {}),
    note: pair(o.note),
    scenes: arr(o.scenes).map(scene),
    quiz: arr(o.quiz).map(question),
  };
}

/**
 * Timeline entries keep their scene number, which segmentOf searches by, so their order does not
 * matter there. `changed` keeps one flag for each entry received, so positions hold.
 */
export function readEditorScript(v: unknown): EditorScript {
  const o = obj(v);
  return {
    version: num(o.version),
    saved: num(o.saved),
    undo: num(o.undo),
    script: readBody(o.script),
    duration: num(o.duration),
    timeline: arr(o.timeline).map((x) => ({ scene: num(obj(x).scene), start: num(obj(x).start), end: num(obj(x).end) })),
    changed: arr(o.changed).map((x) => bool(x)),
    busy: bool(o.busy),
    taken_down: bool(o.taken_down),
  };
}

/**
 * An entry that is not a number becomes the default instead of being skipped, so the lists keep
 * their length.
 */
export function readSaved(v: unknown): EditSaved {
  const o = obj(v);
  const nums = (x: unknown) => arr(x).map((n) => num(n));
  return { version: num(o.version), saved: num(o.saved), undo: num(o.undo), voice: nums(o.voice), picture: nums(o.picture) };
}

/**
 * A hit without its `e` text is dropped, whatever names it has.
 */
export function readEmoji(v: unknown): EmojiHit[] {
  return arr(obj(v).items).map((x) => ({ e: str(obj(x).e), en: str(obj(x).en), zh: str(obj(x).zh) })).filter((x) => x.e);
}

/** The version named by a stale save's refusal, or null when the refusal is another. */
export function staleVersion(data: unknown): number | null {
  // A body of {detail: {code: 'stale', version: 4}} gives 4. A stale refusal without a numeric
  // version also gives null, so a caller cannot tell it from another refusal.
  const d = obj(obj(data).detail);
  return d.code === 'stale' ? num(d.version, null) : null;
}
