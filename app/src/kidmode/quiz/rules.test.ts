/*
 * Checks the quiz's pure rules by plain calls, with no rendering and no server. The cases follow a
 * quiz from raw records through the layout of its options and the choice after a wrong pick to the
 * closing title and spoken line. The language is shared state: titles and lines are looked up in
 * the current one, so it is set to English before the first case and to Chinese after the last.
 * Inputs are written as the server might send them, including wrong types and missing fields.
 */
import { setLangNow } from '../../i18n/current';
import { SAY_EN } from '../lines/say-en';
import { type Reward, afterWrong, dots, endLine, endTitle, leadOf, lookSpan, optionColumns, readAnswer, readQuestions, starRow, tilePct } from './rules';

beforeAll(() => setLangNow('en'));
afterAll(() => setLangNow('zh'));

describe('afterWrong', () => {
  it.each([
    ['first wrong pick, nothing named: try again', { replay: false, attempts: 1, choice: 1 }, { kind: 'retry' }],
    ['the server names the answer: reveal it', { replay: false, attempts: 2, choice: 1, answer: 2 }, { kind: 'reveal', right: 2 }],
    ['named even on the first pick: reveal', { replay: false, attempts: 1, choice: 0, answer: 1 }, { kind: 'reveal', right: 1 }],
    ['replay, first wrong even with a name: try again', { replay: true, attempts: 1, choice: 1, answer: 0 }, { kind: 'retry' }],
    ['replay, second wrong: reveal the named one', { replay: true, attempts: 2, choice: 1, answer: 2 }, { kind: 'reveal', right: 2 }],
    ['replay, second wrong, nothing named: never option 0, try again', { replay: true, attempts: 2, choice: 1 }, { kind: 'retry' }],
    ['a name outside the options counts as none', { replay: false, attempts: 2, choice: 1, answer: 5 }, { kind: 'retry' }],
    ['"Tell me" with a name: reveal', { replay: false, attempts: 1, choice: -1, answer: 0 }, { kind: 'reveal', right: 0 }],
    ['"Tell me" without one cannot go on', { replay: false, attempts: 1, choice: -1 }, { kind: 'broken' }],
  ])('%s', (_name, input, want) => {
    // The three options come first and each row is spread over them, so indexes 0 to 2 count as
    // named and 5 does not. A row without an answer leaves the key out, which is how "nothing
    // named" reaches the rule.
    expect(afterWrong({ options: 3, ...input })).toEqual(want);
  });
});

describe('the end', () => {
  // Starts from a reward with nothing in it, so a row states only the fields its case depends on.
  const r = (over: Partial<Reward>): Reward => ({ stars: 0, right: 0, sticker: '', emoji: '', bag: 0, ...over });
  it.each([
    ['two stars of three right', r({ stars: 2, right: 3 }), '⭐⭐☆', 'You got 2 stars!'],
    ['nothing right', r({}), '🦉', 'You finished!'],
    ['right without stars (jar full)', r({ right: 2 }), '☆☆', 'You got 2 right!'],
    ['a replay earns nothing', null, '🦉', 'You played it again!'],
  ])('%s', (_name, reward, stars, title) => {
    // The hollow stars are the difference, not the total: 3 right with 2 stars gives two full and
    // one hollow, and 2 right with no stars gives two hollow.
    expect(starRow(reward)).toBe(stars);
    expect(endTitle(reward)).toBe(title);
  });

  it('joins the line in order with the catalogue spaces and nothing else', () => {
    // Every optional part is present here, so the order is fixed in one go: title, sticker, full
    // jar, outfit, promise. Joining with an empty string means any space between sentences has to
    // be in the catalogue strings themselves.
    const full = r({ stars: 3, right: 3, emoji: '🐝', bag: 2, outfit: { name: 'scarf', emoji: '🧣' }, pact: { reached: false, prize: 'a park trip', left: 4 } });
    expect(endLine(full).join('')).toBe(
      `You got 3 stars! This sticker is for you!${SAY_EN.quiz.full[0]} Teacher Owl put on the scarf! 4 more stars and you get: a park trip!`,
    );
    // A promise that is reached adds two parts instead of one. With no sticker and no emoji the
    // sticker sentence is left out.
    expect(endLine(r({ right: 1, pact: { reached: true, prize: 'ice cream', left: 0 } })).join('')).toBe(
      'You got 1 right! Your stars are full! ice cream — your grown-up will keep the promise!',
    );
    // Without a reward the line is a random pick from the catalogue, so the test checks its length
    // and membership, not an exact text.
    expect(endLine(null)).toHaveLength(1);
    expect(SAY_EN.quiz.again).toContain(endLine(null)[0]);
  });
});

describe('layout and reading', () => {
  it.each([
    [3, 0, ['now', 'todo', 'todo']],
    [3, 1, ['done', 'now', 'todo']],
    [3, 2, ['done', 'done', 'now']],
  ])('dots: %i questions at %i', (n, at, want) => {
    expect(dots(n, at)).toEqual(want);
  });

  it.each([
    [2, 390, 2],
    [3, 390, 1],
    [3, 800, 3],
    [4, 390, 4],
  ])('%i options at width %i: %i columns', (n, w, cols) => {
    // Only three options ever stack, and only below a width of 600: at 390 three become one column
    // while four stay side by side.
    expect(optionColumns(n, w)).toBe(cols);
  });

  it('tiles leave 4 % between columns', () => {
    expect(tilePct(1)).toBe(100);
    expect(tilePct(2)).toBe(48);
    // Three tiles plus two gaps of 4 make 100. Each tile is 92 / 3, which has no exact value,
    // hence the approximate match.
    expect(tilePct(3) * 3 + 8).toBeCloseTo(100);
  });

  it('watch again plays 1.5 s either side of the question, and nothing for a missing or empty range', () => {
    expect(lookSpan([10, 14])).toEqual([8.5, 15.5]);
    expect(lookSpan([5, 5])).toBeUndefined();
    expect(lookSpan(undefined)).toBeUndefined();
  });

  it('reads questions field by field and drops ones without options', () => {
    // The numeric id 7 comes out as '7' and the time '3' as the number 3. The second entry goes
    // for its empty options, and the bare string for having neither id nor options.
    const qs = readQuestions([
      { id: 7, ask: 'A?', options: [{ text: 'x', emoji: '🍎' }, { text: 'y', pic: '/api/p/1/opt/1' }], from_t: ['3', 6], lead: { zh: '先……', en: 'First…' } },
      { id: 'b', ask: 'B?', options: [] },
      'junk',
    ]);
    expect(qs).toEqual([
      { id: '7', ask: 'A?', options: [{ text: 'x', emoji: '🍎' }, { text: 'y', pic: '/api/p/1/opt/1' }], from_t: [3, 6], lead: { zh: '先……', en: 'First…' } },
    ]);
    // The English lead only goes with an English question.
    expect(leadOf(qs[0]!, true)).toBe('先……');
    expect(leadOf({ ...qs[0]!, en: { ask: 'A?', options: ['x', 'y'] } }, true)).toBe('First…');
  });

  it('reads an answer with a bad index and a reward with missing fields', () => {
    // An unreadable index must leave the answer out. Turning it into 0 would name the first option
    // as the right one.
    expect(readAnswer({ ok: false, answer: 'x', finished: true })).toEqual({ ok: false, explain: '', finished: true });
    // Here 0 is a real answer and has to survive, so a check for truthiness would be wrong.
    expect(readAnswer({ ok: true, answer: 0, explain_t: [1, 2], reward: { stars: 1 } })).toEqual({
      ok: true,
      answer: 0,
      explain: '',
      explain_t: [1, 2],
      finished: false,
      reward: { stars: 1, right: 0, sticker: '', emoji: '', bag: 0 },
    });
  });
});
