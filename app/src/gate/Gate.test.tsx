// What the boot gate shows: the update page, the maintenance page or the app, and how it answers the server
// client's parent-token requests.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { memory } from '../../test/secureStore';
import { TEST_USER, bootReply } from '../../test/bootCalls';
import { type Handler, json, refusal } from '../../test/fakeFetch';
import { ApiError, api, parent, setBase, setToken } from '../core/api';
import { useI18n } from '../i18n';
import { openApp, settle } from './shell-test-app';

// Drives the whole app through its boot against a scripted server and checks what the boot gate
// lets through. Each test passes `start` a `conf`, from which `server` builds its boot replies,
// and then works the drawn page by button name. The parent-token tests call `api` directly:
// `/settings/kid` is refused until the client holds a parent token, which makes the client ask for
// the gate. The client's token and base live in module state, so they are reset before each test.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// A mock factory is hoisted above the imports, so it must load the memory store itself instead of
// using the imported name.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());
jest.mock('./open-download', () => ({ openDownload: jest.fn(() => Promise.resolve()) }));

const USER = TEST_USER;
type Conf = { update?: boolean; maintenance?: string | null; pin?: boolean };

/**
 * The handler reads `conf` anew on each request, so a test can change the object after the boot
 * and the next request sees it.
 */
function server(conf: Conf): Handler {
  return (req) => {
    const path = req.path.split('?')[0] ?? '';
    const m = conf.maintenance;
    // `== null` lets only null and undefined mean "no maintenance"; an empty string still gives
    // level `full`, with an empty message.
    const maintenance = m == null ? { level: 'none', message: '' } : { level: 'full', message: m };
    const boot = bootReply(req, {
      mode: 'saas',
      config: { maintenance, update_required: conf.update === true, min_version: '2.4.0' },
      me: { parent_pin: conf.pin === true },
    });
    if (boot) return boot;
    // `expires` is in seconds, hence the division of the millisecond clock; the token is good for
    // 600 more seconds.
    if (path === '/parent/token') return json(200, { token: 'ptok', expires: Date.now() / 1000 + 600 });
    // The reply depends on the client's own token state, not on anything in the request.
    if (path === '/settings/kid') return parent.get() ? json(200, { ok: true }) : refusal(403, { code: 'parent_gate', message: 'gate' });
    return json(200, {});
  };
}

const start = (conf: Conf) => openApp({ url: '/me', stored: { qv_token: 'tok', qv_mode: 'parent' }, server: server(conf) });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const openDownload = () => jest.requireMock<{ openDownload: jest.Mock }>('./open-download').openDownload;

beforeEach(async () => {
  await setToken(null);
  await setBase('');
  // Comes after the two setters, so that nothing they may write to the store is left for the test.
  memory().clear();
  // Clears the recorded calls but keeps the resolving stub.
  openDownload().mockClear();
  // Fixes the gate's question, so the keys 3, 6, OK are the right answer in every test here.
  jest.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('update page', () => {
  it('replaces every route and opens the download page after the question, never the PIN', async () => {
    // The account has a PIN on purpose: the update page must still put the question.
    await start({ update: true, pin: true });
    expect(screen.getByText('Please update the app')).toBeTruthy();
    expect(screen.getByText(/version 2\.4\.0 or later/)).toBeTruthy();
    expect(screen.queryByText('screen (parent)/me')).toBeNull();
    press('Update with a parent');
    expect(screen.getByText('Please answer this question')).toBeTruthy();
    press('Cancel');
    expect(openDownload()).not.toHaveBeenCalled();
    press('Update with a parent');
    for (const k of ['3', '6', 'OK']) press(k);
    await settle();
    expect(openDownload()).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Grown-ups only')).toBeNull();
  });

  it('says so when the download page cannot be opened', async () => {
    // Fails only the next call; later ones resolve again.
    openDownload().mockRejectedValueOnce(new Error('no browser'));
    await start({ update: true });
    press('Update with a parent');
    for (const k of ['3', '6', 'OK']) press(k);
    await settle();
    expect(screen.getByText('The update page could not be opened. Please ask a parent to try again.')).toBeTruthy();
  });
});

describe('maintenance page', () => {
  it('shows the message, refuses parent-token requests at once, and leaves on Try again once the server is back', async () => {
    // Kept in a variable because the test ends the maintenance by changing it.
    const conf: Conf = { maintenance: 'Back at noon' };
    await start(conf);
    expect(screen.getByText('Under maintenance')).toBeTruthy();
    expect(screen.getByText('Back at noon')).toBeTruthy();
    expect(screen.getByTestId('owl-think')).toBeTruthy();
    // `ParentAsk` registers itself here only while the app is drawn, and the maintenance page
    // stands in the app's place. With nobody to ask, the refused call below fails at once instead
    // of waiting.
    expect(parent.ask).toBeNull();
    // The catch turns the rejection into a value, so the error can be examined after `act`.
    const refused = await act(() => api('/settings/kid').catch((e: unknown) => e));
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).message).toBe('A grown-up needs to answer the question first');
    expect(screen.queryByText('Grown-ups only')).toBeNull();

    // Must precede the press, since the retried boot asks the server again.
    conf.maintenance = null;
    press('Try again');
    await settle();
    expect(screen.queryByText('Under maintenance')).toBeNull();
    expect(screen.getByText('screen (parent)/me')).toBeTruthy();
  });

  it('uses the standard text when the server gives none', async () => {
    await start({ maintenance: '' });
    expect(screen.getByText("We're upgrading the system. Please check back soon.")).toBeTruthy();
  });
});

describe('parent-token requests', () => {
  it('open one gate for requests that arrive together, and repeat each call once it is passed', async () => {
    await start({});
    let results: unknown[] = [];
    // Not awaited yet: both calls stay pending until the gate is answered, so awaiting here would
    // hang the test.
    const both = Promise.all([api('/settings/kid'), api('/settings/kid')]).then((r) => (results = r));
    await settle();
    expect(screen.getAllByText('Grown-ups only')).toHaveLength(1);
    for (const k of ['3', '6', 'OK']) press(k);
    await act(() => both);
    expect(results).toEqual([{ ok: true }, { ok: true }]);
    expect(screen.queryByText('Grown-ups only')).toBeNull();
  });

  it('a cancelled gate fails the call with the gate message', async () => {
    await start({});
    // The catch is attached before the gate is cancelled, so the rejection is never unhandled.
    const call = api('/settings/kid').catch((e: unknown) => e);
    await settle();
    press('Cancel');
    const e = await act(() => call);
    expect((e as ApiError).message).toBe('A grown-up needs to answer the question first');
  });
});

describe('a change of language', () => {
  it("redraws the gate's own pieces too: the offline pill outside the screens follows at once", async () => {
    // `Me` puts the real setter in here when it renders, which lets the test switch language from
    // outside the component.
    const lang: { set: (id: 'zh' | 'en') => void } = { set: () => {} };
    function Me() {
      lang.set = useI18n().setLang;
      return <></>;
    }
    const stored = { qv_token: 'tok', qv_mode: 'parent', qv_me: JSON.stringify({ mode: 'saas', user: USER }) };
    await openApp({ url: '/me', stored, server: () => 'down', screens: { '(parent)/me': Me } });
    expect(screen.getByText('No internet · tap to retry')).toBeTruthy();
    act(() => {
      void lang.set('zh');
    });
    await settle();
    expect(screen.getByText('没有网络 · 点一下重试')).toBeTruthy();
  });
});
