/*
 * Drives the sign-in screen from typed text and presses to the requests sent and the route
 * reached. Each test calls `open`, which installs a fake server with that test's replies and
 * renders the screen at a URL under the app's real providers. Calls are answered through promises
 * and fake timers, so presses that start a request go through `press`, which lets the answer
 * arrive before the next check. Store, language, token and server address are shared between tests
 * and are therefore reset before each one.
 */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { memory } from '../../../../test/secureStore';
import { json, refusal } from '../../../../test/fakeFetch';
import { defaultBase, getBase, setBase, setToken } from '../../../core/api';
import { setLangNow, t } from '../../../i18n';
import { Login } from '../Login';
import { CONFIG, SIGNED_IN, fakeServer, renderApp, type Routes } from './app';

// Jest lifts this call above the imports, so the factory loads its helper itself and does not use
// an imported name. The tests read the same in-memory store through `memory()`, which is how they
// see the token the app saved.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../../../test/secureStore')>('../../../../test/secureStore').memorySecureStore(),
);

/**
 * Hands the URL's parameters to the screen as props, so a test picks its starting state through
 * the address alone.
 */
function LoginRoute() {
  const { tab, invite } = useLocalSearchParams<{ tab?: string; invite?: string }>();
  return <Login tab={tab} invite={invite} />;
}

/**
 * Twenty characters mixing letters, digits, "_" and "-". The 15-character text used further down
 * is refused as too short.
 */
const TOKEN = 'Abc_def-123456789XYZ';

/**
 * The server is installed before rendering because the boot sends its requests as soon as the
 * providers mount. `routes` replaces or adds single replies.
 */
async function open(url = '/login', routes: Routes = {}) {
  const server = fakeServer(routes);
  const view = await renderApp({ login: LoginRoute }, url);
  // The boot has read the configuration.
  await waitFor(() => expect(server.sent('GET /app/config').length).toBe(1));
  // The request being recorded does not mean its answer has been applied. This extra turn inside
  // `act` lets pending promise callbacks update the screen.
  await act(() => Promise.resolve());
  return { server, view };
}

/**
 * Fails when two fields share the label, so it suits only labels that occur once on the screen.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const EMAIL = 'name@example.com'; // the e-mail field's placeholder ("Email" also names the sign-in tab)
/**
 * The open reset sheet has an e-mail field with the same placeholder. The first match is the
 * form's own.
 */
const typeEmail = (text: string) => fireEvent.changeText(screen.getAllByPlaceholderText(EMAIL)[0]!, text);
// The router's test renderer runs on jest's fake timers.
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/** A press whose calls have answered by the time it returns. */
async function press(el: Parameters<typeof fireEvent.press>[0]) {
  // The press only starts the call. Advancing the fake clock by 0 ms then runs the promises and
  // due timers without moving any countdown.
  fireEvent.press(el);
  await settle();
}

// Rendering switches to fake timers; left on, they would still be in force during the next test's
// setup.
afterEach(() => jest.useRealTimers());

// Emptying the store does not reset values that modules keep in memory, so language, token and
// address also go through their own setters. The store is cleared first, because "qv_lang" must be
// there when the language provider reads it.
beforeEach(async () => {
  memory().clear();
  memory().set('qv_lang', 'en');
  setLangNow('en');
  await setToken(null);
  await setBase('');
});

describe('tabs', () => {
  // Only the boolean true offers SMS: a missing value, false and the string "true" all leave the
  // tab out.
  it.each([
    [undefined, false],
    [false, false],
    ['true', false],
    [true, true],
  ])('phone_auth %j: SMS sign-in offered %s', async (phoneAuth, offered) => {
    // The URL asks for the SMS tab in every case, yet the e-mail form comes first even where SMS
    // is offered. The number field appears only after the tab is pressed.
    await open('/login?tab=sms', { 'GET /app/config': json(200, { ...CONFIG, phone_auth: phoneAuth }) });
    expect(screen.queryByLabelText(t('phone.number'))).toBeNull();
    expect(screen.getByPlaceholderText(EMAIL)).toBeTruthy();
    expect(!!screen.queryByRole('tab', { name: t('login.sms') })).toBe(offered);
    if (!offered) return;
    fireEvent.press(screen.getByRole('tab', { name: t('login.sms') }));
    expect(screen.getByLabelText(t('phone.number'))).toBeTruthy();
    expect(screen.queryByPlaceholderText(EMAIL)).toBeNull();
  });

  it('swaps between sign-in and sign-up with the small button', async () => {
    await open();
    expect(screen.getByText(t('login.hello'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('login.signup') }));
    await settle();
    expect(screen.getByText(t('login.newTitle'))).toBeTruthy();
    expect(screen.getByLabelText(t('login.code'))).toBeTruthy();
  });
});

describe('signing in and up', () => {
  it('sends a one-character password on sign-in and reports wrong credentials', async () => {
    // Sign-in does not apply the sign-up password rule: a single "x" still reaches the server, and
    // it is the 401 that yields the credentials message.
    const { server } = await open('/login', { 'POST /auth/login': refusal(401, 'bad') });
    typeEmail(' mum@example.com ');
    type(t('login.password'), 'x');
    await press(screen.getByRole('button', { name: t('login.go') }));
    await waitFor(() => expect(server.sent('POST /auth/login')).toHaveLength(1));
    // The spaces typed around the address are gone, and `accept` is false because sign-in has no
    // terms to agree to.
    expect(server.sent('POST /auth/login')[0]!.body).toEqual({ email: 'mum@example.com', password: 'x', accept: false });
    expect(await screen.findByText(t('feedback.credentials'))).toBeTruthy();
  });

  it('holds a 7-character sign-up password to the rule and sends nothing', async () => {
    const { server } = await open('/login?tab=signup');
    typeEmail('mum@example.com');
    type(t('login.code'), '123456');
    type(t('login.password'), '1234567');
    // With address, code and terms all filled in, the 7-character password is the only thing left
    // to refuse.
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: t('login.create') }));
    // Once, under the field: not again in the message area above the form.
    expect(screen.getAllByText(t('login.pwRule'))).toHaveLength(1);
    expect(server.sent('POST /auth/signup')).toHaveLength(0);
  });

  it('moves on as soon as the identity is in, without waiting for the media token', async () => {
    // The media token's reply is left hanging, so reaching "/who" shows that navigation does not
    // depend on it.
    const { view } = await open('/login', { 'POST /auth/login': json(200, SIGNED_IN), 'GET /app/media-token': 'hang' });
    typeEmail('mum@example.com');
    type(t('login.password'), 'correct horse');
    await press(screen.getByRole('button', { name: t('login.go') }));
    await settle();
    expect(view.getPathname()).toBe('/who');
  });

  it('ticks the terms box from anywhere on its sentence, and says "code sent" at the code field', async () => {
    await open('/login?tab=signup', { 'POST /auth/signup-code': json(200, { ok: true }) });
    expect(screen.getByRole('checkbox', { checked: false })).toBeTruthy();
    // The pattern finds the phrase inside a longer sentence; trimming removes outer spaces of the
    // translated text that could spoil the match.
    fireEvent.press(screen.getByText(new RegExp(t('login.accept').trim())));
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
    typeEmail('mum@example.com');
    await press(screen.getByRole('button', { name: t('phone.send') }));
    // Beside the field it is about, where no toast can lie over the buttons under it.
    expect(screen.getByText(t('login.codeSent'))).toBeTruthy();
    expect(screen.queryByTestId('toast-note')).toBeNull();
  });

  it('signs up with the mailed code and goes on to the role chooser', async () => {
    const { server, view } = await open('/login?tab=signup', {
      'POST /auth/signup-code': json(200, { ok: true, dev_code: '246810' }),
      'POST /auth/signup': json(200, SIGNED_IN),
    });
    typeEmail('mum@example.com');
    await press(screen.getByRole('button', { name: t('phone.send') }));
    // Nothing was typed here: the reply's `dev_code` filled the field.
    expect(screen.getByLabelText(t('login.code')).props.value).toBe('246810');
    // `press` moves the clock by 0 ms, so the countdown has not ticked and still shows its
    // starting value of 60.
    expect(screen.getByRole('button', { name: t('phone.resend', { n: 60 }) })).toBeTruthy();
    type(t('login.password'), 'correct horse');
    fireEvent.press(screen.getByRole('checkbox'));
    await press(screen.getByRole('button', { name: t('login.create') }));
    await waitFor(() => expect(view.getPathname()).toBe('/who'));
    expect(server.sent('POST /auth/signup')[0]!.body).toMatchObject({
      email: 'mum@example.com',
      password: 'correct horse',
      accept: true,
      code: '246810',
      invite: '',
    });
    // "tok-new" is the token in the `SIGNED_IN` reply, so finding it in the store shows that the
    // session was saved and not just the route changed.
    expect(memory().get('qv_token')).toBe('tok-new');
  });

  it.each([
    ['a bare token', TOKEN],
    ['a whole link', `https://example.com/login?tab=signup&invite=${TOKEN}`],
  ])('an invite parameter holding %s opens sign-up with the field filled and the information fetched', async (_, invite) => {
    // Without encoding, the link's own "&invite=" would be read as a second parameter of the outer
    // URL and the value would be cut short.
    const { server } = await open(`/login?invite=${encodeURIComponent(invite)}`, {
      'GET /auth/signup-info': json(200, { mode: 'invite', message: 'Invitation only for now' }),
    });
    await waitFor(() => expect(server.sent('GET /auth/signup-info').length).toBeGreaterThan(0));
    // The lookup may run more than once, so the last request counts. Both cases must send the bare
    // token, although the field below keeps the text as it was given.
    expect(server.sent('GET /auth/signup-info').at(-1)!.path).toBe(`/auth/signup-info?invite=${TOKEN}`);
    expect(await screen.findByText('Invitation only for now')).toBeTruthy();
    expect(screen.getByLabelText(t('login.invite')).props.value).toBe(invite);
    expect(screen.getByText(t('login.newTitle'))).toBeTruthy();
  });

  it('shows a recognised invitation and a too-short code as such', async () => {
    await open('/login?tab=signup', {
      'GET /auth/signup-info': (req) =>
        json(200, req.path.endsWith(TOKEN) ? { mode: 'invite', invite: 'ok' } : { mode: 'invite', message: 'Waiting list' }),
    });
    await screen.findByText('Waiting list');
    // The verdict on a short code is checked without waiting for an answer, whereas the recognised
    // invitation below needs the server's reply.
    type(t('login.invite'), 'abcdefghijklmno');
    expect(screen.getByText(t('login.inviteBad'))).toBeTruthy();
    type(t('login.invite'), `https://example.com/x?a=1&invite=${TOKEN}`);
    expect(await screen.findByText(`🎟 ${t('login.inviteOk')}`)).toBeTruthy();
  });
});

describe('sign-up policy', () => {
  it('an "invite_required" refusal of the mailed code lands in the waiting-list box, which then takes the e-mail', async () => {
    const { server } = await open('/login?tab=signup', {
      'GET /auth/signup-info': json(200, { mode: 'open' }),
      'POST /auth/signup-code': refusal(403, { code: 'invite_required', message: 'We are full: join the waiting list' }),
      'POST /auth/waitlist': json(200, { ok: true }),
    });
    await waitFor(() => expect(server.sent('GET /auth/signup-info').length).toBe(1));
    // The policy says "open", so there is no invitation box at first; the refusal of the code
    // request is what brings it up.
    expect(screen.queryByTestId('invite-box')).toBeNull();
    typeEmail(' mum@example.com ');
    await press(screen.getByRole('button', { name: t('phone.send') }));
    expect(screen.getByTestId('invite-box')).toBeTruthy();
    expect(screen.getAllByText('We are full: join the waiting list')).toHaveLength(1);
    await press(screen.getByRole('button', { name: t('login.wait') }));
    // The waiting list takes the address already typed in the form, trimmed, so the user does not
    // enter it twice.
    expect(server.sent('POST /auth/waitlist')[0]!.body).toEqual({ email: 'mum@example.com' });
    expect(screen.getByText(`✅ ${t('login.waitDone')}`)).toBeTruthy();
    // Editing the invitation clears the refusal's message; the box stays for the waiting list.
    type(t('login.invite'), 'x');
    expect(screen.queryByText('We are full: join the waiting list')).toBeNull();
  });

  // A null key means the server's own text is expected. The app runs in English here, so a Chinese
  // or empty text gives way to the translated line.
  it.each([
    ['an English text as it stands', 'Sign-up reopens in June.', null],
    ['a Chinese text as the app line', '注册暂停', 'login.closed'],
    ['no text as the app line', '', 'login.closed'],
  ])('closed sign-up shows %s', async (_, closed, key) => {
    await open('/login?tab=signup', { 'GET /auth/signup-info': json(200, { mode: 'closed', closed_msg: closed }) });
    expect(await screen.findByText(key ? t(key) : closed)).toBeTruthy();
    expect(screen.queryByLabelText(t('login.invite'))).toBeNull();
  });
});

describe('reset sheet', () => {
  it('resets the password with the mailed code and signs the user in', async () => {
    const { server, view } = await open('/login', {
      'POST /auth/reset-code': json(200, { ok: true, dev_code: '1357' }),
      'POST /auth/reset': json(200, SIGNED_IN),
    });
    typeEmail('mum@example.com');
    fireEvent.press(screen.getByRole('button', { name: t('login.forgot') }));
    expect(await screen.findByText(t('reset.title'))).toBeTruthy();
    // The sheet starts with the form's address.
    expect(screen.getAllByPlaceholderText(EMAIL).at(-1)!.props.value).toBe('mum@example.com');
    await press(screen.getByRole('button', { name: t('phone.send') }));
    // The sheet lies over the form, so its field is taken as the last match.
    expect(screen.getAllByLabelText(t('login.code')).at(-1)!.props.value).toBe('1357');
    expect(screen.getByText(t('reset.sent'))).toBeTruthy();
    expect(screen.queryByTestId('toast-note')).toBeNull();
    type(t('reset.pw'), 'short');
    fireEvent.press(screen.getByRole('button', { name: t('reset.go') }));
    expect(screen.getAllByText(t('login.pwRule')).length).toBeGreaterThan(0);
    // The password rule is also the field's standing hint, so the text alone says little; the
    // absence of a request shows that "short" was stopped before sending.
    expect(server.sent('POST /auth/reset')).toHaveLength(0);
    type(t('reset.pw'), 'a new password');
    await press(screen.getByRole('button', { name: t('reset.go') }));
    await waitFor(() => expect(view.getPathname()).toBe('/who'));
    expect(server.sent('POST /auth/reset')[0]!.body).toEqual({ email: 'mum@example.com', code: '1357', password: 'a new password' });
    expect(memory().get('qv_token')).toBe('tok-new');
  });
});

describe('server settings', () => {
  it('appear only after seven quick taps on the logo, counted anew after a pause', async () => {
    await open();
    const logo = screen.getByTestId('banner-logo');
    // Each tap moves the clock on by 200 ms, which keeps a run quick. Setting the system time
    // changes what `Date.now()` returns but fires no timers.
    const taps = (n: number) => {
      for (let i = 0; i < n; i++) {
        jest.setSystemTime(Date.now() + 200);
        fireEvent.press(logo);
      }
    };
    taps(6);
    // The gap between the sixth and seventh tap becomes 2200 ms, which starts a new count: twelve
    // taps in all show nothing, and one more completes a run of seven.
    jest.setSystemTime(Date.now() + 2000);
    taps(6);
    expect(screen.queryByLabelText(t('login.serverUrl'))).toBeNull();
    expect(screen.queryByText(t('login.server'))).toBeNull();
    taps(1);
    expect(screen.getByLabelText(t('login.serverUrl'))).toBeTruthy();
  });

  it('saving an empty address returns to the default server, boots again and keeps the link', async () => {
    // The address is set before rendering because the screen decides at the start whether to show
    // the link.
    await setBase('http://192.168.1.23:8080');
    const { server } = await open();
    // A changed server shows its link from the start.
    await press(screen.getByRole('button', { name: t('login.server') }));
    expect(screen.getByLabelText(t('login.serverUrl')).props.value).toBe('http://192.168.1.23:8080');
    // Spaces alone count as empty. The stored key is then removed, not kept as an empty text.
    type(t('login.serverUrl'), '   ');
    await press(screen.getByRole('button', { name: t('common.save') }));
    expect(getBase()).toBe(defaultBase());
    expect(memory().get('qv_base')).toBeUndefined();
    // One request comes from the first boot and the second from the boot that saving starts.
    await waitFor(() => expect(server.sent('GET /app/config').length).toBe(2));
    expect(screen.getByText(t('login.server'))).toBeTruthy();
  });
});
