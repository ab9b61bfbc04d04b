// The owl voice's failure toast over the real app: shown on a failed line, gone on the next clear or route change.
import { act, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { memory } from '../../test/secureStore';
import { json } from '../../test/fakeFetch';
import { setBase, setToken } from '../core/api';
import { Voice } from '../kidmode/voice';
import { openApp, settle } from './shell-test-app';

// Runs the app in kid mode against a server that refuses AI sharing, so that a spoken line fails
// and its toast appears. The two tests then remove the toast in different ways: by stopping the
// voice and by changing the route.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());

/**
 * Must match the English text of the toast exactly, as `getByText` compares the whole string.
 */
const FAILED = 'The voice could not play. Tap the speaker to try again.';

const server = () => (req: { path: string }) => {
  const path = req.path.split('?')[0] ?? '';
  if (path === '/app/config') return json(200, { mode: 'local', maintenance: { level: 'none', message: '' } });
  if (path === '/auth/me') return json(200, { mode: 'local', user: null });
  if (path === '/kid/guide-voice') return json(200, { sig: 'owl_a:1', fixed_version: '', fixed_ids: {} });
  // No adult has allowed AI sharing: an on-demand line cannot be fetched.
  if (path === '/auth/ai-consent') return json(200, { accepted: false });
  return json(200, {});
};

beforeEach(async () => {
  await setToken(null);
  await setBase('');
  memory().clear();
});

/**
 * Leaves the failure toast on screen, provided the app is already open; `settle` lets the failure
 * reach the toast before the test looks.
 */
async function failALine() {
  await act(async () => {
    await Voice.say('这句话服务器没有录好');
  });
  await settle();
}

it('shows the failure toast, and removes it when the voice clears its error', async () => {
  await openApp({ url: '/kid', stored: { qv_mode: 'kid' }, server: server() });
  await failALine();
  expect(screen.getByText(FAILED)).toBeTruthy();
  // Stopping clears the voice's error, which `VoiceToast` hears through `onClearError`.
  act(() => Voice.stop());
  await settle();
  expect(screen.queryByText(FAILED)).toBeNull();
});

it('removes the failure toast when the route changes', async () => {
  await openApp({ url: '/kid', stored: { qv_mode: 'kid' }, server: server() });
  await failALine();
  expect(screen.getByText(FAILED)).toBeTruthy();
  // The voice is not stopped here, so it is the changed path that takes the toast away.
  act(() => router.push('/kid/stickers'));
  await settle();
  expect(screen.getByText('screen kid/stickers')).toBeTruthy();
  expect(screen.queryByText(FAILED)).toBeNull();
});
