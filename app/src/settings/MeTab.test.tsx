// The Me tab in the real app (root layout, session, gate, parent tabs) against a stand-in server.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking, Share } from 'react-native';
import { memory } from '../../test/secureStore';
import { type Handler, json, refusal } from '../../test/fakeFetch';
import { ApiError, aiConsent, ensureAiConsent, parent, setBase, setToken } from '../core/api';
import { enablePush, pushStatus } from '../core/push';
import { openApp, settle } from '../gate/shell-test-app';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());
// The rest of the push module stays real; only the calls that would reach the device or the server
// are replaced. Status and enabling answer "unavailable" unless a test sets something else.
jest.mock('../core/push', () => ({
  ...jest.requireActual<object>('../core/push'),
  pushStatus: jest.fn(() => Promise.resolve('unavailable')),
  enablePush: jest.fn(() => Promise.resolve('unavailable')),
  maybeAskPush: jest.fn(() => Promise.resolve()),
  refreshPushRegistration: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
}));

const USER = { id: 'u1', email: 'mum@example.com', phone: null, name: null };
const DISCLOSURE = { summary: 'Your words go to a speech model.', providers: [], protection: '', withdrawal: '' };

type Server = { mode?: 'saas' | 'local'; accepted?: boolean };

/**
 * Each call makes a server with its own state, so a withdrawal in one test cannot leak into the
 * next. Within a test the state lasts: after the DELETE, a later GET also reports accepted as
 * false.
 */
function server(s: Server): Handler {
  const mode = s.mode ?? 'saas';
  const state = { accepted: s.accepted ?? true };
  return (req) => {
    // The query is cut off before matching, so "GET /a?b=1" is looked up as "GET /a".
    const key = `${req.method} ${req.path.split('?')[0] ?? ''}`;
    const consent = () => json(200, { accepted: state.accepted, version: 'v1', disclosure: DISCLOSURE });
    switch (key) {
      case 'GET /app/config':
        return json(200, { mode, maintenance: { level: 'none', message: '' }, update_required: false, min_version: '', support_email: 'help@q.app' });
      case 'GET /auth/me':
        // A local server answers with no user at all, which is what the personal-server test
        // builds on.
        return json(200, mode === 'saas' ? { mode, user: USER, terms_ok: true, guardian: true, invite_on: true } : { mode, user: null });
      case 'POST /parent/token':
        // The expiry is in seconds, not milliseconds: now plus 600 gives a token good for ten
        // minutes, longer than any test here needs.
        return json(200, { token: 'ptok', expires: Date.now() / 1000 + 600 });
      case 'GET /auth/ai-consent':
        return consent();
      case 'DELETE /auth/ai-consent':
        state.accepted = false;
        return consent();
      case 'GET /settings/kid':
        return json(200, { onboarded: true });
      case 'POST /family/invites':
        return json(200, { text: 'Join us: https://q.app/login?invite=abc', left: 2 });
      case 'POST /auth/delete':
        return (req.body as { password?: string }).password === 'right' ? json(200, { ok: true }) : refusal(403, 'The password is not right');
      default:
        // Any other request succeeds with an empty object, sign-out included. Tests that care
        // about such a call look for it in net.paths().
        return json(200, {});
    }
  };
}

const start = (s: Server = {}) =>
  openApp({ url: '/me', stored: { qv_token: 'tok', qv_mode: 'parent' }, real: ['(parent)/me'], server: server(s) });
/**
 * getByRole throws unless exactly one button matches. Where a dialog repeats the name of the
 * button behind it, the tests take the last match instead.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The fixed answer 36 works only because beforeEach pins Math.random to 0, so the gate asks the
 * same question every time.
 */
const passGate = () => ['3', '6', 'OK'].forEach(press);

// The token, server address, stored values and parent token outlive a single test, so all are
// cleared. A parent token left over would let the next test past the gate without asking.
beforeEach(async () => {
  await setToken(null);
  await setBase('');
  memory().clear();
  parent.clear();
  jest.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  jest.restoreAllMocks();
});

it('the kid-mode card hands the device to the child, and the tabs come back only through the gate', async () => {
  const { view, session } = await start();
  press('Kid mode');
  await settle();
  expect(view.getPathname()).toBe('/kid');
  expect(session().who).toBe('kid');
  expect(memory().get('qv_mode')).toBe('kid');


  // The device stays in kid mode across a restart: the parent tabs show the gate until a grown-up passes it.
  view.unmount();
  // qv_mode is left out of the stored values on purpose: the "kid" written before the unmount is
  // still in memory, and that is what the restarted app has to find.
  const again = await openApp({ url: '/me', stored: { qv_token: 'tok' }, real: ['(parent)/me'], server: server({}) });
  expect(screen.getByText('Grown-ups only')).toBeTruthy();
  expect(screen.queryByText('Kid settings')).toBeNull();
  passGate();
  await settle();
  expect(again.view.getPathname()).toBe('/me');
  expect(memory().get('qv_mode')).toBe('parent');
  expect(screen.getByText('Kid settings')).toBeTruthy();
});

it('choosing a language redraws every tab in it', async () => {
  await start();
  for (const label of ['Create', 'Videos', 'Me']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  // Each language is labelled in its own tongue, so the same label finds it whichever language the
  // app is in.
  fireEvent.press(screen.getByLabelText('简体中文'));
  await settle();
  for (const label of ['创作', '作品', '我的', '儿童模式', 'AI 数据共享']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  // The new words alone would not prove the change; the old label must also be gone.
  expect(screen.queryByText('Videos')).toBeNull();
  expect(memory().get('qv_lang')).toBe('zh');
  fireEvent.press(screen.getByLabelText('English'));
  await settle();
  expect(screen.getAllByText('Videos').length).toBeGreaterThan(0);
});

it('AI sharing opens behind the gate; withdrawing it makes the next check ask again', async () => {
  const { net } = await start({ accepted: true });
  press('AI data sharing');
  await settle();
  expect(screen.getByText('Grown-ups only')).toBeTruthy();
  passGate();
  await settle();
  expect(screen.getByText('AI data sharing is allowed')).toBeTruthy();
  // Read before withdrawing, because the test compares it with the later value: the epoch has to
  // grow, by whatever amount.
  const epoch = aiConsent.epoch;
  press('Withdraw AI data sharing permission');
  await settle();
  expect(net.paths()).toContain('DELETE /auth/ai-consent');
  expect(aiConsent.epoch).toBeGreaterThan(epoch);
  expect(screen.getByText(/AI data sharing is not allowed/)).toBeTruthy();
  // More than one Close button can be on screen; the last in the tree is the one pressed.
  fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
  await settle();

  // The gate's token is still valid: the next check shows the notice at once.
  const result = ensureAiConsent(true).then(
    () => 'ok',
    (e: unknown) => (e instanceof ApiError ? e.code : 'other'),
  );
  // The check is still waiting for an answer here, so it cannot be awaited before "Not now" is
  // pressed. Its rejection was already turned into a code above, which keeps it from going
  // unhandled meanwhile.
  await settle();
  expect(screen.getByText('Allow third-party AI processing?')).toBeTruthy();
  press('Not now');
  await settle();
  expect(await act(() => result)).toBe('ai_consent_cancelled');
  // Opening the sheet again does not ask the gate while the token lasts.
  press('AI data sharing');
  await settle();
  expect(screen.queryByText('Grown-ups only')).toBeNull();
  expect(screen.getByText(/AI data sharing is not allowed/)).toBeTruthy();
});

it('on a personal server there is no account to show, invite with, sign out of or delete', async () => {
  await start({ mode: 'local' });
  expect(screen.getByText('Connected to Quorvi on your own computer (personal edition, no account needed)')).toBeTruthy();
  // The queries return null instead of throwing, so each missing item can be checked. The support
  // address below shows that the page itself did get drawn.
  for (const gone of ['Invite a friend', 'Sign out', 'Delete account', 'mum@example.com']) expect(screen.queryByText(gone)).toBeNull();
  expect(screen.getByText('help@q.app')).toBeTruthy();
});

it('an invitation is made after asking, shared, and the count left is told', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  const { net } = await start();
  expect(screen.getByText('mum@example.com')).toBeTruthy();
  press('Invite a friend');
  await settle();
  press('Cancel');
  await settle();
  // Checked after the cancel and before the second try; once the invitation is made, the path
  // would be in the list.
  expect(net.paths()).not.toContain('POST /family/invites');
  press('Invite a friend');
  await settle();
  press('Make and share');
  await settle();
  expect(share).toHaveBeenCalledWith({ message: 'Join us: https://q.app/login?invite=abc' });
  expect(screen.getByText('2 left to invite')).toBeTruthy();
});

it('signing out asks first, then removes the device registration, tells the server and opens sign-in', async () => {
  const { view, net } = await start();
  const unregister = jest.requireMock<{ unregisterPush: jest.Mock }>('../core/push').unregisterPush;
  // The mock is shared by the whole file, so calls from earlier tests are dropped before counting.
  unregister.mockClear();
  press('Sign out');
  await settle();
  expect(screen.getByText('Sign out?')).toBeTruthy();
  press('Cancel');
  await settle();
  expect(net.paths()).not.toContain('POST /auth/logout');
  press('Sign out');
  await settle();
  // The dialog's button has the same name as the one on the tab behind it; the last match is the
  // dialog's.
  fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
  await settle();
  expect(unregister).toHaveBeenCalledTimes(1);
  expect(net.paths()).toContain('POST /auth/logout');
  expect(view.getPathname()).toBe('/login');
  expect(memory().has('qv_mode')).toBe(false);
});

it('deleting the account needs the password; a wrong one keeps the user signed in', async () => {
  const { view, net } = await start();
  const unregister = jest.requireMock<{ unregisterPush: jest.Mock }>('../core/push').unregisterPush;
  unregister.mockClear();
  press('Delete account');
  await settle();
  expect(screen.getByRole('button', { name: 'Delete for good' })).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
  press('Delete for good');
  await settle();
  // The server's own refusal text is shown. The token and the page are checked next, since a 403
  // here must not be taken for a lost session.
  expect(screen.getByText('The password is not right')).toBeTruthy();
  expect(memory().get('qv_token')).toBe('tok');
  expect(view.getPathname()).toBe('/me');

  // The second attempt starts from the tab again and types the password afresh.
  press('Delete account');
  await settle();
  fireEvent.changeText(screen.getByLabelText('Password'), 'right');
  press('Delete for good');
  await settle();
  expect(view.getPathname()).toBe('/login');
  expect(screen.getByText('Account deleted')).toBeTruthy();
  expect(memory().has('qv_token')).toBe(false);
  // The account is gone: no sign-out call, no device removal.
  expect(net.paths()).not.toContain('POST /auth/logout');
  expect(unregister).not.toHaveBeenCalled();
});

it('notifications refused by the system read "Off" and offer the system settings', async () => {
  // Both answers are set before the app starts, so the tab reads "off" when it first draws and the
  // press then meets a refusal.
  jest.mocked(pushStatus).mockResolvedValue('off');
  jest.mocked(enablePush).mockResolvedValue('denied');
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await start();
  // The state is part of the button's accessible name, so a screen reader hears it along with the
  // title.
  expect(screen.getByRole('button', { name: 'Notify me when ready, Off' })).toBeTruthy();
  press('Notify me when ready, Off');
  await settle();
  expect(screen.getByText('Notifications are off — turn them on in Settings')).toBeTruthy();
  press('Open Settings');
  await settle();
  expect(openSettings).toHaveBeenCalled();
});

it('notifications that cannot be set up read "Not available here", say why once, and are no longer pressable', async () => {
  jest.mocked(pushStatus).mockResolvedValue('off');
  // Calls from the test before are cleared, so the count of one at the end covers only this press.
  jest.mocked(enablePush).mockClear().mockResolvedValue('unavailable');
  await start();
  press('Notify me when ready, Off');
  await settle();
  expect(screen.getByText('Notifications could not be set up on this device')).toBeTruthy();
  // Only the button role has to disappear; the row stays and now shows that notifications are not
  // available.
  expect(screen.queryByRole('button', { name: 'Notify me when ready, Off' })).toBeNull();
  expect(screen.getByText('Not available here')).toBeTruthy();
  expect(enablePush).toHaveBeenCalledTimes(1);
});
