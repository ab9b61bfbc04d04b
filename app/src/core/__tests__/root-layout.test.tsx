// The root layout's font gate: nothing is drawn and the splash stays until the fonts have settled (the boot runs
// meanwhile), and a font that fails to load does not keep the app from starting.
import { screen } from 'expo-router/testing-library';
import { json } from '../../../test/fakeFetch';
import { openApp, settle } from '../../gate/shell-test-app';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// The fonts start loading when the layout's module runs; the test decides when and how that load ends.
let mockFailFonts: (() => void) | null = null;
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(
    () =>
      new Promise<void>((_resolve, reject) => {
        mockFailFonts = () => reject(new Error('font file missing'));
      }),
  ),
}));
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore());

const localServer = () => (req: { path: string }) =>
  req.path.startsWith('/app/config')
    ? json(200, { mode: 'local', maintenance: { level: 'none', message: '' }, update_required: false, min_version: '' })
    : json(200, { mode: 'local', user: null });

it('draws nothing and keeps the splash until the fonts settle while the boot runs; a failed font still lets the app start', async () => {
  const splash = jest.requireMock<{ hideAsync: jest.Mock }>('expo-splash-screen');
  const { view, net } = await openApp({ url: '/', server: localServer() });
  await settle(20, 100);
  expect(screen.queryByText(/^screen /)).toBeNull();
  expect(splash.hideAsync).not.toHaveBeenCalled();
  // The boot's calls do not wait for the fonts.
  expect(net.paths()).toEqual(['GET /app/config?platform=ios&version=mock', 'GET /auth/me']);

  expect(mockFailFonts).not.toBeNull();
  mockFailFonts!();
  await settle();
  expect(splash.hideAsync).toHaveBeenCalled();
  expect(view.getPathname()).toBe('/who');
  expect(screen.getByText('screen who')).toBeTruthy();
});
