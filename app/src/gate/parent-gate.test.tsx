// The parent gate's modes and keys against a stand-in server: question, PIN and password, the local pass.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memory } from '../../test/secureStore';
import { type Handler, type Reply, installFetch, json, refusal } from '../../test/fakeFetch';
import { renderWithProviders } from '../../test/render';
import { parent, setToken } from '../core/api';
import type { Session } from '../core/session';
import { I18nProvider } from '../i18n';
import { GateBody } from './parent-gate';

// The factory is lifted above the imports, so it loads the helper by itself. The `memory()` used
// below belongs to that same helper.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());

/**
 * Read anew at each `useSession()` call, so a test sets its session by assigning here before it
 * renders. The `mock` prefix allows its use inside the lifted factory.
 */
let mockSession: Partial<Session> = {};
jest.mock('../core/session', () => ({ useSession: () => mockSession }));

/**
 * Answers only `/parent/token` with the test's reply; other paths get a 404. The returned object
 * records the requests.
 */
function server(reply: (body: unknown) => Reply | Promise<Reply>) {
  const handler: Handler = (req) => (req.path === '/parent/token' ? reply(req.body) : json(404, {}));
  return installFetch(handler);
}
/**
 * `expires` is in seconds, so the millisecond clock is divided by 1000. The token is good for ten
 * minutes from the moment this module loads.
 */
const TOKEN = json(200, { token: 'ptok', expires: Date.now() / 1000 + 600 });

/**
 * Moves the fake clock by `ms` and lets promises finish. With no argument it only waits for
 * pending work.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Finds a key by its accessible name, so in English the `✓` key is pressed as `OK` and the `⌫` key
 * can be pressed as `Delete`.
 */
const key = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const typeKeys = (keys: string) => [...keys].forEach(key);

/**
 * The session must be in place before the render, as the gate picks its mode from it. `onCancel`
 * is always returned but reaches the gate only with `cancel: true`, which is also what makes the
 * Cancel button appear.
 */
async function renderGate(s: Partial<Session>, props: { localOnly?: boolean; cancel?: boolean } = {}) {
  mockSession = s;
  const onOk = jest.fn();
  const onCancel = jest.fn();
  renderWithProviders(
    <I18nProvider>
      <GateBody onOk={onOk} onCancel={props.cancel ? onCancel : undefined} localOnly={props.localOnly} />
    </I18nProvider>,
  );
  await settle();
  return { onOk, onCancel };
}

/**
 * These sessions cover the three cases: a question checked with the server, a PIN, and a personal
 * server where a reported PIN must make no difference.
 */
const SAAS = { saas: true, me: { mode: 'saas', user: null } } as const;
const SAAS_PIN = { saas: true, me: { mode: 'saas', user: null, parent_pin: true } } as const;
const LOCAL_PIN = { saas: false, me: { mode: 'local', user: null, parent_pin: true } } as const;

// Fake timers come first, so timers started by the render are already under the test's control.
// The language is stored before any render because the tests look for English text.
beforeEach(async () => {
  jest.useFakeTimers();
  memory().clear();
  memory().set('qv_lang', 'en');
  await setToken(null);
  jest.spyOn(Math, 'random').mockReturnValue(0.999); // forty-nine times nine: the largest answer
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('question mode', () => {
  it('takes at most three digits, and the largest answer passes with a token from the server', async () => {
    const net = server(() => TOKEN);
    const { onOk } = await renderGate(SAAS);
    expect(screen.getByText('forty-nine times nine = ?')).toBeTruthy();
    // The fourth key is dropped because the entry stops at three digits. That leaves 441, which is
    // 49 × 9.
    typeKeys('4411');
    expect(screen.getByTestId('gate-entry')).toHaveTextContent('441');
    key('OK');
    await settle();
    expect(onOk).toHaveBeenCalledTimes(1);
    // The body is empty: the answer is checked on the device, and the server is only asked for a
    // token.
    expect(net.requests.map((r) => [r.path, r.body])).toEqual([['/parent/token', {}]]);
    expect(parent.get()).toBe('ptok');
  });

  it.each<[string, Partial<Session>, boolean]>([
    ['on a personal server, also when a PIN is reported', LOCAL_PIN, false],
    ['when asked for the question only, also with a PIN set', SAAS_PIN, true],
  ])('%s: a right answer passes without a server call', async (_name, s, localOnly) => {
    const net = server(() => TOKEN);
    const { onOk } = await renderGate(s, { localOnly });
    expect(screen.getByText('Please answer this question')).toBeTruthy();
    typeKeys('441');
    key('OK');
    await settle();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(net.requests).toHaveLength(0);
  });

  it('a wrong or empty answer shakes, then clears the entry and asks a new question', async () => {
    await renderGate(LOCAL_PIN);
    key('OK');
    expect(screen.getByText('That answer is not right. Please try again.')).toBeTruthy();
    // The shake lasts 5 × 50 = 250 ms. Waiting 300 lets its end clear the entry, so the next
    // digits start from an empty one.
    await settle(300);
    typeKeys('12');
    key('OK');
    // Changed after the question on screen was drawn. The new value counts only when the next
    // question is made, at the end of the shake.
    (Math.random as jest.Mock).mockReturnValue(0); // the next question: twelve times three
    // One millisecond before the end the entry is still there; the 60 ms that follow carry the
    // clock past 250.
    await settle(249);
    expect(screen.getByTestId('gate-entry')).toHaveTextContent('12');
    await settle(60);
    expect(screen.getByTestId('gate-entry')).toHaveTextContent('');
    expect(screen.getByText('twelve times three = ?')).toBeTruthy();
    key('⌫'); // any key clears the message
    expect(screen.queryByText('That answer is not right. Please try again.')).toBeNull();
  });

  it('a network failure shows its message and keeps the entry and the question', async () => {
    // `down` makes the request itself fail, so there is no HTTP status to judge.
    server(() => 'down');
    const { onOk } = await renderGate(SAAS);
    typeKeys('441');
    key('OK');
    // Twice the length of a shake. Had the failure been treated as a wrong answer, the entry would
    // be gone by now.
    await settle(500);
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.getByText("Can't connect. Check your internet and try again.")).toBeTruthy();
    expect(screen.getByTestId('gate-entry')).toHaveTextContent('441');
    expect(screen.getByText('forty-nine times nine = ?')).toBeTruthy();
  });

  it('Cancel while the server checks the answer lets nothing through when it then agrees', async () => {
    // Holds the resolver of the reply promise, which is set once the request arrives. The test can
    // then press Cancel first and let the server agree afterwards.
    let answer: (reply: Reply) => void = () => {};
    server(() => new Promise<Reply>((r) => (answer = r)));
    const { onOk, onCancel } = await renderGate(SAAS, { cancel: true });
    typeKeys('441');
    key('OK');
    await settle();
    key('Cancel');
    act(() => answer(TOKEN));
    await settle();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('delete takes the last digit; cancel is offered only when asked for', async () => {
    const { onCancel } = await renderGate(SAAS, { cancel: true });
    typeKeys('44');
    key('Delete');
    expect(screen.getByTestId('gate-entry')).toHaveTextContent('4');
    key('Cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('PIN mode', () => {
  it('submits on the fourth digit, ignores OK, and after a wrong PIN clears the dots for a new try', async () => {
    // Also counts the tries: the first PIN is refused with a 403, the second gets the token.
    const bodies: unknown[] = [];
    server((body) => {
      bodies.push(body);
      return bodies.length === 1 ? refusal(403, { code: 'pin_wrong', message: 'Wrong PIN' }) : TOKEN;
    });
    const { onOk } = await renderGate(SAAS_PIN);
    expect(screen.getByText('Enter the parent PIN')).toBeTruthy();
    typeKeys('123');
    key('OK');
    await settle();
    // Three digits and OK send nothing. In PIN mode only the fourth digit submits.
    expect(bodies).toHaveLength(0);
    key('4');
    await settle();
    expect(bodies).toEqual([{ pin: '1234' }]);
    expect(screen.getByText('Verification failed. Try again or use your account password.')).toBeTruthy();
    // The refused PIN stays visible while the gate shakes. The dots empty at 250 ms, which the
    // next wait of 260 passes.
    expect(screen.getAllByTestId('pin-dot-on')).toHaveLength(4);
    await settle(260);
    expect(screen.queryAllByTestId('pin-dot-on')).toHaveLength(0);
    typeKeys('5678');
    await settle();
    // The second PIN going out also shows that the gate was unlocked after the refusal.
    expect(bodies).toEqual([{ pin: '1234' }, { pin: '5678' }]);
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it('the password fallback hides the keypad, and a wrong password keeps its text', async () => {
    const bodies: unknown[] = [];
    server((body) => {
      bodies.push(body);
      return refusal(403, { code: 'password_wrong', message: 'Wrong password' });
    });
    const { onOk } = await renderGate(SAAS_PIN);
    key('Forgot the PIN? Use your password');
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    // Without a password there is nothing to check, so OK cannot be pressed yet.
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Your password'), 'hunter22');
    key('OK');
    // Longer than the 250 ms shake, so the clearing at its end has run. The password is kept apart
    // from the digits and survives it.
    await settle(300);
    expect(bodies).toEqual([{ password: 'hunter22' }]);
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.getByText(/email or password is not right/)).toBeTruthy();
    expect(screen.getByLabelText('Your password')).toHaveProp('value', 'hunter22');
  });
});
