/*
 * Tests notifications from permission to tap: which route a tap opens, how taps wait until
 * navigation can take them, and how the device token reaches the server and is removed. The
 * routing and the holding of taps are tested alone first; registration and the launch notification
 * then run through the push module with Expo's modules, fetch and the secure store replaced. The
 * tests steer the notification mock through its __state object.
 */
import { memory } from '../../../test/secureStore';
import { installFetch, json } from '../../../test/fakeFetch';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { createTapRouter, tapTarget } from '../push-taps';
import { enablePush, flushTaps, listenForTaps, maybeAskPush, pushStatus, unregisterPush } from '../push';

jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore());
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('expo-notifications', () => {
  // Lives inside the factory because Jest lifts the mock above the file's other variables. granted
  // is the permission now, answer what the user will reply when asked, listener the tap handler
  // the app registered, and last the notification that launched it.
  const state = { granted: false, answer: false, listener: null as unknown, last: null as unknown };
  return {
    __state: state,
    AndroidImportance: { HIGH: 4 },
    setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
    getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: state.granted })),
    requestPermissionsAsync: jest.fn(() => {
      // The reply becomes the standing permission, so a later getPermissionsAsync agrees with it.
      state.granted = state.answer;
      return Promise.resolve({ granted: state.granted });
    }),
    getExpoPushTokenAsync: jest.fn(() => Promise.resolve({ type: 'expo', data: 'ExponentPushToken[dev1]' })),
    setNotificationHandler: jest.fn(),
    getLastNotificationResponse: jest.fn(() => state.last),
    addNotificationResponseReceivedListener: jest.fn((fn: unknown) => {
      state.listener = fn;
      return { remove: jest.fn() };
    }),
  };
});

type NotifState = { granted: boolean; answer: boolean; listener: null | ((r: unknown) => void); last: unknown };
const notif = (Notifications as unknown as { __state: NotifState }).__state;
/**
 * The part of Expo's response that the app reads. The id matters: a second delivery with the same
 * id must not open again.
 */
const response = (id: string, data: Record<string, unknown>) => ({ actionIdentifier: 'default', notification: { request: { identifier: id, content: { data } } } });

// A tap in kid mode stays within /kid: a kid's project opens in the viewer, anything else on the
// kid's home. Outside it the parent page opens, also when who is null. The flag may arrive as the
// text 'true'. The pid is escaped, so 'a/b' cannot add a path segment, and without a pid there is
// no route.
describe('where a tap leads', () => {
  it.each([
    [{ pid: 'p1', kind: 'ready', kid: false }, 'parent', '/p/p1'],
    [{ pid: 'p1', kind: 'ready', kid: true }, 'parent', '/p/p1'],
    [{ pid: 'p1', kind: 'ready', kid: true }, 'kid', '/kid/v/p1'],
    [{ pid: 'p1', kind: 'ready', kid: 'true' }, 'kid', '/kid/v/p1'],
    [{ pid: 'p1', kind: 'ready', kid: false }, 'kid', '/kid'],
    [{ pid: 'p1', kind: 'ready' }, 'kid', '/kid'],
    [{ pid: 'p1' }, null, '/p/p1'],
    [{ pid: 'a/b' }, 'parent', '/p/a%2Fb'],
    [{ kind: 'ready', kid: true }, 'kid', null],
    [{ pid: '' }, 'parent', null],
    [null, 'parent', null],
  ] as const)('%j for %s -> %s', (data, who, route) => {
    expect(tapTarget(data, who)).toBe(route);
  });
});

describe('taps held until navigation is ready', () => {
  const make = () => {
    const navigate = jest.fn<void, [string]>();
    const track = jest.fn();
    return { navigate, track, taps: createTapRouter({ navigate, track }) };
  };

  it('holds the newest tap and opens it once for the who of the moment it is released', () => {
    const { navigate, track, taps } = make();
    taps.open({ pid: 'old', kid: true }, 'n0');
    taps.open({ pid: 'p1', kind: 'ready', kid: true }, 'n1');
    expect(navigate).not.toHaveBeenCalled();
    // Just the newest tap is held, so 'old' is gone. who is passed as a function because the mode
    // may change between the tap and its release; it is read now.
    taps.flush(() => 'kid');
    expect(navigate.mock.calls).toEqual([['/kid/v/p1']]);
    expect(track).toHaveBeenCalledWith('push_opened', { pid: 'p1', kind: 'ready' });
    // The same notification again (launch response and tap) is not opened twice; a notification without pid does nothing.
    taps.open({ pid: 'p1', kind: 'ready', kid: true }, 'n1');
    taps.open({ kind: 'ready' }, 'n2');
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('a push that fails is held again and opened by the next release', () => {
    const { navigate, taps } = make();
    // Released with nothing held, so the tap below is tried at once. That try throws, the tap is
    // held again, and the next flush repeats it: two calls with the same route, the first of them
    // failed.
    taps.flush(() => 'parent');
    navigate.mockImplementationOnce(() => {
      throw new Error('not mounted');
    });
    taps.open({ pid: 'p2' }, 'n3');
    taps.flush(() => 'parent');
    expect(navigate.mock.calls).toEqual([['/p/p2'], ['/p/p2']]);
  });
});

describe('registration', () => {
  let net: ReturnType<typeof installFetch>;
  let devices: 'ok' | 'fail';
  const OLD_ENV: string | undefined = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID as string | undefined;
  beforeEach(() => {
    memory().clear();
    notif.granted = false;
    notif.answer = false;
    devices = 'ok';
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'proj-1';
    jest.mocked(Notifications.requestPermissionsAsync).mockClear();
    // devices is read at each request, so a test can make the server refuse the token halfway
    // through.
    net = installFetch((req) => (req.path === '/devices' && devices === 'fail' ? json(500, {}) : json(200, { ok: true })));
  });
  afterAll(() => {
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = OLD_ENV;
  });

  it('a denial is remembered, so going into kid mode later does not ask again', async () => {
    expect(await enablePush()).toBe('denied');
    expect(memory().get('qv_push_asked')).toBe('1');
    await maybeAskPush();
    // Still the one request from enablePush: maybeAskPush finds the stored mark and does not ask.
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(await pushStatus()).toBe('off');
    expect(net.paths()).not.toContain('POST /devices');
  });

  it('granted: the token goes to the server and is removed on sign-out, also when only the store remembers it', async () => {
    notif.answer = true;
    expect(await enablePush()).toBe('on');
    expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });
    const post = net.requests.find((r) => r.path === '/devices');
    expect(post).toMatchObject({ method: 'POST', body: { token: 'ExponentPushToken[dev1]' } });
    expect(await pushStatus()).toBe('on');
    await unregisterPush();
    expect(net.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/devices', body: { token: 'ExponentPushToken[dev1]' } });
    expect(memory().has('qv_push_token')).toBe(false);

    // A later process: nothing in memory, the token only in the store.
    memory().set('qv_push_token', 'ExponentPushToken[stored]');
    await unregisterPush();
    expect(net.requests.at(-1)).toMatchObject({ method: 'DELETE', body: { token: 'ExponentPushToken[stored]' } });
    // Sign-out removes the token but keeps the mark, so the question is not put again just because
    // someone signed out.
    expect(memory().get('qv_push_asked')).toBe('1');
  });

  it('without the build’s project id, or when the server refuses the token, notifications are unavailable', async () => {
    notif.answer = true;
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = '';
    expect([await enablePush(), await pushStatus()]).toEqual(['unavailable', 'unavailable']);
    // The project id is checked before the permission. The system's question can often be asked
    // just once, so it is not spent on a build that could not get a token.
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'proj-1';
    devices = 'fail';
    expect(await enablePush()).toBe('unavailable');
    // The token is stored only once the server has taken it; otherwise sign-out would try to
    // remove a device the server does not know.
    expect(memory().has('qv_push_token')).toBe(false);
  });
});

it('the notification that launched the app opens after the root stack releases taps', () => {
  // Set before listenForTaps, which picks up the launch notification. The tap then waits for
  // flushTaps, since the root stack cannot take a route earlier.
  notif.last = response('launch', { pid: 'p9', kind: 'ready', kid: false });
  const stop = listenForTaps();
  expect(router.push).not.toHaveBeenCalled();
  flushTaps(() => 'parent');
  expect(router.push).toHaveBeenCalledWith('/p/p9');
  // Delivered again as a tap: still once.
  notif.listener?.(response('launch', { pid: 'p9', kind: 'ready', kid: false }));
  // Taps are already released, so a new id opens at once, without another flushTaps. 'launch'
  // stays at one opening.
  notif.listener?.(response('next', { pid: 'p10', kind: 'ready', kid: false }));
  expect(jest.mocked(router.push).mock.calls).toEqual([['/p/p9'], ['/p/p10']]);
  stop();
});
