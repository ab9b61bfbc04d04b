/*
 * Checks the theme's colour lookups and the toast's position with plain values, then reads the
 * app's sources from disk to hold the rule that colours are written in one place. The first three
 * suites call the functions directly and need no rendering. The last one walks the source folder
 * and collects each offending line with its path and number, so a failure lists the places to
 * change.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { C, STATE_COLORS, TINTS, stateColors, tint } from '../theme';
import { toastBottom } from '../toastPlace';

describe('tint', () => {
  it('gives the accent pair for the empty text and the same pair for the same text', () => {
    expect(tint('')).toEqual([C.accentSoft, C.accent]);
    // toBe rather than toEqual: the pair is an element of TINTS itself, so equal texts get the
    // very same array.
    expect(tint('恐龙为什么会灭绝')).toBe(tint('恐龙为什么会灭绝'));
  });

  it('spreads titles over all the tints, long ones and Chinese ones included', () => {
    const titles = Array.from({ length: 300 }, (_, i) =>
      i % 3 === 0 ? `彩虹是怎么形成的 ${i}` : i % 3 === 1 ? `The water cycle, part ${i}` : `${'a long title '.repeat(20)}${i}`,
    );
    const counts = new Map<unknown, number>();
    for (const title of titles) {
      const pair = tint(title);
      expect(TINTS).toContain(pair);
      counts.set(pair, (counts.get(pair) ?? 0) + 1);
    }
    // Every tint is used, none by more than twice its share.
    expect(counts.size).toBe(TINTS.length);
    // With 300 titles and six tints, the limit is 2 * 300 / 6 = 100 titles for one tint.
    for (const n of counts.values()) expect(n).toBeLessThanOrEqual((2 * titles.length) / TINTS.length);
  });
});

describe('STATE_COLORS', () => {
  it('gives an unknown or missing state the colours of pending', () => {
    expect(stateColors('exploded')).toBe(STATE_COLORS.pending);
    expect(stateColors(undefined)).toBe(STATE_COLORS.pending);
    // Plain objects inherit toString, so a bare lookup would return a function here; this passes
    // because stateColors accepts own keys only.
    expect(stateColors('toString')).toBe(STATE_COLORS.pending);
    expect(stateColors('done')).toEqual({ strong: C.green, soft: C.greenSoft });
  });
});

// At rest the toast stands at the inset plus 80, but at least 110. The keyboard takes over once
// its height plus 16 passes 110: 291 gives 307.
describe('toastBottom', () => {
  it.each([
    // [safe-area bottom, keyboard height, expected bottom]
    [0, 0, 110],
    [30, 0, 110],
    [34, 0, 114],
    [0, 336, 352],
    [34, 291, 307],
    [34, 60, 114], // a small accessory bar: not above 110, so the resting place holds
  ])('inset %d, keyboard %d → %d', (inset, keyboard, bottom) => {
    expect(toastBottom(inset, keyboard)).toBe(bottom);
  });
});

describe('colour literals', () => {
  const SRC = join(__dirname, '..', '..');
  const THEME = join(SRC, 'ui', 'theme.ts');
  // Matches a hex colour of 3, 4, 6 or 8 digits that fills a whole quoted string; \1 asks for the
  // same quote at both ends. There is no g flag, so test() carries no position from one line to
  // the next.
  const HEX = /(['"`])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\1/i;
  const FN = /\b(?:rgba?|hsla?)\s*\(/i;

  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) return files(p);
      // Test files are scanned too, this one included; only the theme file is left out.
      return /\.(ts|tsx)$/.test(name) && p !== THEME ? [p] : [];
    });
  }

  it('are written only in ui/theme.ts', () => {
    const found: string[] = [];
    for (const file of files(SRC)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (HEX.test(line) || FN.test(line)) found.push(`${relative(SRC, file)}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(found).toEqual([]);
  });
});
