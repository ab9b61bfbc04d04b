// "We'll notify you" is said only where a notification would really come: the server sends them, this device
// allows them and its token is registered. Elsewhere the Create tab says the video keeps going without you.
import { screen } from '@testing-library/react-native';
import { useAudioRecorder } from 'expo-audio';
import { bootConfig } from '../../test/bootCalls';
import { memory } from '../../test/secureStore';
import { json } from '../../test/fakeFetch';
import { CreateScreen } from '../create/CreateScreen';
import { fakeAudioRecorder, fakeServer, renderInApp, settle } from '../create/testing';
import { en } from '../i18n/en';
import { setBase, setToken } from './api';
import { pushStatus } from './push';
import { pushReallyOn } from './push-on';

// Jest lifts these mock calls above the imports, so the factory loads its helper through
// requireActual instead of using an imported name.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore(),
);
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
jest.mock('./push', () => ({
  maybeAskPush: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
  pushStatus: jest.fn(() => Promise.resolve('unavailable')),
}));

type Case = [string, boolean, 'on' | 'off' | 'unavailable', string | null, boolean];
/**
 * Only the first row meets all three conditions. The fourth fails on both permission and token,
 * the other false rows on exactly one.
 */
const CASES: Case[] = [
  ['all three', true, 'on', 'ExponentPushToken[a]', true],
  ['the server sends none (its default)', false, 'on', 'ExponentPushToken[a]', false],
  ['notifications off on this phone', true, 'off', 'ExponentPushToken[a]', false],
  ['no push here (the web, an emulator)', true, 'unavailable', null, false],
  ['allowed but never registered', true, 'on', null, false],
];

beforeEach(async () => {
  jest.useFakeTimers();
  memory().clear();
  memory().set('qv_lang', 'en');
  // The client keeps its token and server in module variables that outlive a test, so emptying the
  // store alone would not reset them.
  await setToken(null);
  await setBase('');
  jest.mocked(useAudioRecorder).mockReturnValue(fakeAudioRecorder() as unknown as ReturnType<typeof useAudioRecorder>);
});
afterEach(() => {
  jest.useRealTimers();
});

it.each(CASES)('with %s (server sends %p, permission %s, token %p): promised %p', async (_name, serverSends, status, token, promised) => {
  jest.mocked(pushStatus).mockResolvedValue(status);
  // A null token leaves the key absent, which pushReallyOn reads as not registered.
  if (token) memory().set('qv_push_token', token);
  expect(await pushReallyOn(serverSends)).toBe(promised);

  // The screen's answer comes through the session's config, so the served push flag must match the
  // value passed directly above.
  fakeServer('local', { 'GET /app/config': json(200, { ...bootConfig({ mode: 'local' }), push: serverSends }) });
  renderInApp(<CreateScreen />);
  // usePushOn starts at false and changes only after its asynchronous checks, so an earlier look
  // could find the wrong wording in the first row.
  await settle();
  await settle();
  // Checking both texts proves that exactly one of them is shown.
  expect(screen.queryByText(en['create.promise2']!) !== null).toBe(promised);
  expect(screen.queryByText(en['create.promiseStay']!) !== null).toBe(!promised);
});
