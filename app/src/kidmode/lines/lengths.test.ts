// Every line the kid screens build from a template, filled with the longest values the server sends, in both
// languages: each part it is said in must be one the server voices (a clip line, or within its on-demand limit).
// A part over the limit is refused by the server and the owl stays silent.
import { setLangNow } from '../../i18n/current';
import { t } from '../../i18n';
import { readBook, bookLine } from '../stickers/book';
import { endLine, readAnswer } from '../quiz/rules';
import { partsOf, speakable } from '../voice/voice';
import { noneLine } from '../home/offer';
import { SAY } from './say';
import { praiseLine, revealLine } from './quiz-text';

afterEach(() => setLangNow('zh'));

// The longest values: a title is cut at 40 UTF-16 units by the server; a prize is 12 characters, which in the
// worst case are outside the basic plane (two units each) and are not emoji (emoji are not spoken); star counts
// run to the promise's 999; an outfit's name and a theme's name are short words of the server's tables.
const TITLE = 'W'.repeat(40);
const PRIZE = '𠀀'.repeat(12);
const BIG = 999;
const NAME = 'Party crown';
// Quiz options are the server's short answers (at most 40 units).
const OPTION = 'w'.repeat(40);

type Case = [name: string, build: () => readonly string[]];

const reward = (extra: Record<string, unknown>) =>
  readAnswer({ ok: true, reward: { stars: 5, right: 5, sticker: '/api/x.png', emoji: '🐝', bag: BIG, outfit: { name: NAME, emoji: '🎩' }, ...extra } }).reward ?? null;

const CASES: Case[] = [
  ['the quiz end with every reward and an open promise', () => endLine(reward({ pact: { reached: false, prize: PRIZE, left: BIG } }))],
  ['the quiz end with a kept promise', () => endLine(reward({ pact: { reached: true, prize: PRIZE, left: 0 } }))],
  ['the quiz end without stars', () => endLine(reward({ stars: 0, right: 0 }))],
  ['the sticker book with moved stars and a promise', () => bookLine(readBook({ stars: 99_999, moved: BIG, stickers: [], pact: { reached: false, prize: PRIZE, left: BIG, have: 1, need: BIG } }))],
  ['the sticker book with its totals', () => bookLine(readBook({ stars: 99_999, moved: BIG, stickers: Array.from({ length: BIG }, (_, i) => ({ pid: `p${i}`, title: 'x' })) }))],
  ['a cartoon is ready', () => SAY.done(TITLE)],
  ['an existing cartoon is ready', () => [t('kid.alreadyReady', { t: TITLE })]],
  ['an existing cartoon is being made', () => [t('kid.alreadyMaking', { t: TITLE })]],
  ['the read-back of a topic', () => [t('kid.echo', { t: TITLE })]],
  ['the read-back of a starter offered instead', () => [t('kid.echoAbout', { t: TITLE })]],
  ['a topic the owl cannot make', () => [...noneLine('', true), ...noneLine('', false)]],
  ['a theme with cartoons', () => [t('kid.themeFound', { t: NAME, n: BIG })]],
  ['a theme without', () => [t('kid.themeNone', { t: NAME })]],
  ['praise naming the option', () => [praiseLine(OPTION, true), praiseLine(OPTION, false)]],
  ['the told answer', () => SAY.quiz.reveal.flatMap((r) => [revealLine(r, OPTION, true), revealLine(r, OPTION, false)])],
];

describe.each(['zh', 'en'] as const)('every kid line template at its longest, in %s', (lg) => {
  it.each(CASES)('%s', (_name, build) => {
    setLangNow(lg);
    const parts = partsOf(build());
    expect(parts.length).toBeGreaterThan(0);
    for (const part of parts) expect({ part, units: part.length, speakable: speakable(part) }).toEqual({ part, units: part.length, speakable: true });
  });
});
