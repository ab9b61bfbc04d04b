// Kid mode has one way out, the parent gate: every route of the app, opened on a device in kid mode, either
// stays in the kid stack, shows the gate instead of its content, or is a page that leads nowhere else.
import { fireEvent, screen } from 'expo-router/testing-library';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { memory } from '../../test/secureStore';
import { json } from '../../test/fakeFetch';
import { setBase, setToken } from '../core/api';
import { openApp, settle } from './shell-test-app';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: jest.fn(() => true),
  useFonts: jest.fn(() => [true, null]),
}));
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());

const ROUTES_DIR = join(__dirname, '..', 'routes');

/** Every screen file of the route table as its leaf name ("(parent)/me", "kid/v/[id]"). */
function leaves(dir = ROUTES_DIR): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return leaves(full);
    if (!name.endsWith('.tsx') || name === '_layout.tsx') return [];
    return [relative(ROUTES_DIR, full).replace(/\.tsx$/, '')];
  });
}

/** The address of a leaf: groups dropped, parameters filled, index the folder itself. */
function urlOf(leaf: string): string {
  const parts = leaf
    .split('/')
    .filter((p) => !/^\(.*\)$/.test(p))
    .map((p) => (p.startsWith('[') ? 'x1' : p))
    .filter((p) => p !== 'index');
  return `/${parts.join('/')}`;
}

// Pages a child may see that lead to no parent screen of their own (the not-found page leads to `/`, which
// sends a device in kid mode to kid home).
const HARMLESS = new Set(['legal/[name]', 'showcase', 'promo', '+not-found']);

const server = (req: { path: string }) => {
  const path = req.path.split('?')[0] ?? '';
  if (path === '/app/config') return json(200, { mode: 'local', maintenance: { level: 'none', message: '' }, update_required: false, min_version: '' });
  if (path === '/auth/me') return json(200, { mode: 'local', user: null, terms_ok: true, parent_pin: false });
  return json(200, {});
};

beforeEach(async () => {
  await setToken(null);
  await setBase('');
  memory().clear();
  jest.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => jest.restoreAllMocks());

const all = leaves();

it('finds the whole route table', () => {
  expect(all).toEqual(expect.arrayContaining(['index', '(parent)/create', '(parent)/works', '(parent)/me', 'p/[id]', 'kid-settings', 'kid/index', 'who']));
});

describe.each(all)('in kid mode, %s', (leaf) => {
  it('is kid mode, behind the parent gate, or leads nowhere', async () => {
    const real = leaf.startsWith('kid/') ? [] : [leaf];
    const { view } = await openApp({ url: urlOf(leaf), stored: { qv_mode: 'kid' }, server, real });
    const path = view.getPathname();
    const gate = !!screen.queryByText('Grown-ups only');
    if (path === '/kid' || path.startsWith('/kid/')) {
      // The kid stack's own screens (stand-ins here: their exits are the top bar's, tested with it).
      expect(screen.queryAllByText(/^screen /).every((n) => String(n.props.children).startsWith('screen kid/'))).toBe(true);
      return;
    }
    if (HARMLESS.has(leaf) && !gate) return;
    // Anything else shows the gate instead of its content, and the device stays in kid mode.
    expect(gate).toBe(true);
    expect(memory().get('qv_mode')).toBe('kid');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(view.getPathname()).toBe('/kid');
  });
});

describe('in kid mode, a typed address', () => {
  it.each(['/works', '/me', '/create'])('%s shows the gate at the address that was asked', async (url) => {
    const { view } = await openApp({ url, stored: { qv_mode: 'kid' }, server, real: ['(parent)/create', '(parent)/works', '(parent)/me'] });
    expect(screen.getByText('Grown-ups only')).toBeTruthy();
    expect(view.getPathname()).toBe(url);
    // The parent page itself is not drawn behind the gate.
    expect(screen.queryByText(/^screen /)).toBeNull();
  });

  it('that no route knows shows the kid page with the owl and a big Home button, not the grown-ups’ one', async () => {
    const { view } = await openApp({ url: '/no/such/page', stored: { qv_mode: 'kid' }, server });
    expect(screen.getByTestId('kid-lost')).toBeTruthy();
    expect(screen.queryByText('Grown-ups only')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await settle();
    expect(view.getPathname()).toBe('/kid');
  });
});
