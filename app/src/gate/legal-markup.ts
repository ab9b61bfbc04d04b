// The light markup of the service's legal texts, one block per line: "#" headings, paragraphs with "**" emphasis
// dropped and "-"/"*" list markers drawn as bullets, and blank lines as small gaps.

/** level 1 for a single "#" (the larger heading), 2 for two or more. */
export type LegalBlock =
  | { kind: 'heading'; level: 1 | 2; text: string }
  | { kind: 'para'; text: string }
  | { kind: 'gap' };

const HEADING = /^(#+)[ \t]*/;
const BULLET = /^[-*]\s+/;
// Lazy and line-bound, so an unclosed "**" costs one pass and is left as typed.
const BOLD = /\*\*([\s\S]+?)\*\*/g;

export function parseLegal(text: string | null | undefined): LegalBlock[] {
  if (typeof text !== 'string' || !/\S/.test(text)) return [];
  return text.split(/\r\n|\r|\n/).map((line): LegalBlock => {
    const heading = HEADING.exec(line);
    if (heading) {
      return { kind: 'heading', level: (heading[1] ?? '').length === 1 ? 1 : 2, text: line.slice(heading[0].length).trim() };
    }
    if (!/\S/.test(line)) return { kind: 'gap' };
    return { kind: 'para', text: line.trim().replace(BULLET, '• ').replace(BOLD, '$1') };
  });
}
