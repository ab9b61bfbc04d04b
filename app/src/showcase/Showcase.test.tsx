/*
 * Runs the showcase and the intro inside the whole app, opened at an address against a fake
 * server. `open` picks the kind of user and the reply for the sample list; the cases then press
 * buttons and look at the text or the path. Timers are fake, so navigation and the intro's start
 * waits move on only when a case advances them. The last group swaps the video player for one that
 * can refuse to start.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useVideoPlayer } from 'expo-video';
import { memory } from '../../test/secureStore';
import { type Reply, json } from '../../test/fakeFetch';
import { setBase, setToken } from '../core/api';
import { openApp } from '../gate/shell-test-app';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// the imported name.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());

/**
 * The two lengths test the rounding: 20 seconds must show as 1 minute rather than 0, and 150
 * seconds, or 2.5 minutes, as 3.
 */
const ITEMS = [
  { id: 'moon', title: 'Why does the Moon change shape?', emoji: '🌙', duration: 20, said: '月亮为什么会变？' },
  { id: 'rain', title: 'How does a rainbow appear?', emoji: '🌈', duration: 150, said: '彩虹是怎么来的？' },
];

/** A visitor (signed out on the hosted service) or a personal server's household (signed in). */
function open(url: string, showcase: Reply, { visitor = true, lang = 'en' } = {}) {
  // The mode alone separates the two kinds of user, as /auth/me answers with a null user for both.
  const mode = visitor ? 'saas' : 'local';
  return openApp({
    url,
    stored: { qv_lang: lang },
    real: ['showcase', 'promo'],
    // The query is cut off before matching, and any other request gets an empty success so that it
    // cannot disturb the case.
    server: (req) => {
      const path = req.path.split('?')[0];
      if (path === '/app/config') return json(200, { mode, maintenance: { level: 'none', message: '' } });
      if (path === '/auth/me') return json(200, { mode, user: null });
      if (path === '/app/showcase') return showcase;
      return json(200, {});
    },
  });
}

// The store, token and base outlive a single case, so each one starts by resetting them.
beforeEach(async () => {
  jest.useFakeTimers();
  memory().clear();
  await setToken(null);
  await setBase('');
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the showcase', () => {
  it('lists the samples with their rounded length, without the question in English', async () => {
    await open('/showcase', json(200, { items: ITEMS }));
    expect(screen.getByText('🌙 Why does the Moon change shape?')).toBeTruthy();
    expect(screen.getByText('about 1 min')).toBeTruthy();
    expect(screen.getByText('about 3 min')).toBeTruthy();
    // The items do carry a spoken question; it is the language that hides it.
    expect(screen.queryByText(/The question/)).toBeNull();
  });

  it('shows the spoken question in Chinese', async () => {
    await open('/showcase', json(200, { items: ITEMS }), { lang: 'zh' });
    expect(screen.getByText('问题：月亮为什么会变？')).toBeTruthy();
  });

  it('plays the sample named in the address, and one at a time', async () => {
    await open('/showcase?play=moon', json(200, { items: ITEMS }));
    // a playing card is the player, not a button
    expect(screen.queryByRole('button', { name: ITEMS[0]!.title })).toBeNull();
    // Starting the second sample must turn the first back into a button, which shows that one
    // choice is shared by the list.
    fireEvent.press(screen.getByRole('button', { name: ITEMS[1]!.title }));
    expect(screen.getByRole('button', { name: ITEMS[0]!.title })).toBeTruthy();
    expect(screen.queryByRole('button', { name: ITEMS[1]!.title })).toBeNull();
  });

  // A failed request and an empty list end in the same message, so a visitor sees no error.
  it.each([
    ['fails', json(500, { detail: 'down' })],
    ['is empty', json(200, { items: [] })],
  ])('tells the samples are on the way when the list %s', async (_, reply) => {
    await open('/showcase', reply);
    expect(screen.getByText('Samples are on the way. Try it yourself')).toBeTruthy();
  });

  it('leads a visitor to sign-up and a household home; back without history goes home', async () => {
    const visitor = await open('/showcase', json(200, { items: ITEMS }));
    fireEvent.press(screen.getByRole('button', { name: 'Make one too' }));
    await jest.advanceTimersByTimeAsync(50);
    expect(visitor.view.getPathname()).toBe('/login');
    expect(visitor.view.getSearchParams()).toMatchObject({ tab: 'signup' });
    // The first app has to go before the second opens, or the screen queries could find its
    // buttons.
    screen.unmount();

    const home = await open('/showcase', json(200, { items: ITEMS }), { visitor: false });
    // The app was opened directly at this address, so there is no earlier screen to return to and
    // Back must pick a destination itself.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await jest.advanceTimersByTimeAsync(50);
    expect(home.view.getPathname()).not.toBe('/showcase');
  });
});

describe('the intro', () => {
  it.each([
    ['en', require('../../assets/promo/intro-en.mp4') as number],
    ['zh', require('../../assets/promo/intro-zh.mp4') as number],
  ])('plays the intro of the language (%s)', async (lang, asset) => {
    // Forgets calls from earlier cases, so the last call read below belongs to this opening.
    jest.mocked(useVideoPlayer).mockClear();
    await open('/promo', json(200, { items: [] }), { lang });
    expect(jest.mocked(useVideoPlayer).mock.calls.at(-1)?.[0]).toBe(asset);
  });

  it('offers a visitor the sign-up tab, a household no button, and closes back home', async () => {
    const visitor = await open('/promo', json(200, { items: [] }));
    fireEvent.press(screen.getByRole('button', { name: 'Make one too' }));
    await jest.advanceTimersByTimeAsync(50);
    expect(visitor.view.getPathname()).toBe('/login');
    expect(visitor.view.getSearchParams()).toMatchObject({ tab: 'signup' });
    screen.unmount();

    const home = await open('/promo', json(200, { items: [] }), { visitor: false });
    expect(screen.queryByRole('button', { name: 'Make one too' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await jest.advanceTimersByTimeAsync(50);
    expect(home.view.getPathname()).not.toBe('/promo');
  });

  describe('starting by itself', () => {
    type Allowed = 'sound' | 'muted' | 'nothing';
    /** A player as a browser gives it: a refused start leaves it paused without a word. */
    function fakePlayer(allowed: Allowed) {
      const listeners: ((e: { isPlaying: boolean }) => void)[] = [];
      const p = {
        playing: false,
        muted: false,
        plays: [] as boolean[],
        play: jest.fn(() => {
          // Noted before the check, so refused starts are recorded too; each entry is the muted
          // flag at that moment.
          p.plays.push(p.muted);
          if (allowed === 'sound' || (allowed === 'muted' && p.muted)) {
            p.playing = true;
            listeners.forEach((l) => l({ isPlaying: true }));
          }
        }),
        pause: jest.fn(),
        addListener: jest.fn((_: string, l: (e: { isPlaying: boolean }) => void) => {
          listeners.push(l);
          return { remove: jest.fn() };
        }),
      };
      return p;
    }
    // Read while the group is being set up, before a case replaces the player, so that afterEach
    // can put it back.
    const usual = jest.mocked(useVideoPlayer).getMockImplementation();
    afterEach(() => {
      if (usual) jest.mocked(useVideoPlayer).mockImplementation(usual);
    });

    // The list holds the muted flag of each try: with sound first, then muted if that did not
    // start. The button appears when both fail.
    it.each<[Allowed, boolean[], boolean]>([
      ['sound', [false], false],
      ['muted', [false, true], false],
      ['nothing', [false, true], true],
    ])('when the browser allows %s: tries %j, big play button %s', async (allowed, plays, button) => {
      const p = fakePlayer(allowed);
      // Set before the app opens, because the intro asks for its player as it renders. Returning
      // the same object each time keeps the start effect from running again.
      jest.mocked(useVideoPlayer).mockImplementation(() => p as unknown as ReturnType<typeof useVideoPlayer>);
      await open('/promo', json(200, { items: [] }));
      // The video view exists once the stage has its size.
      expect(p.play).not.toHaveBeenCalled();
      // The test renderer does no layout, so the size is sent by hand; until then the frame has no
      // height and the start effect returns early.
      fireEvent(screen.getByTestId('promo-stage'), 'layout', { nativeEvent: { layout: { width: 390, height: 640 } } });
      // Covers both waits of 1500 ms: the muted try comes at 1500 and the refusal at 3000.
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(p.plays).toEqual(plays);
      expect(screen.queryByRole('button', { name: 'Play the intro video' }) !== null).toBe(button);
      if (!button) return;
      // A tap is what the browser waits for: then it plays with sound.
      allowed = 'sound';
      fireEvent.press(screen.getByRole('button', { name: 'Play the intro video' }));
      // The muted try left the flag on, so the tap has to turn the sound back on before playing.
      expect(p.plays.at(-1)).toBe(false);
      // The tap clears the refused state first, and a play call that does not throw leaves it
      // cleared.
      expect(screen.queryByRole('button', { name: 'Play the intro video' })).toBeNull();
    });
  });
});
