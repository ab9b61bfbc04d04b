/*
 * Checks the parent gate's question and the import limits of four rule modules. The import check
 * walks source text from file to file and expects no package name at the end. The question tests
 * replace the random source with scripted values, so each draw is known beforehand; since a is
 * drawn before b, the order of those values matters.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gateLine, gateQuestion } from './gate-question';

// Every module this file imports, followed through relative imports; anything else must not be there.
function importsOf(file: string, seen = new Set<string>()): string[] {
  // A file already visited adds nothing, so circular imports end and shared ones are read once.
  if (seen.has(file)) return [];
  seen.add(file);
  const src = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of src.matchAll(/(?:from|import|require\()\s*['"]([^'"]+)['"]/g)) {
    const spec = m[1] ?? '';
    // The path is taken from the importing file's folder with .ts added; a relative import of a
    // .tsx file would make the read throw and fail the test.
    if (spec.startsWith('.')) out.push(...importsOf(join(dirname(file), `${spec}.ts`), seen));
    else out.push(spec);
  }
  return out;
}

it.each(['gate-question', 'login-rules', 'launch-timing', 'legal-markup'])(
  'the pure rule %s loads without React Native or Expo',
  (name) => {
    expect(importsOf(join(__dirname, `${name}.ts`))).toEqual([]);
  },
);

// A source that yields the given values in turn, so a test picks a and b exactly.
const seq = (...values: number[]) => {
  let i = 0;
  // Once the values run out it yields 0, which draws the lowest number.
  return () => values[i++] ?? 0;
};
// The random value that draws `n` out of `count` numbers starting at `lo`.
const at = (n: number, lo: number, count: number) => (n - lo + 0.5) / count;
/**
 * The added half aims at the middle of a step, away from rounding at its edges: for 47 and 6 the
 * values are 35.5/38 and 3.5/7, which floor to 35 and 3, giving 12 + 35 and 3 + 3.
 */
const pick = (a: number, b: number) => seq(at(a, 12, 38), at(b, 3, 7));

describe('gateQuestion', () => {
  it('draws a from 12 to 49 and b from 3 to 9 over the whole source range, with the right answer', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 38; i++) {
      for (let j = 0; j < 7; j++) {
        const q = gateQuestion(seq(i / 38, j / 7));
        expect(q.a).toBe(12 + i);
        expect(q.b).toBe(3 + j);
        expect(q.answer).toBe(q.a * q.b);
        seen.add(`${q.a}x${q.b}`);
      }
    }
    expect(seen.size).toBe(38 * 7);
    const top = gateQuestion(seq(0.999999, 0.999999));
    expect([top.a, top.b, top.answer]).toEqual([49, 9, 441]);
    expect(String(top.answer)).toHaveLength(3);
  });

  it('stays in range when the source misbehaves', () => {
    // 1 and 1.5 are clamped to the top of the range, -0.2 to the bottom; NaN and Infinity are not
    // finite and count as 0, so Infinity gives 12 and 3.
    for (const r of [1, 1.5, -0.2, NaN, Infinity]) {
      const q = gateQuestion(() => r);
      expect(q.a).toBeGreaterThanOrEqual(12);
      expect(q.a).toBeLessThanOrEqual(49);
      expect(q.b).toBeGreaterThanOrEqual(3);
      expect(q.b).toBeLessThanOrEqual(9);
      expect(q.answer).toBe(q.a * q.b);
    }
  });

  it('uses the platform source and Chinese by default', () => {
    const q = gateQuestion();
    expect(q.answer).toBe(q.a * q.b);
    expect(q.text).toContain(' 乘 ');
  });

  it.each([
    [20, 3, 'twenty times three', '二十 乘 三'],
    [47, 6, 'forty-seven times six', '四十七 乘 六'],
    [12, 9, 'twelve times nine', '十二 乘 九'],
    [13, 4, 'thirteen times four', '十三 乘 四'],
    [19, 5, 'nineteen times five', '十九 乘 五'],
    [30, 7, 'thirty times seven', '三十 乘 七'],
    [31, 8, 'thirty-one times eight', '三十一 乘 八'],
    [40, 3, 'forty times three', '四十 乘 三'],
    [49, 9, 'forty-nine times nine', '四十九 乘 九'],
    [15, 7, 'fifteen times seven', '十五 乘 七'],
  ])('%i × %i reads "%s" and "%s"', (a, b, en, zh) => {
    expect(gateQuestion(pick(a, b), 'en')).toEqual({ a, b, answer: a * b, text: en });
    expect(gateQuestion(pick(a, b), 'zh').text).toBe(zh);
  });

  it('never writes digits or empty words in either language', () => {
    for (let a = 12; a <= 49; a++) {
      for (let b = 3; b <= 9; b++) {
        const en = gateQuestion(pick(a, b), 'en').text;
        const zh = gateQuestion(pick(a, b), 'zh').text;
        expect(en).toMatch(/^[a-z]+(-[a-z]+)? times [a-z]+$/);
        expect(zh).toMatch(/^[一二三四五六七八九十]+ 乘 [三四五六七八九]$/);
        expect(zh).not.toContain('零');
      }
    }
  });
});

it.each(['en', 'zh'] as const)('keeps "= ?" on the line of the last number in %s', (lang) => {
  // 0.43 and 0.9 draw 28 and 9.
  const line = gateLine(gateQuestion(seq(0.43, 0.9), lang));
  // The only places a line may break are before the last number.
  const last = line.split(' ').at(-1) ?? '';
  // \S does not match a no-break space, so exactly one word may stand before the equals sign.
  expect(last).toMatch(/^\S+\u00a0=\u00a0\?$/u);
});
