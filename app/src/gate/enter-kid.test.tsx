// The way into kid mode, and the blocking sheets it and the server's refusals open, in the real app against a
// stand-in server.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { memory } from '../../test/secureStore';
import { TEST_USER as USER, bootReply } from '../../test/bootCalls';
import { type Handler, type Reply, type SentRequest, json, refusal } from '../../test/fakeFetch';
import { api, setBase, setToken } from '../core/api';
import { en } from '../i18n/en';
import { enterKid } from './enter-kid';
import { openApp, settle } from './shell-test-app';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// A hoisted factory cannot use the file's own imports, so it loads the store module through
// requireActual. The tests then read what the app stored through `memory()`.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());
// Only maybeAskPush is replaced, so its calls can be counted; the spread keeps the module's other
// exports real.
jest.mock('../core/push', () => ({
  ...jest.requireActual<object>('../core/push'),
  maybeAskPush: jest.fn(() => Promise.resolve()),
}));


/**
 * An omitted flag means false, apart from `terms`: only an explicit false makes the server report
 * unaccepted terms. `onboarded` is unknown because it is passed through as given, except for the
 * string 'fail', which turns the settings call into a 500.
 */
type Account = { mode: 'saas' | 'local'; needPhone?: boolean; guardian?: boolean; consent?: boolean; onboarded?: unknown; terms?: boolean };

/** A server with one account whose state the sheet calls change; `over` answers single paths. */
function server(a: Account, over: Record<string, (req: SentRequest) => Reply | Promise<Reply>> = {}): Handler {
  // The handler closes over the account object itself, so a POST that changes it shows in the next
  // GET. Give each test its own account, or state leaks between them.
  return (req) => {
    // The query string is dropped, so both the cases below and the keys of `over` are written as
    // method, space and bare path.
    const path = req.path.split('?')[0] ?? '';
    const key = `${req.method} ${path}`;
    const custom = over[key];
    // Overrides are looked up before the switch, so a test can replace even the boot calls.
    if (custom) return custom(req);
    switch (key) {
      case 'GET /app/config':
      case 'GET /auth/me':
        return bootReply(req, {
          mode: a.mode,
          me: { need_phone: a.needPhone === true, guardian: a.guardian === true, terms_ok: a.terms !== false },
        })!;
      case 'POST /auth/sms':
        return json(200, { ok: true, dev_code: '246810' });
      case 'POST /auth/phone':
        // The next GET /auth/me now reports need_phone false, which lets the app see that the
        // phone is bound.
        a.needPhone = false;
        return json(200, { ok: true });
      case 'POST /kid/consent':
        a.guardian = true;
        return json(200, { ok: true });
      case 'POST /auth/consent':
        a.terms = true;
        return json(200, { ok: true });
      case 'GET /auth/ai-consent':
        return json(200, { accepted: a.consent === true, version: 'v1', disclosure: { summary: 'We send your words to a model.', providers: [] } });
      case 'POST /auth/ai-consent':
        a.consent = true;
        return json(200, { accepted: true, version: 'v1', disclosure: {} });
      case 'GET /settings/kid':
        // With 'fail' the api call rejects, checkAndGo turns that into null, and the way in
        // carries on as if onboarding were done.
        return a.onboarded === 'fail' ? refusal(500, 'broken') : json(200, { onboarded: a.onboarded });
      case 'POST /parent/token':
        // The expiry is in seconds since the epoch, hence the division by 1000; 600 puts it ten
        // minutes ahead.
        return json(200, { token: 'ptok', expires: Date.now() / 1000 + 600 });
      default:
        // Unlisted calls succeed with an empty object. An unexpected request therefore fails no
        // test by itself; a test that cares has to look at the recorded paths.
        return json(200, {});
    }
  };
}

/**
 * Starts on /me in parent mode, with a stored token only for the hosted service. The returned
 * `errors` collects what enterKid hands to its onError, in order.
 */
async function start(account: Account, over?: Record<string, (req: SentRequest) => Reply | Promise<Reply>>) {
  const stored: Record<string, string> = { qv_mode: 'parent' };
  if (account.mode === 'saas') stored.qv_token = 'tok';
  const app = await openApp({ url: '/me', stored, server: server(account, over) });
  const errors: string[] = [];
  // Reads the session at the moment of the call, so a second `go` would see the state left by the
  // first. The promise is not awaited inside act; settle gives the pending replies and renders
  // time to finish.
  const go = async () => {
    act(() => void enterKid(app.session(), (m) => errors.push(m)));
    await settle();
  };
  return { ...app, errors, go };
}

/**
 * getByRole throws when no button or more than one matches, so each press also checks that the
 * button is there and unique.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

const maybeAskPush = () => jest.requireMock<{ maybeAskPush: jest.Mock }>('../core/push').maybeAskPush;

// The store is emptied after the token and base are reset, so a test starts with nothing stored,
// whatever those two calls write. clearAllMocks drops the call counts but keeps the mocked
// implementations.
beforeEach(async () => {
  jest.clearAllMocks();
  await setToken(null);
  await setBase('');
  memory().clear();
  // A source stuck at 0 makes the parent gate's question predictable: a = 12 + floor(0 × 38) = 12
  // and b = 3 + floor(0 × 7) = 3, so the answer is 36.
  jest.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('enterKid', () => {
  // Follows the longest path: the phone sheet's `then` finds no guardian and asks for one, and
  // that sheet's `then` runs the check. AI consent is already given, so the next stop is the kid
  // settings, where onboarded false opens onboarding.
  it('on the hosted service asks for the phone, then the guardian, then goes to onboarding the first time', async () => {
    const { view, net, go, errors } = await start({ mode: 'saas', needPhone: true, guardian: false, consent: true, onboarded: false });
    await go();
    expect(screen.getByText(/Kid mode makes videos/)).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Send code' });
    // The spaces around the number are deliberate: the body checked below must carry it without
    // them.
    fireEvent.changeText(screen.getByLabelText('Phone number'), ' 13800000000 ');
    fireEvent.press(send);
    await settle();
    expect(screen.getByLabelText('Verification code')).toHaveProp('value', '246810');
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeDisabled();
    // Said at the code field, not by a toast over the sheet's button.
    expect(screen.getByText(en['phone.sent']!)).toBeTruthy();
    expect(screen.queryByTestId('toast-note')).toBeNull();
    press('Verify');
    await settle();
    expect(net.requests.find((r) => r.path === '/auth/phone')?.body).toEqual({ phone: '13800000000', code: '246810' });

    expect(screen.getByText("Parent's consent")).toBeTruthy();
    const agree = screen.getByRole('button', { name: 'Agree and open kid mode' });
    // The button stays disabled until the boxes are ticked, so consent cannot be sent by a single
    // press.
    expect(agree).toBeDisabled();
    for (const box of screen.getAllByRole('checkbox')) fireEvent.press(box);
    press('Agree and open kid mode');
    await settle();
    expect(net.requests.find((r) => r.path === '/kid/consent')?.body).toEqual({ guardian: true, accept: true });

    expect(errors).toEqual([]);
    expect(view.getPathname()).toBe('/kid-onboard');
    // checkAndGo returns after pushing onboarding and never reaches goInKid, so the device is
    // still in parent mode here.
    expect(memory().get('qv_mode')).toBe('parent');
  });

  // Only a reply that says onboarded false leads to onboarding. True and a failed call both fall
  // through to goInKid, so a broken settings call does not keep a child out.
  it.each<[string, unknown]>([
    ['onboarded', true],
    ['the settings call fails', 'fail'],
  ])('goes straight in when %s', async (_name, onboarded) => {
    const { view, go } = await start({ mode: 'saas', guardian: true, consent: true, onboarded });
    await go();
    expect(view.getPathname()).toBe('/kid');
    expect(memory().get('qv_mode')).toBe('kid');
    expect(maybeAskPush()).toHaveBeenCalledTimes(1);
  });

  // Both calls run in one act, before any reply can arrive. The second finds `going` set and gets
  // the same promise, so there is one settings read and one push.
  it('taken twice before the first has arrived goes in once', async () => {
    const { view, net, session } = await start({ mode: 'saas', guardian: true, consent: true, onboarded: false });
    act(() => {
      void enterKid(session(), () => {});
      void enterKid(session(), () => {});
    });
    await settle();
    expect(view.getPathname()).toBe('/kid-onboard');
    expect(net.paths().filter((p) => p === 'GET /settings/kid')).toHaveLength(1);
    // The path alone would look the same with two copies of the screen, so the copies are counted
    // in the router state.
    const stack = JSON.stringify(view.getRouterState());
    expect(stack.match(/"name":"kid-onboard"/g)).toHaveLength(1);
  });

  // The ticks must outlive the trip to the notice and back; if the sheet lost its state while
  // covered, a parent who read the notice would have to tick again.
  it('keeps the guardian ticks while the notice the sheet links to is open', async () => {
    const { view, go } = await start({ mode: 'saas', guardian: false, consent: true, onboarded: true });
    await go();
    for (const box of screen.getAllByRole('checkbox')) fireEvent.press(box);
    fireEvent.press(screen.getByRole('link', { name: /Read the/ }));
    await settle();
    expect(view.getPathname()).toBe('/legal/kids');
    act(() => router.back());
    await settle();
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Agree and open kid mode' })).toBeEnabled();
  });

  // Closing drops the request along with its `then`, so the rest of the chain never runs. The
  // missing GET /auth/ai-consent shows that the check was not even started.
  it('closing the phone sheet abandons the way in', async () => {
    const { view, net, go } = await start({ mode: 'saas', needPhone: true, guardian: true, consent: true });
    await go();
    press('Close');
    await settle();
    expect(screen.queryByText(/Kid mode makes videos/)).toBeNull();
    expect(view.getPathname()).toBe('/me');
    expect(memory().get('qv_mode')).toBe('parent');
    expect(net.paths()).not.toContain('GET /auth/ai-consent');
    expect(maybeAskPush()).not.toHaveBeenCalled();
  });

  // The account is set up to need a phone, a guardian and onboarding, so the test fails if any of
  // the three hosted-only steps runs when `saas` is false.
  it('on a personal server asks for no phone or guardian and never reads kid settings', async () => {
    const { view, net, go } = await start({ mode: 'local', needPhone: true, guardian: false, consent: true, onboarded: false });
    await go();
    expect(view.getPathname()).toBe('/kid');
    expect(maybeAskPush()).toHaveBeenCalledTimes(1);
    expect(net.paths()).not.toContain('GET /settings/kid');
    expect(memory().get('qv_mode')).toBe('kid');
  });

  // Declining makes ensureAiConsent reject; checkAndGo passes the message to onError and returns
  // before any navigation.
  it('without consent asks behind the parent gate; declining reports the message and stays', async () => {
    const { view, go, errors } = await start({ mode: 'local', consent: false });
    await go();
    expect(screen.getByText('Grown-ups only')).toBeTruthy();
    // Types 36, the answer to 12 × 3, which the fixed random source produces.
    for (const k of ['3', '6', 'OK']) press(k);
    await settle();
    expect(screen.getByText('Allow third-party AI processing?')).toBeTruthy();
    press('Not now');
    await settle();
    expect(errors).toEqual(['Cancelled. Your content was not sent to AI providers. Keep your draft and decide later.']);
    expect(view.getPathname()).toBe('/me');
  });

  it('allowing in the prompt on a personal server asks the gate once and goes in', async () => {
    const { view, net, go } = await start({ mode: 'local', consent: false });
    await go();
    for (const k of ['3', '6', 'OK']) press(k);
    await settle();
    press('Allow and continue');
    await settle();
    expect(screen.queryByText('Grown-ups only')).toBeNull();
    // The version sent back is the one the GET reply offered, so the acceptance is tied to the
    // text that was shown.
    expect(net.requests.find((r) => r.method === 'POST' && r.path === '/auth/ai-consent')?.body).toEqual({ accept: true, version: 'v1' });
    expect(view.getPathname()).toBe('/kid');
    expect(maybeAskPush()).toHaveBeenCalledTimes(1);
  });
});

describe('blocking sheets', () => {
  // The refusal's code 'phone' would normally open the phone sheet. Here it must not replace the
  // open guardian sheet, whose `then` carries the way into kid mode.
  it('a phone refusal while the guardian sheet is open leaves the guardian sheet alone', async () => {
    const { go } = await start(
      { mode: 'saas', guardian: false, consent: true },
      { 'POST /brief': () => refusal(403, { code: 'phone', message: 'Bind a phone first' }) },
    );
    await go();
    expect(screen.getByText("Parent's consent")).toBeTruthy();
    // The rejection is swallowed because only the refusal's effect on the sheets matters here.
    await act(() => api('/brief', { method: 'POST', body: { text: 'x' } }).catch(() => null));
    await settle();
    expect(screen.getByText("Parent's consent")).toBeTruthy();
    expect(screen.queryByText('Add your phone number')).toBeNull();
  });

  // The refusal opens the phone sheet first, with no `then`. The screen's own request has to take
  // its place, or nothing would resume after binding.
  it('a screen that asks again with its own `then` replaces the signal’s request and resumes after binding', async () => {
    const { session } = await start(
      { mode: 'saas', needPhone: true, guardian: true, consent: true },
      { 'POST /brief': () => refusal(403, { code: 'phone', message: 'Bind a phone first' }) },
    );
    const resumed = jest.fn();
    await act(() => api('/brief', { method: 'POST', body: { text: 'x' } }).catch(() => null));
    await settle();
    expect(session().need?.then).toBeUndefined();
    act(() => session().ask({ kind: 'phone', then: resumed }));
    await settle();
    expect(screen.getByText(/creating videos needs a verified phone number/)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Phone number'), '13800000000');
    // Verify works with a typed code even though Send code was never pressed in this sheet.
    fireEvent.changeText(screen.getByLabelText('Verification code'), '1234');
    press('Verify');
    await settle();
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(session().need).toBeNull();
    expect(session().me?.need_phone).toBe(false);
  });

  // Holds back the reply to the second identity read, so the moment between a successful bind and
  // the fresh identity can be looked at.
  it('stays busy while the identity is read again after binding, so a second press binds nothing', async () => {
    let release: ((r: Reply) => void) | null = null;
    let hold = false;
    const account: Account = { mode: 'saas', needPhone: true, consent: true };
    // A second handler without overrides, sharing the same account object. The override below can
    // fall back to it without calling itself.
    const plain = server(account);
    const { session, net } = await start(account, {
      'GET /auth/me': (req) => (hold ? new Promise<Reply>((r) => (release = r)) : plain(req)),
    });
    // Switched on only after start, because the boot reads /auth/me too and would otherwise wait
    // forever.
    hold = true;
    act(() => session().ask({ kind: 'phone' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Phone number'), '13800000000');
    fireEvent.changeText(screen.getByLabelText('Verification code'), '1234');
    press('Verify');
    await settle();
    press('Verify');
    await settle();
    expect(net.paths().filter((p) => p === 'POST /auth/phone')).toHaveLength(1);
    // The sheet stays open while the read is pending; it closes only once the released reply says
    // need_phone false.
    expect(session().need?.kind).toBe('phone');
    release!(json(200, { mode: 'saas', user: USER, need_phone: false, terms_ok: true }));
    await settle();
    expect(session().need).toBeNull();
  });

  // Each refused number breaks one rule: 23800000000 has eleven digits but a wrong first digit,
  // and 1380000000 starts rightly but is one digit short. Outer spaces do not count against a
  // number.
  it.each<[string, string, boolean]>([
    ['an eleven-digit number in spaces', ' 13800000000 ', true],
    ['a number beginning with 2', '23800000000', false],
    ['ten digits', '1380000000', false],
  ])('the send button takes %s: %s', async (_name, phone, enabled) => {
    const { session } = await start({ mode: 'saas', consent: true });
    act(() => session().ask({ kind: 'phone' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Phone number'), phone);
    const send = screen.getByRole('button', { name: 'Send code' });
    if (enabled) expect(send).toBeEnabled();
    else expect(send).toBeDisabled();
  });

  // Verify can be pressed with bad input; the check happens on the press, reports both fields
  // together and stops before the request.
  it('a bad phone and code show field errors and send nothing', async () => {
    const { session, net } = await start({ mode: 'saas', consent: true });
    act(() => session().ask({ kind: 'phone' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Phone number'), '12345');
    press('Verify');
    await settle();
    expect(screen.getAllByText('Enter an 11-digit mainland China phone number')).toHaveLength(2);
    expect(screen.getByText('Enter the code you received')).toBeTruthy();
    expect(net.paths()).not.toContain('POST /auth/phone');
  });

  it('the terms sheet opens at start and leaves only by accepting or signing out', async () => {
    const { view, net } = await start({ mode: 'saas', terms: false, consent: true });
    expect(screen.getByText('Our terms were updated')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The backdrop is hidden from accessibility queries, so it is found only with
    // includeHiddenElements. Pressing it must leave this sheet open.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await settle();
    expect(screen.getByText('Our terms were updated')).toBeTruthy();
    press('Sign out');
    await settle(30);
    expect(screen.queryByText('Our terms were updated')).toBeNull();
    expect(net.paths()).toContain('POST /auth/logout');
    expect(view.getPathname()).toBe('/login');
  });
});
