/*
 * Checks the sticker book's rules as plain functions, without drawing a screen. Grid and grouping
 * cases call them directly, while the spoken lines start from raw records that go through readBook
 * first, so fields left out arrive at bookLine with their defaults. The language is shared state,
 * so each test ends by setting it back.
 */
import { setLangNow } from '../../i18n/current';
import { type Sticker, bookLine, emptySlots, groupStickers, pactPct, readBook } from './book';

afterEach(() => setLangNow('zh'));

const s = (pid: string, theme: string | null): Sticker => ({ pid, title: pid, url: null, emoji: '⭐', theme });

describe('the grid', () => {
  // Five in three columns: ceil(6 / 3) * 3 - 5 = 1. Six already fill two rows, so ceil(7 / 3) * 3
  // - 6 = 3 gives a whole new row.
  it.each([
    [5, 3, 1],
    [6, 3, 3],
    [1, 3, 2],
    [3, 6, 3],
    [6, 6, 6],
  ])('%i stickers in %i columns leave %i empty slots', (count, k, slots) => {
    expect(emptySlots(count, k)).toBe(slots);
  });

  it('groups by theme in the order of each first sticker; stickers without a theme share one group', () => {
    const groups = groupStickers([s('a', 'space'), s('b', null), s('c', 'sea'), s('d', 'space'), s('e', null), s('f', 'gone')]);
    expect(groups.map((g) => [g.theme, g.stickers.map((x) => x.pid)])).toEqual([
      ['space', ['a', 'd']],
      [null, ['b', 'e']],
      ['sea', ['c']],
      ['gone', ['f']],
    ]);
  });

  it('draws the promise bar in whole percent', () => {
    expect(pactPct(7, 10)).toBe(70);
    // 66.67 is rounded, not cut.
    expect(pactPct(2, 3)).toBe(67);
    expect(pactPct(12, 10)).toBe(100);
    // Nothing needed must not divide by zero.
    expect(pactPct(1, 0)).toBe(0);
  });
});

describe('what the owl says', () => {
  it.each([
    ['moved stars come first, one space between', { stars: 10, moved: 3, stickers: [s('a', null), s('b', null)] }, "Yesterday's 3 stars went into your jar! You have 10 stars and 2 stickers!"],
    ['an open promise', { stars: 4, pact: { reached: false, prize: 'a park trip', left: 6, have: 4, need: 10 } }, 'You have 4 stars! 6 more and you get: a park trip!'],
    ['a reached promise counts stickers instead', { stars: 10, pact: { reached: true, prize: 'ice cream', left: 0, have: 10, need: 10 } }, 'You have 10 stars and 0 stickers!'],
  ])('%s', (_name, raw, line) => {
    setLangNow('en');
    // Joined with nothing between, so the space has to come from the texts themselves.
    expect(bookLine(readBook(raw)).join('')).toBe(line);
  });

  it('reads a broken record as an empty book', () => {
    expect(readBook({ stickers: [{ title: 'no id' }, 'x'], outfits: [null], pact: 'yes' })).toEqual({
      stars: 0,
      bag: 0,
      moved: 0,
      pact: null,
      outfits: [],
      outfit: null,
      stickers: [],
    });
  });
});
