/*
 * Pins the wording, order and edge cases of the owl's line tables, the text helpers around them
 * and the list of recorded clips. The tables are read through `SAY` and `KMSG`, which follow one
 * shared current language, so a test that needs English switches to it first and a hook puts
 * Chinese back afterwards. Where chance is involved and an exact result is expected, a fixed
 * random source is passed in. The last group follows the text from the tables through cleaning to
 * the shared clip list, so a reworded fixed line fails there until that list is rewritten.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CLIP_LINES_EN, CLIP_LINES_ZH } from '../../../../contract/clip-lines';
import { setLangNow } from '../../i18n/current';
import { en } from '../../i18n/en';
import { zh } from '../../i18n/zh';
import {
  CLIP_LINES,
  KMSG,
  SAY,
  apiPath,
  cleanSay,
  cnNum,
  enNum,
  fallbackCards,
  firstOpen,
  fixedLines,
  ksteps,
  pick,
  praiseLine,
  qText,
  revealLine,
  quizLines,
  sameVideo,
  sayCap,
  shuffled,
  watchPct,
  type QuizQuestion,
} from '.';
import { clipLinesOf } from './clip-lines-of';

// The current language outlives a test, so without this reset a test that ends in English would
// change what the next one reads.
afterEach(() => setLangNow('zh'));

// Every non-relative module this file reaches through relative imports.
function outsideImports(file: string, seen = new Set<string>()): string[] {
  // One `seen` set is passed down the whole walk, so a file reached twice is read once and an
  // import cycle ends here.
  if (seen.has(file)) return [];
  seen.add(file);
  const out: string[] = [];
  // The pattern catches `import … from`, `export … from` and bare `import '…'`, type-only ones
  // included, because it looks only at the quoted text after the keyword. The re-exports of
  // index.ts are therefore followed like imports.
  for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*['"]([^'"]+)['"]/g)) {
    const specifier = m[1] ?? '';
    if (!specifier.startsWith('.')) out.push(specifier);
    else {
      const base = join(dirname(file), specifier);
      // A specifier such as `.` or `./say` may mean a file or a folder, so the `.ts` file is tried
      // before the folder's index.ts. A read that throws counts as "not there".
      const path = [`${base}.ts`, join(base, 'index.ts')].find((p) => {
        try {
          readFileSync(p);
          return true;
        } catch {
          return false;
        }
      });
      if (path) out.push(...outsideImports(path, seen));
    }
  }
  return out;
}

it('loads without React Native, Expo or any other package', () => {
  expect(outsideImports(join(__dirname, 'index.ts'))).toEqual([]);
});

describe('language-following tables', () => {
  it('reads each key in the language current at the read, and keeps the counts in both languages', () => {
    // A function rather than a stored list, because each call has to read `SAY` afresh in the
    // language current by then.
    const counts = (): number[] => [
      SAY.greets(9).length,
      SAY.listen.length,
      SAY.think.length,
      SAY.nohear.length,
      SAY.unclear.length,
      SAY.again.length,
      SAY.limit.length,
      SAY.done('x').length,
      SAY.swap.length,
      SAY.popCheer.length,
      ...Object.values(SAY.steps).map((l) => l.length),
      ...Object.values(SAY.quiz).map((l) => l.length),
    ];
    // In the order of `counts`: ten top-level lists, then seven making steps with two lines each,
    // then the fifteen quiz lists. Adding or removing a variant means changing this row and both
    // languages together.
    const want = [3, 3, 3, 2, 1, 3, 1, 3, 3, 2, 2, 2, 2, 2, 2, 2, 2, 2, 3, 2, 2, 1, 1, 1, 1, 3, 1, 2, 1, 1, 1, 1];
    // This keeps the Chinese array itself. The language is looked up when the property is read, so
    // the held array stays Chinese after the switch while a new read of `SAY.listen` gives
    // English.
    const held = SAY.listen;
    expect(counts()).toEqual(want);
    setLangNow('en');
    expect(counts()).toEqual(want);
    expect(SAY.listen).not.toEqual(held);
    expect(SAY.listen).toContain("I'm listening, go ahead!");
    expect(held.every((l) => /[\u4e00-\u9fff]/.test(l))).toBe(true);
    expect(KMSG.approval[1]).toBe('I told your grown-up!');
    setLangNow('zh');
    expect(KMSG.approval[1]).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['zh', [[7, '早上好呀！'], [11, '中午好呀！'], [13, '中午好呀！'], [17, '下午好呀！'], [18, '晚上好呀！'], [0, '早上好呀！']]],
    ['en', [[10, 'Good morning!'], [11, 'Hello there!'], [17, 'Hello there!'], [18, 'Good evening!'], [23, 'Good evening!']]],
  ] as const)('greets in %s by hour, and only the first line follows the hour', (lg, table) => {
    setLangNow(lg);
    for (const [hour, start] of table) {
      const lines = SAY.greets(hour);
      expect(lines[0]?.startsWith(start)).toBe(true);
      // The later lines are compared with those of another hour. Hour 0 is compared with 21, since
      // comparing it with itself would prove nothing.
      expect(lines.slice(1)).toEqual(SAY.greets(hour === 0 ? 21 : 0).slice(1));
    }
  });

  it('names the title in each done line with the language’s quotation marks', () => {
    expect(SAY.done('小蜗牛').every((l) => l.includes('《小蜗牛》'))).toBe(true);
    setLangNow('en');
    expect(SAY.done('Snails').every((l) => l.includes('“Snails”'))).toBe(true);
  });

  it('lists the making steps in order with labels in the current language', () => {
    expect(ksteps().map((s) => s.key)).toEqual(['outline', 'script', 'factcheck', 'voice', 'visuals', 'review', 'build']);
    expect(ksteps()[6]?.label).toBe('画成动画');
    setLangNow('en');
    expect(ksteps().map((s) => s.label)).toEqual(['Ideas', 'Story', 'Check', 'Voices', 'Pictures', 'Look over', 'Animate']);
    // The escapes spell out the invisible U+FE0F after the pencil and the crayon, so losing it
    // from the table fails here even though the source would look the same.
    expect(ksteps()[1]?.emoji).toBe('\u270F\uFE0F');
    expect(ksteps()[4]?.emoji).toBe('\u{1F58D}\uFE0F');
    // The step table must list its keys in the order of the steps, because `fixedLinesOf` walks
    // the table by its own key order.
    expect(Object.keys(SAY.steps)).toEqual(ksteps().map((s) => s.key));
  });

  it('builds twelve cards with the Chinese topic in both languages and an echo in the current one', () => {
    const zhCards = fallbackCards();
    setLangNow('en');
    const enCards = fallbackCards();
    expect(enCards.map((c) => c.id)).toEqual([
      'rainbow', 'dino', 'moon', 'thunder', 'tooth', 'bee', 'rocket', 'seed', 'fish', 'sleep', 'ice', 'volcano',
    ]);
    // The topic stays Chinese whatever the language; only the label and the echo change with it.
    expect(enCards.map((c) => c.topic)).toEqual(zhCards.map((c) => c.topic));
    zhCards.forEach((c) => {
      expect(c.echo).toBe(`你想知道${c.topic}，对吗？`);
      expect(c.why).toBe('default');
    });
    enCards.forEach((c) => expect(c.echo).toMatch(/^Do you want to know [a-z ]+\?$/));
    expect(enCards.find((c) => c.id === 'tooth')?.label).toBe('New teeth');
    // Each call builds a new array, so two callers do not hold the same one.
    expect(fallbackCards()).not.toBe(fallbackCards());
  });
});

describe('pick', () => {
  // `pick` remembers the last index per first element for as long as the module lives, so these
  // lists start with texts of their own and the order of the calls matters.
  it('never repeats the last element of a list, alternates a pair, and passes other values through', () => {
    const fixed = (r: number) => () => r;
    expect(pick('owl', fixed(0.9))).toBe('owl');
    expect(pick(['solo'], fixed(0.2))).toBe('solo');
    expect(pick(['solo'], fixed(0.2))).toBe('solo');
    const pair = ['pair-a', 'pair-b'];
    // Traced: 0 gives index 0; 0 again would repeat, so it moves to 1; 0 is then allowed. 0.99
    // gives index 1, and the second 0.99 would repeat, so it wraps round to 0.
    const got = [0, 0, 0, 0.99, 0.99].map((r) => pick(pair, fixed(r)));
    expect(got).toEqual(['pair-a', 'pair-b', 'pair-a', 'pair-b', 'pair-a']);
    const three = ['t1', 't2', 't3'];
    expect(pick(three, fixed(0.5))).toBe('t2');
    expect(pick(three, fixed(0.5))).toBe('t3');
    // Lists that start with the same text share their memory.
    expect(pick(['t1', 'other', 'x'], fixed(0.9))).toBe('t1');
    // The call before wanted index 2, which `three` had used last, and wrapped to 0. The memory
    // now holds 0, so 0.9 may give index 2 again.
    expect(pick(['t1', 'y', 'x'], fixed(0.9))).toBe('x');
  });
});

describe('cleanSay and sayCap', () => {
  // A line break becomes a space in English and nothing in Chinese, together with the blanks
  // around it. Other blanks shrink to one space in both languages, after the emoji are gone, so a
  // removed emoji leaves no double space.
  it.each([
    ['en', 'Look up!\n  The stars are out.', 'Look up! The stars are out.'],
    ['zh', '看天上！\n 星星出来啦。', '看天上！星星出来啦。'],
    ['en', '🚀 Blast   off!\r\nBye ✨', 'Blast off! Bye'],
    ['zh', '✏️写故事', '写故事'],
    ['zh', '  \u2614雨\tdrops ', '雨 drops'],
    ['en', null, ''],
    ['en', undefined, ''],
  ] as const)('in %s %j is spoken as %j', (lg, text, want) => {
    setLangNow(lg);
    expect(cleanSay(text)).toBe(want);
  });

  it('caps a line at 4 s plus 0.4 s per spoken unit', () => {
    expect(sayCap('')).toBe(4000);
    // The bee and the space after it are cleaned away before counting, which leaves three units:
    // 4000 + 1200 = 5200 ms.
    expect(sayCap('🐝 bzz')).toBe(4000 + 3 * 400);
    expect(sayCap('一二三四五')).toBe(6000);
  });
});

describe('number words', () => {
  it.each([
    [1, '一', 'one'],
    [9, '九', 'nine'],
    [12, '十二', 'twelve'],
    [15, '十五', 'fifteen'],
    [30, '三十', 'thirty'],
    [47, '四十七', 'forty-seven'],
    [58, '五十八', 'fifty-eight'],
    [80, '八十', 'eighty'],
    [92, '九十二', 'ninety-two'],
  ])('%i is %s and %s', (n, zhWord, enWord) => {
    expect(cnNum(n)).toBe(zhWord);
    expect(enNum(n)).toBe(enWord);
  });
});

/**
 * A question with two Chinese options and no translation. `extra` is spread last so it can replace
 * any field, and an English version needs exactly two options to be used.
 */
const q = (id: string, extra: Partial<QuizQuestion> = {}): QuizQuestion => ({
  id,
  ask: `问题${id}`,
  options: [{ text: '甲' }, { text: '乙' }],
  ...extra,
});

describe('quiz text', () => {
  // A translation is taken whole or not at all: one missing option or an empty question text sends
  // both the question and its options back to Chinese.
  it.each([
    ['whole translation in English', q('1', { en: { ask: 'Q1', options: ['A', 'B'] } }), true, 'Q1', ['A', 'B']],
    ['whole translation, Chinese asked', q('1', { en: { ask: 'Q1', options: ['A', 'B'] } }), false, '问题1', ['甲', '乙']],
    ['an option missing', q('2', { en: { ask: 'Q2', options: ['A'] } }), true, '问题2', ['甲', '乙']],
    ['empty English ask', q('3', { en: { ask: '', options: ['A', 'B'] } }), true, '问题3', ['甲', '乙']],
    ['no translation', q('4'), true, '问题4', ['甲', '乙']],
  ])('qText: %s', (_name, question, english, ask, options) => {
    expect(qText(question, english)).toEqual({ ask, options });
  });

  // Outer blanks and closing marks are stripped before the new mark is added, so "Why? Because!"
  // keeps its inner question mark and gets only one mark at the end.
  it.each([
    // what the option says, English?, praise, reveal after the first prefix
    ['The sun lights it up', true, "That's right! The sun lights it up!", "That's okay! Here's the answer: The sun lights it up."],
    ['No, it is always round', true, "That's right! No, it is always round!", "That's okay! Here's the answer: No, it is always round."],
    ['  the sun lights it up. ', true, "That's right! The sun lights it up!", "That's okay! Here's the answer: The sun lights it up."],
    ['Why? Because!', true, "That's right! Why? Because!", "That's okay! Here's the answer: Why? Because."],
    ['太阳照亮了它', false, '对啦，是太阳照亮了它！', '没关系，答案是太阳照亮了它。'],
  ])('praise and reveal read as whole sentences: %s', (option, english, praise, reveal) => {
    // The reveal prefixes come from `SAY`, so the current language has to agree with the `english`
    // flag or the prefix and the option would be in different languages.
    setLangNow(english ? 'en' : 'zh');
    expect(praiseLine(option, english)).toBe(praise);
    expect(revealLine(SAY.quiz.reveal[0] ?? '', option, english)).toBe(reveal);
    // An English reveal never pastes the option into its own sentence.
    if (english) for (const r of SAY.quiz.reveal) expect(revealLine(r, option, true)).toMatch(/: [A-Z]/);
  });

  it('quizLines puts each lead-in before its question and options', () => {
    const qs = [q('a', { lead: { zh: '听好啦', en: 'Listen' }, en: { ask: 'QA', options: ['A', 'B'] } }), q('b')];
    expect(quizLines(qs, false)).toEqual(['听好啦', '问题a', '甲', '乙', '问题b', '甲', '乙']);
    expect(quizLines(qs, true)).toEqual(['Listen', 'QA', 'A', 'B', '问题b', '甲', '乙']);
  });

  // A right answer closes a question, and so does a second wrong one; a single wrong answer leaves
  // it open. When all are closed the result is the number of questions, one past the last index.
  it.each([
    ['nothing answered', {}, 0],
    ['first right', { a: { ok: true, attempts: 1 } }, 1],
    ['second wrong once', { a: { ok: true, attempts: 1 }, b: { ok: false, attempts: 1 } }, 1],
    ['second wrong twice', { a: { ok: true, attempts: 2 }, b: { ok: false, attempts: 2 } }, 2],
    ['all done', { a: { ok: true, attempts: 1 }, b: { ok: false, attempts: 3 }, c: { ok: true, attempts: 2 } }, 3],
  ])('firstOpen: %s', (_name, answered, want) => {
    expect(firstOpen([q('a'), q('b'), q('c')], answered)).toBe(want);
  });

  it('shuffled gives a permutation, Fisher-Yates with the given source', () => {
    // With 0 each step swaps with the front: [3,1,2,0], then [2,1,3,0], then [1,2,3,0]. With 0.999
    // each element swaps with itself and the order stays.
    expect(shuffled(4, () => 0)).toEqual([1, 2, 3, 0]);
    expect(shuffled(4, () => 0.999)).toEqual([0, 1, 2, 3]);
    expect(shuffled(0)).toEqual([]);
    const p = shuffled(9);
    // The default sort compares as text, which is right here because every number has one digit.
    expect([...p].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // The share is the smaller of furthest point and watched time, divided by need times duration:
  // 30 / (0.5 × 120) = 0.5. A larger server share replaces it, and the result stops at 1.
  it.each([
    ['half of the needed share', { need: 0.5 }, 30, 30, 120, 0.5],
    ['watched beyond the furthest point counts only to it', { need: 0.5 }, 30, 90, 120, 0.5],
    ['default need 0.8', {}, 96, 96, 120, 1],
    ['need 0 counts as 0.8', { need: 0 }, 48, 48, 120, 0.5],
    ['the server share wins when larger', { seen: 0.7 }, 10, 10, 120, 0.7],
    ['no duration: the server share, capped', { seen: 1.4 }, 10, 10, 0, 1],
    ['no record', null, 60, 60, 100, 0.75],
  ])('watchPct: %s', (_name, quiz, maxPos, watched, dur, want) => {
    // The table lists watched time before duration, while `watchPct` takes the duration first.
    expect(watchPct(quiz, maxPos, dur, watched)).toBeCloseTo(want, 6);
  });
});

describe('sameVideo and apiPath', () => {
  // Order matters: the stuck and waiting cartoons stand before the ready and making ones that
  // share their card or topic, so a search that ignored the state would return the wrong one.
  const videos = [
    { id: 'v1', state: 'stuck', card: 'moon', topic: '月亮为什么会变形状' },
    { id: 'v2', state: 'waiting', topic: '蚂蚁怎么认路' },
    { id: 'v3', state: 'approval', card: 'bee', topic: '蜜蜂' },
    { id: 'v4', state: 'ready', card: 'moon', topic: '月亮' },
    { id: 'v5', state: 'making', topic: '蚂蚁怎么认路' },
  ];
  it.each([
    ['by existing id whatever its state', { existing: 'v1' }, 'v1'],
    ['unknown existing id falls back to card', { existing: 'gone', card: 'bee' }, 'v3'],
    ['card skips stuck, takes ready', { card: 'moon' }, 'v4'],
    ['exact topic skips waiting', { topic: '蚂蚁怎么认路' }, 'v5'],
    ['topic must match exactly', { topic: '蚂蚁' }, undefined],
    ['fresh never matches', { fresh: true, existing: 'v4', card: 'moon' }, undefined],
    ['empty request', {}, undefined],
  ])('%s', (_name, req, want) => {
    expect(sameVideo(videos, req)?.id).toBe(want);
  });

  it.each([
    ['/api/kid/stickers/3.png', '/kid/stickers/3.png'],
    ['/apiary/x', 'ary/x'],
    ['/kid/api/x', '/kid/api/x'],
    ['api/x', 'api/x'],
    ['', ''],
  ])('apiPath(%j) is %j', (path, want) => {
    expect(apiPath(path)).toBe(want);
  });
});

describe('fixed lines and clip lines', () => {
  it('gives the tables in order, then greetings of four hours, then the stuck, approval and waiting lines', () => {
    setLangNow('en');
    const lines = fixedLines();
    expect(lines[0]).toBe(SAY.listen[0]);
    expect(lines.indexOf(SAY.noMic)).toBeGreaterThan(lines.indexOf(SAY.popCheer[1] ?? ''));
    // The title and hint of each state are joined as they stand into one line; the emoji is left
    // out.
    expect(lines.slice(-3)).toEqual(['stuck', 'approval', 'waiting'].map((k) => KMSG[k as 'stuck'][1] + KMSG[k as 'stuck'][2]));
    // Four hours with three greetings each make the twelve lines before the last three. `greets`
    // is a function, which the walk over the tables skips, so greetings enter the list only here.
    const greets = lines.slice(-15, -3);
    expect(greets).toEqual([8, 12, 15, 20].flatMap((h) => SAY.greets(h)));
    expect(lines.some((l) => l.includes('{'))).toBe(false);
  });

  it('every greeting asks for a press, as the hint does and as a tap records', () => {
    for (const [lg, hold, press] of [['zh', /按住/, /按一下/], ['en', /\bhold\b/i, /\bpress\b/i]] as const) {
      setLangNow(lg);
      for (const h of [8, 12, 15, 20]) {
        for (const line of SAY.greets(h)) {
          expect(line).not.toMatch(hold);
          expect(line).toMatch(press);
        }
      }
    }
  });

  it('the shared list is exactly what the lines make (rewrite it with tools/clip-lines/write.ts)', () => {
    // The comparison covers order too: the rebuilt list is sorted by code point and holds each
    // line once. The language is passed in, so the current one plays no part.
    expect(CLIP_LINES_ZH).toEqual(clipLinesOf('zh'));
    expect(CLIP_LINES_EN).toEqual(clipLinesOf('en'));
  });

  it('holds every spoken fixed line, card echo and catalogue line cleaned, and all greeting variants', () => {
    for (const lg of ['zh', 'en'] as const) {
      setLangNow(lg);
      const dict = lg === 'en' ? en : zh;
      for (const l of [...fixedLines(), ...fallbackCards().map((c) => c.echo), dict['quiz.played']]) {
        // Clips are looked up by exact text, so a line has to be cleaned in its own language
        // first; a raw greeting still holds its line break.
        expect(CLIP_LINES.has(cleanSay(l))).toBe(true);
      }
    }
    setLangNow('zh');
    const zhHellos = new Set(CLIP_LINES_ZH.filter((l) => l.endsWith('你想知道什么？按一下大按钮，告诉我吧！')));
    expect(zhHellos.size).toBe(4);
    // English has one greeting fewer because hours 12 and 15 both begin with "Hello there!", and
    // the duplicate is dropped.
    expect(CLIP_LINES_EN.filter((l) => l.endsWith(' What do you want to know? Press the big button and tell me!'))).toHaveLength(3);
    expect([...CLIP_LINES].some((l) => /\n|\s\s|^\s|\s$/.test(l))).toBe(false);
  });
});
