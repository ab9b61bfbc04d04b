// The route rules with the real root layout, session and gate: where `/` leads, what each layout shows for each
// `who`, and the offline pill's places. Leaf screens are stand-ins that show their path.
import { fireEvent, screen } from 'expo-router/testing-library';
import { memory } from '../../test/secureStore';
import { TEST_USER, bootReply } from '../../test/bootCalls';
import { type Handler, json } from '../../test/fakeFetch';
import { setBase, setToken } from '../core/api';
import { openApp, settle } from './shell-test-app';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// Fonts load at once, unless a test says their loading failed.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: jest.fn(() => true),
  useFonts: jest.fn(() => [true, null]),
}));
// The same in-memory store that `memory()` gives the tests, so they can read the role the app has
// saved.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());

const USER = TEST_USER;

/**
 * What the device and the server look like at the start. `who` is the stored role, `user: false`
 * means signed out, `down` makes all requests fail, and `pin` has the profile report a parent PIN.
 */
type Setup = { mode: 'saas' | 'local'; user?: boolean; who?: 'parent' | 'kid'; down?: boolean; pin?: boolean };

function server({ mode, user = true, down = false, pin = false }: Setup) {
  const handler: Handler = (req) => {
    if (down) return 'down';
    // The query is cut off, so the token path matches with or without one.
    const path = req.path.split('?')[0] ?? '';
    const boot = bootReply(req, { mode, user: user ? USER : null, me: { parent_pin: pin } });
    if (boot) return boot;
    if (path === '/parent/token') return json(200, { token: 'ptok', expires: Date.now() / 1000 + 600 });
    return json(200, {});
  };
  return handler;
}

/** Renders the app at the url; `real` names leaf routes drawn by their own files instead of stand-ins. */
function open(url: string, setup: Setup, real: readonly string[] = []) {
  // Fills the store as an earlier run of the app would have left it. A token is stored only for a
  // signed-in user of the hosted service, as a personal server needs no account here.
  const stored: Record<string, string> = {};
  if (setup.who) stored.qv_mode = setup.who;
  if (setup.mode === 'saas' && setup.user !== false) stored.qv_token = 'tok';
  // With the server out of reach the app cannot ask who is signed in, so it is given a saved
  // profile to start from.
  if (setup.down) stored.qv_me = JSON.stringify({ mode: setup.mode, user: USER });
  return openApp({ url, stored, real, server: server(setup) });
}

beforeEach(async () => {
  await setToken(null);
  await setBase('');
  memory().clear();
  // With 0 the question is 12 × 3, which is why the tests below press `3`, `6` and OK.
  jest.spyOn(Math, 'random').mockReturnValue(0); // the gate asks twelve times three
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('`/`', () => {
  it.each<[string, string, Setup]>([
    ['signed out on the hosted service', '/login', { mode: 'saas', user: false }],
    ['signed in without a role', '/who', { mode: 'saas' }],
    ['a parent', '/create', { mode: 'saas', who: 'parent' }],
    ['a child', '/kid', { mode: 'saas', who: 'kid' }],
    ['a personal server without an account or a role', '/who', { mode: 'local' }],
    ['a personal server with a stored role', '/kid', { mode: 'local', who: 'kid' }],
  ])('%s goes to %s', async (_name, path, setup) => {
    // Only the start is given; the path checked afterwards is where the redirects came to rest.
    const { view } = await open('/', setup);
    expect(view.getPathname()).toBe(path);
  });
});

describe('parent tabs', () => {
  it('show the three tabs in order to a parent', async () => {
    const { view } = await open('/works', { mode: 'local', who: 'parent' });
    expect(view.getPathname()).toBe('/works');
    expect(screen.getByText('screen (parent)/works')).toBeTruthy();
    // `getByText` throws when a label is missing or appears twice, so this line already does most
    // of the checking.
    const labels = ['Create', 'Videos', 'Me'].map((l) => screen.getByText(l));
    expect(labels).toHaveLength(3);
  });

  it('in kid mode show the gate instead, and cancelling lands on kid home', async () => {
    const { view } = await open('/me', { mode: 'saas', who: 'kid' });
    expect(screen.getByText('Grown-ups only')).toBeTruthy();
    // The tab must not be drawn behind the gate, where a child could see it.
    expect(screen.queryByText('screen (parent)/me')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(view.getPathname()).toBe('/kid');
    // Cancelling leaves the role as it was, so the device is still in kid mode.
    expect(memory().get('qv_mode')).toBe('kid');
  });

  it('in kid mode open on the asked path once a grown-up passed the gate', async () => {
    const { view, net } = await open('/me', { mode: 'local', who: 'kid' });
    for (const key of ['3', '6']) fireEvent.press(screen.getByRole('button', { name: key }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.getByText('screen (parent)/me')).toBeTruthy();
    expect(view.getPathname()).toBe('/me');
    // Passing the gate changes the stored role to parent, and the tab that was asked for opens
    // without a detour through `/`.
    expect(memory().get('qv_mode')).toBe('parent');
    // On a personal server the answer is checked on the device alone, so no token is asked for.
    expect(net.paths()).not.toContain('POST /parent/token');
  });

  it('send a signed-out user to sign-in', async () => {
    // The stored parent role does not help without an account: being signed out is decided first.
    const { view } = await open('/create', { mode: 'saas', user: false, who: 'parent' });
    expect(view.getPathname()).toBe('/login');
  });
});

describe('kid stack', () => {
  it('sends a parent back through `/` to the Create tab', async () => {
    // The kid stack sends a parent to `/`, and `/` then chooses `/create` by the role, so the
    // address asked for is not kept.
    const { view } = await open('/kid/stickers', { mode: 'saas', who: 'parent' });
    expect(view.getPathname()).toBe('/create');
  });

  it('shows kid screens in kid mode', async () => {
    const { view } = await open('/kid/stickers', { mode: 'saas', who: 'kid' });
    expect(view.getPathname()).toBe('/kid/stickers');
    expect(screen.getByText('screen kid/stickers')).toBeTruthy();
  });
});

describe('parent-only routes', () => {
  it.each(['/p/p1', '/kid-settings'])('%s meets the gate in kid mode and shows after passing', async (url) => {
    const { view } = await open(url, { mode: 'local', who: 'kid' }, ['p/[id]', 'kid-settings']);
    expect(screen.getByText('Grown-ups only')).toBeTruthy();
    for (const key of ['3', '6', 'OK']) fireEvent.press(screen.getByRole('button', { name: key }));
    await settle();
    expect(screen.queryByText('Grown-ups only')).toBeNull();
    // The address is the same as before the gate, so the link that was opened still leads to its
    // own screen.
    expect(view.getPathname()).toBe(url);
    expect(memory().get('qv_mode')).toBe('parent');
  });
});

describe('the role chooser', () => {
  it('in kid mode asks the gate first, and once passed shows the choice without leaving kid mode', async () => {
    const { view } = await open('/who', { mode: 'local', who: 'kid' }, ['who']);
    expect(screen.getByText('Grown-ups only')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create and manage' })).toBeNull();
    for (const key of ['3', '6', 'OK']) fireEvent.press(screen.getByRole('button', { name: key }));
    await settle();
    expect(view.getPathname()).toBe('/who');
    expect(screen.getByRole('button', { name: 'Create and manage' })).toBeTruthy();
    // Unlike the parent tabs, passing here does not change the role. It is stored only when a card
    // is chosen, so leaving the chooser without choosing keeps kid mode.
    expect(memory().get('qv_mode')).toBe('kid');
  });
});

describe('an unknown address', () => {
  it('shows our own page, and its button leads home', async () => {
    const { view } = await open('/no/such/page', { mode: 'local', who: 'parent' });
    expect(screen.getByText("This page doesn't exist")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
    await settle();
    // The button leads to `/`, which takes a parent on to `/create`.
    expect(view.getPathname()).toBe('/create');
  });
});

describe('offline pill', () => {
  it.each<[string, boolean, 'kid' | 'parent']>([
    ['/kid', false, 'kid'],
    ['/kid/v/v1', false, 'kid'],
    ['/kid/stickers', false, 'kid'],
    ['/p/p1', true, 'parent'],
    ['/me', true, 'parent'],
  ])('on %s shown: %s', async (url, shown, who) => {
    // The server is unreachable in all five cases, so the pill depends on the place alone: hidden
    // on the kid screens, shown on the parent ones.
    await open(url, { mode: 'saas', who, down: true });
    expect(!!screen.queryByText('No internet · tap to retry')).toBe(shown);
  });
});

describe('start-up', () => {
  it('hides the splash once the fonts are loaded, and also when loading them failed', async () => {
    const splash = jest.requireMock<{ hideAsync: jest.Mock }>('expo-splash-screen');
    const fonts = jest.requireMock<{ useFonts: jest.Mock }>('expo-font');
    // `useFonts` returns whether the fonts are loaded and the error. This pair means that loading
    // has ended in failure, not that it is still going on.
    fonts.useFonts.mockReturnValue([false, new Error('font file missing')]);
    // Forgets calls left by earlier tests, so the assertion can only be met by this start.
    splash.hideAsync.mockClear();
    try {
      const { view } = await open('/', { mode: 'local', who: 'parent' });
      expect(splash.hideAsync).toHaveBeenCalled();
      // The app must go on to its first screen as well, not merely lift the splash.
      expect(view.getPathname()).toBe('/create');
    } finally {
      // The mock is shared by the whole module, so the loaded state is put back even when an
      // assertion fails.
      fonts.useFonts.mockReturnValue([true, null]);
    }
  });
});
