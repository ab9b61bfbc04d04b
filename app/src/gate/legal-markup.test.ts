/*
 * Pins how parseLegal turns text into heading, para and gap blocks, one per line. A whole document
 * comes first, then a table of single lines, then line endings, blank input and a speed limit.
 */
import { parseLegal } from './legal-markup';

describe('parseLegal', () => {
  it('reads a small document line by line', () => {
    // The last empty element makes the text end in a line break, which yields a closing gap.
    const doc = ['# Terms', '', 'Welcome to **Quorvi**.', '## 1. Accounts', '- **One** account per family', '* Be kind', ''].join('\n');
    expect(parseLegal(doc)).toEqual([
      { kind: 'heading', level: 1, text: 'Terms' },
      { kind: 'gap' },
      { kind: 'para', text: 'Welcome to Quorvi.' },
      { kind: 'heading', level: 2, text: '1. Accounts' },
      { kind: 'para', text: '• One account per family' },
      { kind: 'para', text: '• Be kind' },
      { kind: 'gap' },
    ]);
  });

  it.each([
    ['#Title', { kind: 'heading', level: 1, text: 'Title' }],
    ['#   Title  ', { kind: 'heading', level: 1, text: 'Title' }],
    ['## word', { kind: 'heading', level: 2, text: 'word' }],
    ['###### deep', { kind: 'heading', level: 2, text: 'deep' }],
    ['#', { kind: 'heading', level: 1, text: '' }],
    ['# 用户协议', { kind: 'heading', level: 1, text: '用户协议' }],
    ['- **word**', { kind: 'para', text: '• word' }],
    ['*\tTabbed item', { kind: 'para', text: '• Tabbed item' }],
    ['  - indented item', { kind: 'para', text: '• indented item' }],
    ['-no space', { kind: 'para', text: '-no space' }],
    ['**bold** start', { kind: 'para', text: 'bold start' }],
    ['a **b** c **d**', { kind: 'para', text: 'a b c d' }],
    ['a **unclosed', { kind: 'para', text: 'a **unclosed' }],
    ['**** empty pair', { kind: 'para', text: '**** empty pair' }],
    ['*single* stars stay', { kind: 'para', text: '*single* stars stay' }],
    ['price 3 - 2 = 1', { kind: 'para', text: 'price 3 - 2 = 1' }],
    ['  spaced  ', { kind: 'para', text: 'spaced' }],
    ['   ', { kind: 'gap' }],
    ['\t', { kind: 'gap' }],
  ])('%j', (line, block) => {
    // The line sits between two others because a text that is blank throughout gives no blocks at
    // all; the tested one is therefore at index 1.
    expect(parseLegal(`x\n${line}\ny`)[1]).toEqual(block);
  });

  it('accepts every line ending', () => {
    // A Windows line ending must count as one break; split in two it would add a gap between a and
    // b.
    expect(parseLegal('a\r\nb\rc\nd').map((b) => (b.kind === 'para' ? b.text : b.kind))).toEqual(['a', 'b', 'c', 'd']);
  });

  // Blank input gives an empty list, not a list of gaps.
  it.each([[''], ['   '], ['\n\n\n'], [null], [undefined]])('gives nothing for %j', (text) => {
    expect(parseLegal(text)).toEqual([]);
  });

  it('keeps each blank line as its own gap', () => {
    expect(parseLegal('a\n\n\nb').map((b) => b.kind)).toEqual(['para', 'gap', 'gap', 'para']);
  });

  it('copes with very long lines and stray markers quickly', () => {
    // Builds over a million characters with 50,000 bold markers up front, so a pattern that
    // backtracks badly would break the time limit below.
    const long = `${'**'.repeat(50_000)}${'word '.repeat(200_000)}**`;
    const started = Date.now();
    // The 100,001 stars have no space after them, so they form a paragraph and not a bullet.
    const blocks = parseLegal(`${long}\n${'#'.repeat(100_000)}\n${'*'.repeat(100_001)}`);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(blocks.map((b) => b.kind)).toEqual(['para', 'heading', 'para']);
    expect(blocks[1]).toEqual({ kind: 'heading', level: 2, text: '' });
  });
});
