// Text measured and broken into lines for the caption band and the subtitle box.

/** Width of a text in em: CJK and full-width characters are one em, others about half. */
export function textEm(s: string): number {
  let em = 0;
  for (const ch of s) em += /[\u2e80-\u9fff\uff00-\uffef\u3000-\u303f]/.test(ch) ? 1 : /[A-Z MWmw@]/.test(ch) ? 0.62 : 0.5;
  return em;
}

/** Lines of at most `maxEm`: Latin text breaks between words, Chinese between characters (not before
 *  closing punctuation). */
export function wrapText(text: string, maxEm: number): string[] {
  const words = /[\u3400-\u9fff]/.test(text) ? [...text] : text.split(/(?<=\s)/);
  const lines: string[] = [];
  let line = '';
  for (const w of words) {
    const next = line + w;
    if (line && textEm(next.trimEnd()) > maxEm && !/^[，。！？、；：”’）》,.!?;:]/.test(w)) {
      lines.push(line.trim());
      line = w.trimStart();
    } else line = next;
  }
  if (line.trim()) lines.push(line.trim());
  return lines;
}

/** A font size and lines that fit `maxLines` lines of `width`, shrinking from `size` down to `min`. */
export function fitText(text: string, width: number, size: number, min: number, maxLines: number): { size: number; lines: string[] } {
  for (let s = size; s >= min; s = Math.floor(s * 0.92)) {
    const lines = wrapText(text, width / s);
    if (lines.length <= maxLines) return { size: s, lines };
  }
  const lines = wrapText(text, width / min);
  return { size: min, lines: lines.slice(0, maxLines) };
}
