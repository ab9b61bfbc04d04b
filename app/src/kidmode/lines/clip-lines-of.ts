// Rebuilds the shared list of clip lines (contract/clip-lines.ts) from the dictionaries and the owl's tables: the
// tool that writes the list and the test that keeps it equal use it. Not part of the app: it holds both
// dictionaries, which the web build fetches one at a time.
import type { Lang } from '../../i18n/current';
import { en } from '../../i18n/en';
import { zh } from '../../i18n/zh';
import { fallbackCardsOf } from './cards';
import { cleanSay, fixedLinesOf } from './say';
import { EXTRA_EN } from './say-en';
import { EXTRA_ZH } from './say-zh';

/** Catalogue texts the owl says as they stand. */
export const CLIP_KEYS = ['kid.newVoice', 'kid.earProblem', 'kid.cardsWay', 'kid.retryFail', 'kid.searchNone', 'kid.lost', 'kid.notYet', 'kid.nearPick', 'kid.askOther', 'quiz.broken', 'quiz.played'];

const byCodePoint = (a: string, b: string): number => {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = (x[i]?.codePointAt(0) ?? 0) - (y[i]?.codePointAt(0) ?? 0);
    if (d !== 0) return d;
  }
  return x.length - y.length;
};

/** One language's run of clip lines: cleaned, each once, sorted by code point. */
export function clipLinesOf(lg: Lang): string[] {
  const dict = lg === 'en' ? en : zh;
  const raw = [
    ...fixedLinesOf(lg),
    ...fallbackCardsOf(lg).map((c) => c.echo ?? ''),
    ...CLIP_KEYS.map((k) => dict[k] ?? ''),
    ...(lg === 'en' ? EXTRA_EN : EXTRA_ZH),
  ];
  return [...new Set(raw.map((s) => cleanSay(s, lg)).filter(Boolean))].sort(byCodePoint);
}
