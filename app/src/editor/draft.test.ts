/*
 * Checks the draft rules as plain functions, with no React and no server. A script becomes a draft
 * through fromServer, edits return new drafts, and toBody turns one back into what is sent, so the
 * tests chain these calls and read the result through sceneState, isDirty and canSave. Scenes are
 * followed by key, since their index changes when one is moved, added or deleted. The last groups
 * cover a refused save and the arrow key order.
 */
import type { EditorScene, EditorScriptBody } from '../../../contract/api';
import {
  addScene,
  canSave,
  countText,
  deleteScene,
  fromServer,
  isDirty,
  keepMine,
  moveScene,
  neighbour,
  saved,
  sceneProblems,
  sceneState,
  setScene,
  stale,
  takeTheirs,
  toBody,
} from './draft';

/**
 * Overrides are spread last and replace whole fields: a caption passed in `over` must carry both
 * zh and en, because it is not merged with the default one.
 */
const scene = (n: number, over: Partial<EditorScene> = {}): EditorScene => ({
  zh: `第${n}句旁白。`,
  en: `Line ${n}.`,
  caption: { zh: `标题${n}`, en: `Caption ${n}` },
  picture: '',
  emoji: '🌈',
  props: [],
  place: 'sky',
  chapter: 0,
  ...over,
});

/**
 * The question is asked at scene 1 and explained at scene 2, so a test can tell whether each
 * pointer follows its own scene.
 */
const SCRIPT: EditorScriptBody = {
  title: { zh: '彩虹', en: 'Rainbows' },
  note: { zh: '', en: '' },
  scenes: [scene(0), scene(1), scene(2)],
  quiz: [
    {
      id: 'q1',
      ask: '彩虹有几种颜色？',
      options: [
        { text: '七种', emoji: '🌈' },
        { text: '两种', emoji: '✌️' },
      ],
      en: { ask: 'How many colours?', options: ['Seven', 'Two'] },
      answer: 0,
      at: 1,
      explain_at: 2,
      explain: { zh: '', en: '' },
      chat: { zh: '', en: '' },
    },
  ],
};

const keys = (d: ReturnType<typeof fromServer>) => d.edit.scenes.map((s) => s.key);

describe('the length rules, in characters', () => {
  // Each row changes one valid scene and lists the complete result, so a problem reported on
  // another field fails the row too.
  it.each([
    ['a scene as written', {}, {}],
    ['an empty narration', { zh: '   ' }, { zh: 'empty' }],
    ['120 characters of narration', { zh: '长'.repeat(120) }, {}],
    ['121 characters of narration', { zh: '长'.repeat(121) }, { zh: 'long' }],
    ['12 characters outside the BMP (24 UTF-16 units)', { caption: { zh: '𠀀'.repeat(12), en: '' } }, {}],
    ['13 of them', { caption: { zh: '𠀀'.repeat(13), en: '' } }, { captionZh: 'long' }],
    ['an empty caption', { caption: { zh: '', en: 'x' } }, { captionZh: 'empty' }],
    ['an English caption of 29', { caption: { zh: '好', en: 'a'.repeat(29) } }, { captionEn: 'long' }],
    ['no English line: allowed', { en: '' }, {}],
    ['no emoji and no picture of their own', { emoji: '' }, { emoji: 'empty' }],
    ['no emoji but a picture of their own', { emoji: '', upload: 'f'.repeat(64) }, {}],
  ])('%s', (_what, over, problems) => {
    expect(sceneProblems(scene(0, over))).toEqual(problems);
  });

  // The rainbow takes two UTF-16 units, so the string's length is 4 while the count shown is 3.
  it('counts what is shown under a field in characters', () => {
    expect(countText('🌈彩虹', 12)).toBe('3/12');
  });
});

describe('saved and unsaved, scene by scene', () => {
  it('an edit marks only its scene unsaved, a save makes it saved, moving keeps each state', () => {
    let d = fromServer(SCRIPT, 4);
    const [a, b, c] = keys(d) as [string, string, string];
    expect(isDirty(d)).toBe(false);
    d = setScene(d, b, { zh: '新的旁白。' });
    expect([a, b, c].map((k) => sceneState(d, k))).toEqual(['saved', 'unsaved', 'saved']);
    expect(isDirty(d)).toBe(true);
    // The swap gives b, a, c. The states are still read in the order a, b, c, because sceneState
    // finds a scene by key and ignores its position.
    d = moveScene(d, b, -1);
    expect(keys(d)).toEqual([b, a, c]);
    expect([a, b, c].map((k) => sceneState(d, k))).toEqual(['saved', 'unsaved', 'saved']);
    d = saved(d, 5);
    expect(d.version).toBe(5);
    expect([a, b, c].map((k) => sceneState(d, k))).toEqual(['saved', 'saved', 'saved']);
    expect(isDirty(d)).toBe(false);
  });

  // Nothing records that an edit happened: state comes from comparing content, so restoring the
  // old text clears it. A move leaves each scene's content alone, but isDirty compares whole
  // bodies, where order counts.
  it('changing a scene back to what was saved is saved again; a move alone is unsaved for the video', () => {
    let d = fromServer(SCRIPT, 1);
    const b = keys(d)[1]!;
    d = setScene(setScene(d, b, { zh: 'x' }), b, { zh: SCRIPT.scenes[1]!.zh });
    expect(sceneState(d, b)).toBe('saved');
    expect(isDirty(d)).toBe(false);
    expect(isDirty(moveScene(d, b, 1))).toBe(true);
  });

  it.each([
    ['the first scene up', 0, -1],
    ['the last scene down', 2, 1],
  ] as const)('%s moves nothing', (_w, i, by) => {
    const d = fromServer(SCRIPT, 1);
    // The same object comes back, not an equal copy.
    expect(moveScene(d, keys(d)[i]!, by)).toBe(d);
  });
});

describe('adding, deleting, and where the questions point', () => {
  it('a new scene comes after the chosen one, is new, and must be written before saving', () => {
    const d0 = fromServer(SCRIPT, 1);
    const { draft, key } = addScene(d0, keys(d0)[0]!);
    expect(keys(draft)[1]).toBe(key);
    expect(sceneState(draft, key)).toBe('new');
    expect(canSave(draft)).toBe(false);
    // Only the narration and Chinese caption need filling in: the emoji was copied from the scene
    // before, and the English texts may stay empty.
    const filled = setScene(draft, key, { zh: '新的一句。', caption: { zh: '新', en: '' } });
    expect(canSave(filled)).toBe(true);
    // The question about the old second scene still points at it, now third.
    expect(toBody(filled.edit).quiz[0]).toMatchObject({ at: 2, explain_at: 3 });
  });

  it('a deleted scene takes its questions to the scene before it; the last scene cannot be deleted', () => {
    let d = fromServer(SCRIPT, 1);
    const [a, b, c] = keys(d) as [string, string, string];
    // With b gone, its question goes to a, at index 0. The explanation stays on c, whose index
    // drops from 2 to 1.
    d = deleteScene(d, b);
    expect(keys(d)).toEqual([a, c]);
    expect(toBody(d.edit).quiz[0]).toMatchObject({ at: 0, explain_at: 1 });
    // Deleting a leaves c alone, so the second call returns the draft unchanged.
    d = deleteScene(deleteScene(d, a), c);
    expect(keys(d)).toEqual([c]);
  });

  it('the body sent is the script as read when nothing changed', () => {
    expect(toBody(fromServer(SCRIPT, 1).edit)).toEqual(SCRIPT);
  });
});

describe('a stale save: shown, then resolved either way', () => {
  const theirs: EditorScriptBody = { ...SCRIPT, scenes: [scene(0, { zh: '别人改的。' }), scene(1), scene(2)] };

  it('keeps the draft as it is and names the newer version', () => {
    // Keys from fromServer are built from version, generation and index: v3g0s1 is the second
    // scene of version 3, generation 0.
    const d = setScene(fromServer(SCRIPT, 3), 'v3g0s1', { zh: '我的。' });
    const s = stale(d, 4);
    expect(s.conflict).toBe(4);
    expect(s.edit).toBe(d.edit);
    // The draft's own version stays at 3 until the conflict is resolved; the newer number is held
    // in `conflict` alone.
    expect(s.version).toBe(3);
  });

  it('taking theirs drops mine', () => {
    const d = takeTheirs(theirs, 4, 1);
    expect(d.conflict).toBeNull();
    expect(d.version).toBe(4);
    expect(isDirty(d)).toBe(false);
    expect(d.edit.scenes[0]!.zh).toBe('别人改的。');
  });

  it('keeping mine saves over theirs at their version, each scene showing how it differs from theirs', () => {
    const mine = stale(setScene(fromServer(SCRIPT, 3), 'v3g0s1', { zh: '我的。' }), 4);
    const d = keepMine(mine, theirs, 4, 1);
    expect(d.conflict).toBeNull();
    expect(d.version).toBe(4);
    // The first scene was never edited here, yet it is unsaved because theirs changed it. The
    // second carries my edit, and the third is alike in both.
    expect(keys(d).map((k) => sceneState(d, k))).toEqual(['unsaved', 'unsaved', 'saved']);
    expect(toBody(d.edit).scenes[1]!.zh).toBe('我的。');
    expect(toBody(d.edit).scenes[0]!.zh).toBe(SCRIPT.scenes[0]!.zh);
  });
});

describe('keys between scenes', () => {
  it.each([
    ['down', 'b', 1, 'c'],
    ['up', 'b', -1, 'a'],
    ['down at the end', 'c', 1, 'c'],
    ['up at the top', 'a', -1, 'a'],
    ['from nothing chosen', 'x', 1, 'a'],
  ] as const)('%s', (_w, from, by, to) => {
    // Steps are clamped to the list rather than wrapping round, and a key that is not in it
    // selects the first scene.
    expect(neighbour(['a', 'b', 'c'], from, by)).toBe(to);
  });
});
