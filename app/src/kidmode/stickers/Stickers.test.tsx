// The sticker book against a stand-in server: sections by theme with their empty slots, the promise, the
// spoken totals, and a book that will not load.
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { json, refusal } from '../../../test/fakeFetch';
import { type Route, fakeServer, renderInApp, settle } from '../../create/testing';
import { type KidSpies, kidDevice, leaveKidDevice } from '../testing';
import { Stickers } from './Stickers';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name and
// loads what it needs with requireActual.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore(),
);
jest.mock('expo-file-system', () => ({ File: jest.fn(() => ({ exists: true, delete: jest.fn() })) }));
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
    // Runs the focus effect as an ordinary one: on mount, and again whenever the callback's
    // identity changes. No navigator is needed, but a callback that is new on every render would
    // run every time.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('../../core/push', () => ({
  maybeAskPush: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
}));

let spies: KidSpies;
beforeEach(async () => {
  spies = await kidDevice();
  // The router mock is created once for the whole file, so its recorded calls would otherwise
  // carry over from one test to the next.
  jest.mocked(router.push).mockClear();
});
afterEach(leaveKidDevice);

const sticker = (pid: string, theme: string | null) => ({ pid, title: `T ${pid}`, url: null, emoji: '🐝', theme });

/**
 * The book is given by each test, while the shelf, which supplies the theme names, defaults to a
 * single theme, 'space'. Settling before returning lets the replies arrive, so tests can query the
 * finished screen at once.
 */
async function open(book: Route, shelf: Route = json(200, { all: [], videos: [], themes: [{ id: 'space', name: 'Space', icon: '🚀' }] })) {
  fakeServer('local', { 'GET /kid/stickers': book, 'GET /kid/videos': shelf });
  renderInApp(<Stickers />);
  await settle();
}

it('groups stickers by theme with empty slots, heads unknown themes "More", and opens a sticker’s cartoon', async () => {
  // Five stickers in the known theme, one with no theme and one whose theme the shelf does not
  // list.
  const stickers = [...['a', 'b', 'c', 'd', 'e'].map((p) => sticker(p, 'space')), sticker('f', null), sticker('g', 'lost-theme')];
  await open(json(200, { stars: 5, bag: 2, stickers, outfits: [{ id: 'o1', on: true, emoji: '🎩', name: 'Hat', need: 5 }, { id: 'o2', on: false, emoji: '👑', name: 'Crown', need: 30 }] }));
  expect(screen.getByText('🚀 Space')).toBeTruthy();
  // Two headings, not one: a missing theme and an unknown one stay separate sections under the
  // same name.
  expect(screen.getAllByText('✨ More')).toHaveLength(2);
  // The test window is 750 wide: six columns, so 5 leave one slot and each single sticker five.
  expect(screen.getAllByTestId('sticker-slot')).toHaveLength(1 + 5 + 5);
  expect(screen.getByText('2 more tomorrow 🌙')).toBeTruthy();
  expect(screen.getByText('Hat')).toBeTruthy();
  expect(screen.getByText('⭐ 30')).toBeTruthy();
  // An outfit that is not on shows the stars it needs in place of its name.
  expect(screen.queryByText('Crown')).toBeNull();
  // The seven stickers are counted across all sections, 5 + 1 + 1.
  expect(spies.said).toHaveBeenLastCalledWith(['You have 5 stars and 7 stickers!']);
  fireEvent.press(screen.getByTestId('sticker-c'));
  expect(router.push).toHaveBeenCalledWith('/kid/v/c');
});

it('shows the promise with its bar and says how many stars are left', async () => {
  // The shelf request is refused here, and the book must still appear without the theme names. The
  // bar's width comes from 7 of 10 stars, and the empty sticker list brings up the invitation to
  // watch and play.
  await open(json(200, { stars: 7, stickers: [], outfits: [], pact: { reached: false, prize: 'a park trip', left: 3, have: 7, need: 10 } }), refusal(500, 'x'));
  expect(screen.getByText('🤝 3 more stars and you get: a park trip!')).toBeTruthy();
  expect(screen.getByTestId('book-pact-bar')).toHaveStyle({ width: '70%' });
  expect(screen.getByText(/Watch a cartoon and play/)).toBeTruthy();
  expect(spies.said).toHaveBeenLastCalledWith(['You have 7 stars! 3 more and you get: a park trip!']);
});

it('a book that will not load says so, and the owl stays quiet', async () => {
  await open(refusal(500, 'boom'));
  expect(screen.getByText("The sticker book won't open. Try again in a bit.")).toBeTruthy();
  // The book is the source of the spoken totals, so without it nothing may be said, not even a
  // count of zero.
  expect(spies.said).not.toHaveBeenCalled();
});
