/*
 * Checks the rules that the works screens apply to a project: its place in the list, its status
 * line, whether it can continue, the minutes left, and how a search ranks it. Nearly all cases
 * start from a raw server-like record that passes through the reader first, so they cover the
 * reader's defaults together with the rules built on them. The last group tests the reader itself
 * and the reuse of unchanged records. Texts are compared in English, and a test that changes the
 * language has to set it back.
 */
import { setLangNow } from '../i18n/text';
import { keepUnchanged, readProject, readProjects, type Project } from './project';
import { canContinue, doing, etaMinutes, findProjects, fmtT, normQ, order, projState, qTerms, stageName, statusLine, stOf } from './status';

/** A project as the server might send it: the raw record goes through the reader like every answer does. */
function proj(raw: Record<string, unknown> = {}): Project {
  // The spread comes last, so a case replaces whole top-level fields: giving `brief` drops the
  // empty one, with no merging.
  const p = readProject({ id: 'p1', title: 'Moon', brief: {}, ...raw });
  if (!p) throw new Error('no project');
  return p;
}

/**
 * Builds the nested shape the server sends. A plain `{ voice: 'done' }` would not do, because the
 * reader takes the status from an object entry.
 */
const done = (...names: string[]) => Object.fromEntries(names.map((n) => [n, { status: 'done' }]));
/**
 * The order matters as well as the names: cases below slice it by position, where the last entry
 * is build and the first five end at visuals.
 */
const QUICK = ['outline', 'script', 'factcheck', 'voice', 'visuals', 'review', 'build'];

beforeAll(() => setLangNow('en'));

describe('list state and status pill', () => {
  it.each([
    ['a queued job', { job: { status: 'queued' } }, 'making', 'making', 'Queued, starting soon'],
    ['a running job without a stage', { job: { status: 'running', progress: 0.426 } }, 'making', 'making', 'Render · 43%'],
    ['a running job', { job: { status: 'running', stage: 'voice', progress: 0.5 } }, 'making', 'making', 'Voice · 50%'],
    ['a live job the child asked for', { job: { status: 'running' }, brief: { awaiting_parent: true } }, 'making', 'todo', 'Your child asked · needs your OK'],
    ['a paused job with a video', { job: { status: 'paused' }, video: 'v.mp4' }, 'todo', 'todo', 'Waiting for your review'],
    ['a job paused at the spending limit', { job: { status: 'paused', error: 'budget: 2.00' } }, 'todo', 'todo', 'Paused at the spending limit'],
    ['a failed job', { job: { status: 'failed', error: 'boom' } }, 'todo', 'failed', 'Not finished'],
    ['an interrupted job', { job: { status: 'interrupted' } }, 'todo', 'failed', 'Interrupted · can resume'],
    ['a video whose review waits', { video: 'v.mp4', duration: 125, stages: { review: { status: 'review' } } }, 'todo', 'done', 'Ready · 2:05'],
    ['a finished video', { video: 'v.mp4', duration: 0, stages: done(...QUICK) }, 'done', 'done', 'Ready'],
    ['a taken-down video', { video: 'v.mp4', takedown: { reason: 'rights' } }, 'done', 'failed', 'Taken down'],
    ['a stopped job', { job: { status: 'cancelled' } }, 'draft', 'draft', 'Stopped · can continue'],
    ['a job status the app does not know', { job: { status: 'thinking' } }, 'draft', 'draft', 'Not started'],
    ['a stage failed on its own', { stages: { visuals: { status: 'failed' } } }, 'todo', 'draft', 'Not started'],
    ['a project never started', { job: {} }, 'draft', 'draft', 'Not started'],
  ])('%s', (_, raw, state, key, text) => {
    const p = proj(raw);
    expect(projState(p)).toBe(state);
    expect(statusLine(p)).toEqual({ key, text });
  });

  it('counts a stage without an entry, or without a status, as pending', () => {
    // Only script has an object entry with a status. The reader leaves out the empty outline and
    // the bare text given for voice, so both look the same as build, which was not sent.
    const p = proj({ stages: { outline: {}, script: { status: 'done' }, voice: 'done' } });
    expect([stOf(p, 'outline'), stOf(p, 'script'), stOf(p, 'voice'), stOf(p, 'build')]).toEqual(['pending', 'done', 'pending', 'pending']);
  });

  it('names a stage without its own lines plainly', () => {
    expect([doing(''), doing('brief'), doing('voice')]).toEqual(['Getting ready', 'Getting ready', 'Recording every line']);
    expect([stageName('build'), stageName('sketch')]).toEqual(['Render', 'sketch']);
  });

  it('shows polish only in mode pro', () => {
    expect(order(proj({ mode: 'quick' }))).toEqual(QUICK);
    // Polish belongs between visuals and review, so the quick order is cut after its fifth stage.
    expect(order(proj({ mode: 'pro' }))).toEqual([...QUICK.slice(0, 5), 'polish', ...QUICK.slice(5)]);
  });
});

describe('canContinue', () => {
  // An empty takedown still blocks, because the reader keeps any record there, whereas an empty
  // `video` object would be read as no video. In the rows with `...done(...QUICK)` the later key
  // overrides one finished stage, so that stage alone decides the answer.
  it.each([
    ['no video yet', {}, true],
    ['a live job', { job: { status: 'running' } }, false],
    ['a child waiting for approval', { brief: { awaiting_parent: true } }, false],
    ['a takedown, even without a video', { takedown: {} }, false],
    ['a video with every stage done', { video: 'v.mp4', stages: done(...QUICK) }, false],
    ['a video whose review is left', { video: 'v.mp4', stages: { ...done(...QUICK), review: { status: 'review' } } }, true],
    ['a video with a stale stage', { video: 'v.mp4', stages: { ...done(...QUICK), voice: { status: 'stale' } } }, true],
    // polish is not a stage of a quick project, so its status does not count
    ['a quick video whose polish is pending', { video: 'v.mp4', mode: 'quick', stages: done(...QUICK) }, false],
    ['a pro video whose polish is pending', { video: 'v.mp4', mode: 'pro', stages: done(...QUICK) }, true],
  ])('%s → %s', (_, raw, want) => {
    expect(canContinue(proj(raw))).toBe(want);
  });
});

describe('etaMinutes', () => {
  // The stage being worked on counts at 0.6 of its weight and finished stages drop out. Build
  // weighs 20 + 60 = 80 s at the default three minutes, so alone and running it leaves 48 s, shown
  // as 1. In the five-minute case 619 / 60 = 10.3 gives 10. Names without weights sum to 0 s and
  // still give 1, so a live job never reads zero minutes.
  it.each([
    ['quick, 3 min, outline running', { job: { status: 'running', stage: 'outline' }, brief: { minutes: 3 } }, 8],
    ['pro, 3 min, outline running', { mode: 'pro', job: { status: 'running', stage: 'outline' }, brief: { minutes: 3 } }, 11],
    ['only build left and running', { job: { status: 'running', stage: 'build' }, stages: done(...QUICK.slice(0, -1)) }, 1],
    // 0.6 × (40) + 45+50 + 45+25 + 15+50 + 90+75 + 30+50 + 20+100 = 619 s
    ['minutes as the text "5"', { job: { status: 'running', stage: 'outline' }, brief: { minutes: '5' } }, 10],
    ['minutes missing counts as 3', { job: { status: 'running', stage: 'outline' } }, 8],
    ['minutes zero counts as 3', { job: { status: 'running', stage: 'outline' }, brief: { minutes: 0 } }, 8],
    ['minutes not a number counts as 3', { job: { status: 'running', stage: 'outline' }, brief: { minutes: 'lots' } }, 8],
    // the first of the server's sequence at 0.6: 0.6 × 80 + 60 = 108 s
    ['queued without a stage, the server naming the sequence', { job: { status: 'queued', params: { seq: ['review', 'build'] } } }, 2],
    // a stage outside the sequence counts from its start: all of review (60) and build (80) = 140 s
    ['a stage the sequence lacks', { job: { status: 'running', stage: 'brief', params: { seq: ['review', 'build'] } } }, 2],
    ['names without weights add nothing', { job: { status: 'running', stage: 'x', params: { seq: ['x', 'brief', 'y'] } } }, 1],
    // 0.6 × 150 = 90 s is exactly a minute and a half, which rounds up
    ['halves round up', { job: { status: 'running', stage: 'visuals', params: { seq: ['visuals'] } }, brief: { minutes: 4 } }, 2],
  ])('%s → %i min', (_, raw, want) => {
    expect(etaMinutes(proj(raw))).toBe(want);
  });

  // The stage is set in the paused and cancelled rows, so the null comes from the job's status and
  // not from a missing stage.
  it.each([
    ['paused', { job: { status: 'paused', stage: 'voice' } }],
    ['no job', {}],
    ['cancelled', { job: { status: 'cancelled', stage: 'voice' } }],
  ])('gives nothing when the job is %s', (_, raw) => {
    expect(etaMinutes(proj(raw))).toBeNull();
  });
});

describe('fmtT', () => {
  // Seconds are cut, not rounded: 59.5 stays 0:59 and 119.6 stays 1:59. A value a hair below a
  // whole second, such as 119.9999999, still reads as that second. Minutes run on past 59 without
  // hours, and a missing or NaN value gives empty text.
  it.each([
    [125, '2:05'],
    [0, '0:00'],
    [59.4, '0:59'],
    [59.5, '0:59'],
    [119.6, '1:59'],
    [119.9999999, '2:00'],
    [132.6, '2:12'],
    [3600, '60:00'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
  ])('%p → %p', (s, want) => {
    expect(fmtT(s)).toBe(want);
  });
});

describe('search', () => {
  const list = readProjects([
    { id: 'p-moon', title: 'Why the Moon changes', topic: 'moon phases', brief: { source_text: 'why is the moon round', audience: 'kids' } },
    { id: 'p-rain', title: 'Rainbows', topic: '', brief: { topic: 'light and rain', source_text: 'moon?', kid: true, preset: 'kinder' } },
    { id: 'p-sun', title: '太阳', topic: '太阳为什么发光', brief: { audience: 'moon watchers' }, video: 'v', stages: done(...QUICK) },
    { id: 'p-volcano', title: 'Volcano', job: { status: 'running' }, brief: { kid: true } },
  ]);
  const ids = (ps: Project[]) => ps.map((p) => p.id);
  const tag = (p: Project) => (p.brief.preset === 'kinder' ? '🧸 Kindergarten' : '');

  it('splits terms at spaces and all three kinds of comma', () => {
    expect(qTerms('  moon，rain、sun, star\tsky  ')).toEqual(['moon', 'rain', 'sun', 'star', 'sky']);
    // Separators alone leave no empty term behind.
    expect(qTerms(' ， ')).toEqual([]);
    expect(normQ(null)).toBe('');
    expect(normQ(12)).toBe('12');
  });

  // Every term must be found, though not in the same field: for "moon，rain" the second project has
  // rain in its title and moon in its source text, while the first lacks rain. With an empty query
  // the filter alone decides and the list order stays.
  it.each([
    // title 4 beats source text 2 beats audience 1; equal scores keep list order
    ['moon', 'all', ['p-moon', 'p-rain', 'p-sun']],
    ['MOON', 'all', ['p-moon', 'p-rain', 'p-sun']],
    // full-width Latin capitals match ordinary lower case
    ['ＭＯＯＮ', 'all', ['p-moon', 'p-rain', 'p-sun']],
    // the topic of the brief stands in for an empty topic
    ['light', 'all', ['p-rain']],
    // two terms through a full-width comma: a project with only one of them is dropped
    ['moon，round', 'all', ['p-moon']],
    ['moon，rain', 'all', ['p-rain']],
    ['太阳 发光', 'all', ['p-sun']],
    ['volcano', 'kid', ['p-volcano']],
    ['', 'kid', ['p-rain', 'p-volcano']],
    ['', 'making', ['p-volcano']],
    ['', 'done', ['p-sun']],
    ['kindergarten', 'all', ['p-rain']],
    ['nothing-like-this', 'all', []],
    ['', 'todo', []],
  ])('%p with filter %p', (q, filter, want) => {
    expect(ids(findProjects(list, q, filter, tag))).toEqual(want);
  });

  it('scores by the first field holding each term, repeated terms counting again', () => {
    // "moon moon": 4 + 4 for the title; the second project's "moon" is only in what was said: 2 + 2
    expect(ids(findProjects(list, 'moon moon'))).toEqual(['p-moon', 'p-rain', 'p-sun']);
    // a term only the id holds scores 1 per term, and the style tag is searched only through the tag function
    expect(ids(findProjects(list, 'p-vol'))).toEqual(['p-volcano']);
    // Without the tag function the same word that found the second project above finds nothing.
    expect(ids(findProjects(list, 'kindergarten'))).toEqual([]);
  });

  it('answers an empty list with an empty list', () => {
    expect(findProjects([], 'moon', 'kid')).toEqual([]);
  });
});

describe('reading and keeping records', () => {
  it('reads missing and mistyped fields with defaults', () => {
    // Numeric text is read as a number, so progress '0.5' gives 0.5, but 'x' falls back to 0. The
    // numeric id becomes text, while the numeric status becomes empty. An empty `seq` gives null,
    // so later code need not tell an empty sequence from an absent one.
    const p = readProject({ id: 7, video: {}, duration: 'x', takedown: null, job: { status: 3, progress: '0.5', params: { seq: [] } }, brief: null });
    expect(p).toMatchObject({ id: '7', video: false, duration: 0, takedown: null, job: { status: '', progress: 0.5, seq: null } });
    expect(p?.brief).toMatchObject({ awaiting_parent: false, kid: false, minutes: 0, emoji: '' });
    expect(readProjects({ items: [] })).toEqual([]);
    expect(readProjects([{ title: 'no id' }, { id: 'a' }]).map((x) => x.id)).toEqual(['a']);
  });

  it.each([
    // the stored title, the brief's titles, the language, the title shown
    ['the English face reads the English title of a cartoon asked in Chinese', '彩虹是怎么来的', { zh: '彩虹是怎么来的', en: 'How Rainbows Happen' }, 'en', 'How Rainbows Happen'],
    ['the Chinese face reads the Chinese title of a cartoon asked in English', 'How Rainbows Happen', { zh: '彩虹是怎么来的', en: 'How Rainbows Happen' }, 'zh', '彩虹是怎么来的'],
    ['a title a grown-up changed stays as written', 'Our rainbow day', { zh: '彩虹是怎么来的', en: 'How Rainbows Happen' }, 'en', 'Our rainbow day'],
    ['without both titles the stored one', 'Moon', { zh: '月亮' }, 'en', 'Moon'],
  ] as const)('%s', (_name, title, titles, lg, shown) => {
    // The language has to be set before reading, because the reader picks the title then and the
    // record keeps that choice.
    setLangNow(lg);
    expect(readProject({ id: 'p1', title, brief: { kid: true, titles } })?.title).toBe(shown);
    setLangNow('en');
  });

  it('keeps the records that did not change, and the whole list when none did', () => {
    const raw = [{ id: 'a', title: 'A' }, { id: 'b', title: 'B', job: { status: 'running', progress: 0.1 } }];
    const held = readProjects(raw);
    // Reading the same raw data twice gives new objects with equal content; `toBe` proves that the
    // held list itself comes back, not a copy.
    expect(keepUnchanged(held, readProjects(raw))).toBe(held);
    // Only the progress of b changes, so a keeps its held object and b gets a new one inside a new
    // list.
    const next = keepUnchanged(held, readProjects([raw[0], { ...raw[1], job: { status: 'running', progress: 0.2 } }]));
    expect(next).not.toBe(held);
    expect(next[0]).toBe(held[0]);
    expect(next[1]).not.toBe(held[1]);
    // a removed record gives a new list even when the rest is unchanged
    expect(keepUnchanged(held, readProjects([raw[0]]))).toEqual([held[0]]);
  });
});
