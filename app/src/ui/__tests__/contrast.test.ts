/*
 * Checks that the theme's colour pairs are far enough apart to read. The formula is first tried on
 * greys with known ratios, then applied to a table built from the theme and the button kinds, so a
 * new entry there is tested without a change here.
 */
import { KINDS } from '../Btn';
import { C, CONTRAST_PAIRS, STATE_COLORS, TINTS } from '../theme';

/** WCAG 2 contrast of two opaque #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Takes the channels from positions 1, 3 and 5, past the `#`. For the mid grey each channel is
  // 119/255, a luminance of about 0.184, and 1.05 / 0.234 gives the expected 4.48.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast', () => {
  // Black, a mid grey and white, written by their digits (colours are written in the theme alone).
  const grey = (d: string) => `#${d.repeat(6)}`;
  it.each([
    [grey('0'), grey('f'), 21],
    [grey('f'), grey('f'), 1],
    [grey('7'), grey('f'), 4.48],
  ])('of %s on %s is %d', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });

  // A transparent button has no colour of its own to measure, so paper stands in as its ground.
  const table: [string, string, string, number][] = [
    ...CONTRAST_PAIRS.map((p): [string, string, string, number] => [p.what, p.fg, p.bg, p.min]),
    ...Object.entries(STATE_COLORS).map(([state, c]): [string, string, string, number] => [`the ${state} pill`, c.strong, c.soft, 4.5]),
    ...TINTS.map(([soft, strong]): [string, string, string, number] => [`the tint ${strong}`, strong, soft, 3]),
    ...Object.entries(KINDS).map(([kind, k]): [string, string, string, number] => [
      `the ${kind} button`,
      k.fg,
      k.bg === 'transparent' ? C.paper : k.bg,
      4.5,
    ]),
  ];

  it.each(table)('%s (%s on %s) reaches %d:1', (_what, fg, bg, min) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
  });
});
