// The grown-up question of the parent gate: a two-digit number times a one-digit number, read out in words so
// that a young child cannot simply copy the digits.

import { cnNum, enNum } from '../kidmode/lines/numbers';

export type GateQuestion = { a: number; b: number; answer: number; text: string };

/** An integer from lo to lo + count - 1; a source that strays outside [0, 1) still lands in range. */
function draw(random: () => number, lo: number, count: number): number {
  const r = random();
  const i = Number.isFinite(r) ? Math.floor(r * count) : 0;
  return lo + Math.min(count - 1, Math.max(0, i));
}

export function gateQuestion(random: () => number = Math.random, language: 'en' | 'zh' = 'zh'): GateQuestion {
  const a = draw(random, 12, 38);
  const b = draw(random, 3, 7);
  const text = language === 'en' ? `${enNum(a)} times ${enNum(b)}` : `${cnNum(a)} 乘 ${cnNum(b)}`;
  return { a, b, answer: a * b, text };
}

/** The question as shown: "= ?" is held to the last number by no-break spaces, so a narrow line never leaves
 *  the "?" alone on a line of its own. */
export const gateLine = (q: GateQuestion): string => `${q.text}\u00a0=\u00a0?`;
