// A line as the app speaks it: no line breaks, no emoji, single spaces, trimmed (the app cleans the same way,
// so the same line finds the same clip and cache entry).

/** Longest line (UTF-16 units) voiced on demand; longer ones only when they are clip lines. */
export const SERVER_MAX_SAY = 80;

/** Emoji and pictographs, which no voice reads; the variation selector is taken out on its own. */
export function withoutEmoji(text: string): string {
  return text.replace(/[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}]/gu, '').replace(/\uFE0F/g, '');
}

export function cleanLine(text: string): string {
  return withoutEmoji(
    text.replace(/\s*[\r\n]+\s*/g, (_m, offset: number, s: string) => {
      // Chinese drops the break, English keeps a space (the app decides by its language; the text tells here).
      const before = s.slice(0, offset);
      return /\p{Script=Han}|[，。！？、；：…]$/u.test(before.slice(-1)) ? '' : ' ';
    }),
  )
    .replace(/\s+/g, ' ')
    .trim();
}
