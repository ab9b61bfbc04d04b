/*
 * Mounts SessionProvider over the real api client, with fetch, the secure store, the push module
 * and the clock replaced, and checks what the session publishes. A usual test seeds stored keys,
 * installs a server, renders, and calls settle before it asserts; the seeding has to come first,
 * because mounting starts the boot, which reads the store. Later steps drive the session through
 * its own operations, through signals raised by toError, or by moving the fake clock. The client's
 * server and token live at module level and outlast a test, so they are put back before the next
 * one.
 */
import { act, render } from '@testing-library/react-native';
import { memory } from '../../../test/secureStore';
import { TEST_USER, bootConfig, bootReply } from '../../../test/bootCalls';
import { type Handler, type Reply, installFetch, json, refusal } from '../../../test/fakeFetch';
import { setLangNow } from '../../i18n';
import { en } from '../../i18n/en';
import { APP_VERSION, api, getBase, hasToken, media, setBase, setToken, toError } from '../api';
import { CLIENT_PLATFORM } from '../build';
import { unregisterPush } from '../push';
import { MEDIA_REFRESH_MS, STUCK_RETRY_MS, type Session, SessionProvider, useSession } from '../session';

// Jest lifts this call above the imports, so the factory loads the module itself instead of using
// an imported name. Tests reach the stored values through memory() from the same module.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore());
// Returns a resolved promise so that a sign-out waiting for it can go on; the sign-out tests look
// only at whether it was called.
jest.mock('../push', () => ({ unregisterPush: jest.fn(() => Promise.resolve()) }));

const USER = TEST_USER;
const CONFIG = bootConfig({ mode: 'saas', config: { min_version: '1.0.0' } });

/** A server that answers the boot calls; `down` makes it unreachable, `routes` overrides single paths. */
function server(opts: { down?: boolean; me?: Reply; config?: Reply; routes?: Record<string, Reply> } = {}) {
  // The handler reads this object on each request, so a test can change state.down halfway through
  // without installing a new fetch.
  const s = { down: opts.down ?? false };
  const handler: Handler = (req) => {
    // Checked before the overrides: while the server is down, even a path listed in routes is
    // unreachable.
    if (s.down) return 'down';
    // The configuration call carries a query, so '/app/config?platform=ios&version=1.0.0' has to
    // be cut to '/app/config' before it can match.
    const path = req.path.split('?')[0]!;
    if (opts.routes?.[path]) return opts.routes[path];
    if (path === '/app/config') return opts.config ?? json(200, CONFIG);
    if (path === '/auth/me') return opts.me ?? json(200, { mode: 'saas', user: USER });
    // A path nobody planned for gets 200 with an empty object, so an unexpected call does not fail
    // by itself; tests that care must look at net.
    return bootReply(req, { mode: 'saas' }) ?? json(200, {});
  };
  return { net: installFetch(handler), state: s };
}

/** Renders the provider and gives the latest session object. */
function renderSession() {
  // Each render of Probe replaces current. Call session() again after every step, since an object
  // kept from earlier is a snapshot that no longer changes.
  const seen: { current: Session | null } = { current: null };
  function Probe() {
    seen.current = useSession();
    return null;
  }
  const view = render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  return { session: () => seen.current!, unmount: view.unmount };
}

const noop = () => {};
/**
 * Moving the clock by 0 ms still lets pending promises and timers already due run; act applies the
 * state updates they cause before the next assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so unregisterPush still returns its promise
  // while its call count starts from zero.
  jest.clearAllMocks();
  jest.useFakeTimers();
  setLangNow('en');
  // setToken and setBase also drop the parent and media tokens and end consent work. Both write to
  // the store, so the store is cleared after them.
  await setToken(null);
  await setBase('');
  memory().clear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('boot', () => {
  it('reads the configuration for this build, then the identity, and becomes ready signed in', async () => {
    memory().set('qv_token', 'tok');
    memory().set('qv_mode', 'parent');
    const { net } = server();
    const { session } = renderSession();
    // The boot has to wait for the store and the server, so the first render cannot be ready yet.
    expect(session().ready).toBe(false);
    await settle();
    expect(session()).toMatchObject({ ready: true, stuck: false, offline: false, who: 'parent', saas: true, signedIn: true });
    expect(session().me?.user?.email).toBe(USER.email);
    // Only the first two calls have a fixed order. The media token and the usage event are checked
    // below without regard to order or to other calls.
    expect(net.paths().slice(0, 2)).toEqual([
      `GET /app/config?platform=${CLIENT_PLATFORM}&version=${APP_VERSION}`,
      'GET /auth/me',
    ]);
    expect(net.paths()).toEqual(expect.arrayContaining(['GET /app/media-token', 'POST /app/track']));
    expect(net.requests.find((r) => r.path === '/app/track')?.body).toEqual({ name: 'app_opened' });
    expect(JSON.parse(memory().get('qv_me')!)).toEqual({ mode: 'saas', user: USER });
  });

  it('first start with the server out of reach: ready after 5 s + 3 s, signed out and offline', async () => {
    // These requests get no answer at all, unlike 'down', which fails at once; only the boot's own
    // time limits can end the wait.
    installFetch(() => 'hang');
    const { session } = renderSession();
    await advance(5000);
    expect(session()).toMatchObject({ ready: false, offline: true });
    // 5000 + 2999 = 7999 ms is still too early, and the next millisecond completes the 8 s. No
    // token is stored, so the boot ends signed out instead of stuck.
    await advance(2999);
    expect(session().ready).toBe(false);
    await advance(1);
    expect(session()).toMatchObject({ ready: true, stuck: false, offline: true, me: null, signedIn: false });
  });

  it('token held and identity remembered: ready and signed in with the remembered identity', async () => {
    memory().set('qv_token', 'tok');
    // The stored terms_ok must not come back: me holds just mode and user, and need stays null, so
    // an old answer cannot open the terms sheet.
    memory().set('qv_me', JSON.stringify({ mode: 'saas', user: USER, terms_ok: false }));
    server({ down: true });
    const { session } = renderSession();
    await settle();
    expect(session()).toMatchObject({ ready: true, offline: true, signedIn: true, need: null });
    expect(session().me).toEqual({ mode: 'saas', user: USER });
  });

  it('token held and nothing remembered: stuck, a new run every 5 s until the server answers', async () => {
    memory().set('qv_token', 'tok');
    const { net, state } = server({ down: true });
    const { session } = renderSession();
    await settle();
    expect(session()).toMatchObject({ ready: false, stuck: true });
    // Counting /auth/me calls counts boot runs, since a run asks for the identity once.
    const meCalls = () => net.paths().filter((p) => p === 'GET /auth/me').length;
    expect(meCalls()).toBe(1);
    // One millisecond short of the interval nothing may be sent; the next step reaches it and the
    // second run starts.
    await advance(STUCK_RETRY_MS - 1);
    expect(meCalls()).toBe(1);
    await advance(1);
    expect(meCalls()).toBe(2);
    expect(session().stuck).toBe(true);
    state.down = false;
    await advance(STUCK_RETRY_MS);
    expect(session()).toMatchObject({ ready: true, stuck: false, offline: false, signedIn: true });
    // Three more intervals without a fourth call show that a successful run schedules no further
    // retry.
    await advance(STUCK_RETRY_MS * 3);
    expect(meCalls()).toBe(3);
  });

  it('retryBoot abandons the waiting run and its scheduled retry', async () => {
    memory().set('qv_token', 'tok');
    const { net } = server({ down: true });
    const { session } = renderSession();
    await settle();
    // With a 5 s interval, the first run's retry is due 2.5 s after retryBoot and the new run's 5
    // s after it. That gap lets the counts below tell the two timers apart.
    await advance(STUCK_RETRY_MS / 2);
    act(() => session().retryBoot());
    // Read before any new answer has come: retryBoot itself drops the old configuration.
    expect(session().config).toBeNull();
    await settle();
    const meCalls = () => net.paths().filter((p) => p === 'GET /auth/me').length;
    expect(meCalls()).toBe(2);
    await advance(STUCK_RETRY_MS - 1); // the first run's retry would have fired by now
    expect(meCalls()).toBe(2);
    await advance(1);
    expect(meCalls()).toBe(3);
  });

  it('stops retrying when the provider goes away', async () => {
    memory().set('qv_token', 'tok');
    const { net } = server({ down: true });
    const { unmount } = renderSession();
    await settle();
    // Counts all requests, not just /auth/me, so that anything sent after the unmount shows up.
    const before = net.requests.length;
    unmount();
    await advance(STUCK_RETRY_MS * 2);
    expect(net.requests.length).toBe(before);
  });

  it('/auth/me answering 503 maintenance: maintenance page, the remembered identity unused', async () => {
    memory().set('qv_token', 'tok');
    // Both a token and an identity are stored, and a plain 503 would allow the fallback in
    // mayUseKnownIdentity. The maintenance code is what rules it out.
    memory().set('qv_me', JSON.stringify({ mode: 'saas', user: USER }));
    server({ me: refusal(503, { code: 'maintenance', message: 'Back at six' }) });
    const { session } = renderSession();
    await settle();
    expect(session()).toMatchObject({ ready: true, maintenance: 'Back at six', me: null, signedIn: false });
  });

  it('configuration with maintenance level full and no message: maintenance with the default text', async () => {
    server({ config: json(200, { ...CONFIG, maintenance: { level: 'full' } }) });
    const { session } = renderSession();
    await settle();
    // An empty string means maintenance without a text of its own, while null means no
    // maintenance. Code reading this field must compare with null, not test for truth.
    expect(session()).toMatchObject({ ready: true, maintenance: '' });
    act(() => session().clearMaintenance());
    expect(session().maintenance).toBeNull();
  });

  it('identity with terms_ok false: the terms sheet is asked for right at ready', async () => {
    memory().set('qv_token', 'tok');
    server({ me: json(200, { mode: 'saas', user: USER, terms_ok: false }) });
    const { session } = renderSession();
    await settle();
    expect(session()).toMatchObject({ ready: true, need: { kind: 'terms' } });
  });

  it('a personal server signs in without an account', async () => {
    // In local mode a null user still counts as signed in, with no token held, and no identity is
    // written to the store.
    server({ config: json(200, { ...CONFIG, mode: 'local' }), me: json(200, { mode: 'local', user: null }) });
    const { session } = renderSession();
    await settle();
    expect(session()).toMatchObject({ ready: true, saas: false, signedIn: true });
    expect(memory().has('qv_me')).toBe(false);
  });

  it('refreshes the media token every 10 minutes', async () => {
    memory().set('qv_token', 'tok');
    // With expires 0 the token counts as run out, so media.ensure asks again each time. With more
    // than 300 s left it would return without a call and the count would stay at 1.
    const { net } = server({ routes: { '/app/media-token': json(200, { mt: 'short', expires: 0 }) } });
    renderSession();
    await settle();
    const mediaCalls = () => net.paths().filter((p) => p === 'GET /app/media-token').length;
    expect(mediaCalls()).toBe(1);
    await advance(MEDIA_REFRESH_MS);
    expect(mediaCalls()).toBe(2);
  });
});

describe('identity answers', () => {
  /** A server whose /auth/me answers wait until the test gives them, in the order they were asked. */
  function heldMe() {
    // Resolvers queue up in the order the calls arrived, so answer() always settles the oldest
    // open call. With none waiting it throws and fails the test.
    const held: ((reply: Reply) => void)[] = [];
    const net = installFetch((req) => {
      const path = req.path.split('?')[0]!;
      // Only the identity is held back; the other boot calls are answered at once, so a run gets
      // as far as waiting here.
      if (path === '/auth/me') return new Promise<Reply>((r) => held.push(r));
      return bootReply(req, { mode: 'saas', config: { min_version: '1.0.0' } }) ?? json(200, {});
    });
    const answer = async (reply: Reply) => {
      held.shift()!(reply);
      await settle();
    };
    return { net, answer, waiting: () => held.length };
  }

  it('one that lands after sign-out does not sign the user back in', async () => {
    memory().set('qv_token', 'tok');
    const { answer } = heldMe();
    const { session } = renderSession();
    await settle();
    await answer(json(200, { mode: 'saas', user: USER }));
    expect(session().signedIn).toBe(true);
    // The promise is kept, not awaited, because its answer is held; settle then lets the request
    // go out while the old token is still in use.
    const late = session().refresh();
    await settle();
    await act(() => session().signOut(true));
    await answer(json(200, { mode: 'saas', user: USER }));
    // Waits until refresh has finished with the late answer; asserting earlier could pass before
    // the answer had any chance to do harm.
    await act(() => late);
    expect(session().signedIn).toBe(false);
    expect(memory().has('qv_me')).toBe(false);
  });

  it('one asked without a token before a sign-in does not undo the sign-in', async () => {
    const { answer, waiting } = heldMe();
    const { session } = renderSession();
    await settle();
    expect(waiting()).toBe(1);
    // The sign-in happens while the boot's own /auth/me is still open. That answer, about a client
    // without a token, must still let the boot become ready but not replace the new user.
    await act(() => session().signedInWith({ token: 'new', mode: 'saas', user: USER }));
    await answer(json(200, { mode: 'saas', user: null }));
    expect(session()).toMatchObject({ ready: true, signedIn: true });
    expect(session().me?.user?.id).toBe('u1');
  });

  it("an abandoned run's finding of no identity is not a newer run's", async () => {
    memory().set('qv_token', 'tok');
    const { answer, waiting } = heldMe();
    const { session } = renderSession();
    await settle();
    act(() => session().retryBoot());
    await settle();
    // Both runs are now waiting, so the first answer goes to the abandoned run and the second to
    // the current one.
    expect(waiting()).toBe(2);
    // The first run finds a token but nobody it belongs to; the second hears that the token is not valid.
    await answer('down');
    // A 401 is a definite answer from the server, so this run must end ready and signed out.
    // Taking over the first run's outcome would leave it stuck.
    await answer({ status: 401, json: { detail: 'expired' } });
    expect(session()).toMatchObject({ ready: true, stuck: false, signedIn: false });
  });
});

describe('signals', () => {
  async function ready(me: unknown, who?: string) {
    // A token is always stored, so the signal tests start from a finished boot; who stays unset
    // unless the test names it.
    memory().set('qv_token', 'tok');
    if (who) memory().set('qv_mode', who);
    server({ me: json(200, me) });
    const r = renderSession();
    await settle();
    return r;
  }

  it('unauthorized in local mode changes nothing', async () => {
    const { session } = await ready({ mode: 'local', user: null });
    const before = session();
    // toError is called for its side effect: it raises the signal at once, without a request, and
    // the returned error is dropped. The path must lie outside /auth/, where a 401 raises nothing.
    act(() => void toError(401, null, '/projects'));
    // Compares by reference: the session object itself must be the same, not merely equal.
    expect(session()).toBe(before);
    expect(hasToken()).toBe(true);
  });

  it('unauthorized on the hosted service signs the user out but keeps who uses the device', async () => {
    const { session } = await ready({ mode: 'saas', user: USER }, 'parent');
    act(() => void toError(401, null, '/projects'));
    // The state and the stored keys are cleared in asynchronous steps, which must finish before
    // the checks.
    await settle();
    expect(session()).toMatchObject({ signedIn: false, who: 'parent', me: { mode: 'saas', user: null } });
    expect(hasToken()).toBe(false);
    expect(memory().has('qv_token')).toBe(false);
    expect(memory().has('qv_me')).toBe(false);
    expect(memory().get('qv_mode')).toBe('parent');
  });

  it('phone while the child uses the device: no sheet', async () => {
    const { session } = await ready({ mode: 'saas', user: USER }, 'kid');
    act(() => void toError(403, { detail: { code: 'phone', message: '' } }, '/kid/make'));
    expect(session().need).toBeNull();
  });

  it('two phone signals in a row: the first request stands; guardian does not replace it', async () => {
    const { session } = await ready({ mode: 'saas', user: USER }, 'parent');
    act(() => void toError(403, { detail: { code: 'phone' } }, '/projects'));
    const first = session().need;
    expect(first).toEqual({ kind: 'phone', message: en['err.phone'] });
    act(() => void toError(403, { detail: { code: 'phone' } }, '/brief'));
    act(() => void toError(403, { detail: { code: 'guardian' } }, '/brief'));
    // toBe demands the very object of the first request, so neither the second phone signal nor
    // the guardian one may rebuild it.
    expect(session().need).toBe(first);
    // ask also takes a function of the current request; the null branch covers a request that has
    // already been closed.
    act(() => session().ask((n) => (n ? { ...n, message: 'kid' } : n)));
    expect(session().need).toEqual({ kind: 'phone', message: 'kid' });
    act(() => session().ask(null));
    expect(session().need).toBeNull();
  });

  it('offline and online follow the calls', async () => {
    const { session } = await ready({ mode: 'saas', user: USER });
    installFetch(() => 'down');
    // The call is meant to fail, and only the signal it raises matters, so both outcomes are
    // swallowed. /works needs no consent, so the request does reach fetch.
    await act(() => api('/works').then(noop, noop));
    expect(session().offline).toBe(true);
    installFetch(() => json(200, {}));
    await act(() => api('/works').then(noop, noop));
    expect(session().offline).toBe(false);
  });
});

describe('operations', () => {
  it('signedInWith takes the token, remembers the identity, fetches the media token and tells the server', async () => {
    const { net } = server({ me: json(200, { mode: 'saas', user: null }) });
    const { session } = renderSession();
    await settle();
    expect(session().signedIn).toBe(false);
    await act(() => session().signedInWith({ token: 'new', mode: 'saas', user: USER, parent_pin: true }));
    expect(session()).toMatchObject({ signedIn: true, me: { mode: 'saas', user: USER, parent_pin: true } });
    // The token goes to its own key and stays out of me. parent_pin is kept in me, but the stored
    // identity is cut down to mode and user.
    expect(session().me).not.toHaveProperty('token');
    expect(memory().get('qv_token')).toBe('new');
    expect(JSON.parse(memory().get('qv_me')!)).toEqual({ mode: 'saas', user: USER });
    expect(media.mt).toBe('mt1');
    await settle();
    // Compares the whole list, which also shows that the signed-out boot sent no app_opened of its
    // own.
    expect(net.requests.filter((r) => r.path === '/app/track').map((r) => r.body)).toEqual([
      { name: 'app_opened', kind: 'sign_in' },
    ]);
  });

  it('signOut keeps the custom server and clears who uses the device', async () => {
    memory().set('qv_base', 'http://home:8080');
    memory().set('qv_token', 'tok');
    memory().set('qv_mode', 'kid');
    const { net } = server();
    const { session } = renderSession();
    await settle();
    await act(() => session().signOut());
    expect(unregisterPush).toHaveBeenCalledTimes(1);
    expect(net.paths()).toContain('POST /auth/logout');
    // A chosen sign-out clears who, unlike the one forced by a 401, which keeps it.
    expect(session()).toMatchObject({ who: null, signedIn: false, me: { mode: 'saas', user: null } });
    expect(getBase()).toBe('http://home:8080');
    expect(memory().get('qv_base')).toBe('http://home:8080');
    // Lists the keys still present rather than testing each one, so a failure names what was left
    // behind.
    expect(['qv_token', 'qv_mode', 'qv_me'].filter((k) => memory().has(k))).toEqual([]);
  });

  it('signOut after the account was deleted skips the server', async () => {
    memory().set('qv_token', 'tok');
    const { net } = server();
    const { session } = renderSession();
    await settle();
    // With true, neither the push removal nor the logout call is made; only the device's own state
    // is cleared.
    await act(() => session().signOut(true));
    expect(unregisterPush).not.toHaveBeenCalled();
    expect(net.paths()).not.toContain('POST /auth/logout');
    expect(hasToken()).toBe(false);
  });

  it('signOut completes when the server is out of reach', async () => {
    memory().set('qv_token', 'tok');
    const { state } = server();
    const { session } = renderSession();
    await settle();
    // Goes down only after the boot, so the sign-out runs from a normal signed-in state and its
    // server calls are what fail.
    state.down = true;
    await act(() => session().signOut());
    expect(session().signedIn).toBe(false);
  });

  it('setWho switches and stores who uses the device', async () => {
    server();
    const { session } = renderSession();
    await settle();
    await act(() => session().setWho('kid'));
    expect(session().who).toBe('kid');
    expect(memory().get('qv_mode')).toBe('kid');
    // null removes the key instead of storing a value for it.
    await act(() => session().setWho(null));
    expect(memory().has('qv_mode')).toBe(false);
  });

  it('refresh re-reads the identity and keeps the one held when the read fails', async () => {
    memory().set('qv_token', 'tok');
    const { state } = server();
    const { session } = renderSession();
    await settle();
    state.down = true;
    let got: unknown;
    await act(async () => {
      got = await session().refresh();
    });
    // refresh resolves with the identity already held, the same object, instead of failing.
    expect(got).toBe(session().me);
    expect(session().me?.user?.id).toBe('u1');
  });
});
