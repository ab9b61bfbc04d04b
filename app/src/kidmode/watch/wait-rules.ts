// The quiz wait card's bar and lines: it approaches 92 % and never fills, and never moves back.
import { SAY, type StepKey, pick } from '../lines';

/** Floor of the bar, percent. */
export const WAIT_FLOOR = 4;

export function loadingPct(s0: number): number {
  return 4 + 60 * (1 - Math.exp(-s0 / 1.5));
}

export function makingPct(s1: number): number {
  return 4 + 88 * (1 - Math.exp(-s1 / 20));
}

/** The index of the waiting line: how many of 0 s, 10 s and 25 s have passed, minus 1 (-1 while not making). */
export function waitLineIndex(making: boolean, s1: number): number {
  if (!making) return -1;
  return [0, 10, 25].filter((x) => s1 >= x).length - 1;
}

/** The owl's line for a making step; a step without lines of its own gets the pictures' lines. */
export function stepLine(step: string): string {
  const table = SAY.steps as Record<string, string[] | undefined>;
  return pick(table[step as StepKey] ?? SAY.steps.visuals);
}
