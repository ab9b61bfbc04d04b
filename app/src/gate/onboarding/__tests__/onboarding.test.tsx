/*
 * Runs the role choice, kid onboarding and legal screens in a rendered router against a fake
 * server, with secure storage held in memory and the push request mocked. Each screen test goes
 * through open(), which sets the language, renders at a url and waits for the session request.
 * Results are read from three places: the current path, the bodies the server received, and the
 * stored 'qv_mode'. The table of push answers calls notifyAnswer directly and needs no screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions } from 'react-native';
import { memory } from '../../../../test/secureStore';
import { json, refusal } from '../../../../test/fakeFetch';
import { setBase, setToken } from '../../../core/api';
import { setLangNow, t } from '../../../i18n';
import { fakeServer, renderApp, USER, type Routes } from '../../login/__tests__/app';
import { KidOnboard } from '../KidOnboard';
import { Legal } from '../Legal';
import { notifyAnswer } from '../onboard-answers';
import { Who } from '../Who';

// Jest lifts this call above the imports, so the factory loads the memory store itself with
// requireActual instead of using an imported name.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../../../test/secureStore')>('../../../../test/secureStore').memorySecureStore(),
);
/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to this variable. Its default
 * answer, 'unavailable', stands for a device without push.
 */
const mockEnablePush = jest.fn(() => Promise.resolve('unavailable'));
jest.mock('../../../core/push', () => ({
  ...jest.requireActual<object>('../../../core/push'),
  // The arrow looks the mock up only when called; naming it directly could read the constant
  // before it is initialised.
  enablePush: () => mockEnablePush(),
}));

/**
 * Advancing by 0 ms moves no clock forward but lets pending promises and due timers run inside
 * act. It needs fake timers to be in force.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/** A press whose calls have answered by the time it returns. */
async function press(el: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(el);
  await settle();
}

function LegalRoute() {
  const { name } = useLocalSearchParams<{ name: string }>();
  return <Legal name={name} />;
}

async function open(url: string, routes: Routes = {}, lang: 'en' | 'zh' = 'en') {
  // The language goes into both the store and the running i18n before rendering, so the first
  // frame and the restored setting agree.
  memory().set('qv_lang', lang);
  setLangNow(lang);
  // The test's routes are spread last, so a test can replace the default signed-in user by giving
  // its own 'GET /auth/me'.
  const server = fakeServer({ 'GET /auth/me': json(200, { mode: 'saas', user: USER }), ...routes });
  const view = await renderApp({ who: Who, 'kid-onboard': KidOnboard, 'legal/[name]': LegalRoute }, url);
  // Waits for the session request, then lets its answer settle, so that a test's first press meets
  // a loaded session.
  await waitFor(() => expect(server.sent('GET /auth/me').length).toBe(1));
  await settle();
  return { server, view };
}

// Store, mock calls, token and base address outlive a test, so each is reset here to keep one
// test's role or calls out of the next.
beforeEach(async () => {
  memory().clear();
  mockEnablePush.mockClear();
  await setToken('tok');
  await setBase('');
});
afterEach(() => jest.useRealTimers());

describe('Who', () => {
  it('stores the parent role and opens Create', async () => {
    const { view } = await open('/who');
    await press(screen.getByRole('button', { name: t('who.parent') }));
    await waitFor(() => expect(view.getPathname()).toBe('/create'));
    expect(memory().get('qv_mode')).toBe('parent');
  });

  it('shows why kid mode cannot start as an error toast and stays', async () => {
    // This user is a guardian, but the AI consent is not accepted; the choice must then leave both
    // path and stored role untouched.
    const { view } = await open('/who', {
      'GET /auth/me': json(200, { mode: 'saas', user: USER, guardian: true }),
      'GET /auth/ai-consent': json(200, { accepted: false }),
    });
    await press(screen.getByRole('button', { name: t('who.kid') }));
    expect(await screen.findByText(t('aiConsent.required'))).toBeTruthy();
    expect(view.getPathname()).toBe('/who');
    expect(memory().get('qv_mode')).toBeUndefined();
  });

  it.each([
    [390, 'column'],
    [700, 'row'],
  ])('on a window %d points wide the cards stand in a %s', async (width, direction) => {
    // The window size is global, so it is put back in the finally block; otherwise a failed
    // expectation would pass the changed width on to later tests.
    const before = Dimensions.get('window');
    Dimensions.set({ window: { ...before, width } });
    try {
      await open('/who');
      // Styles may be nested arrays with false entries. They are flattened and the last
      // flexDirection wins, as in React Native, starting from its default, 'column'.
      const style = [screen.getByTestId('who-cards').props.style].flat(3) as ({ flexDirection?: string } | false)[];
      const dir = style.reduce<string>((d, s) => (s && s.flexDirection ? s.flexDirection : d), 'column');
      expect(dir).toBe(direction);
    } finally {
      Dimensions.set({ window: before });
    }
  });
});

describe('KidOnboard', () => {
  const fill = async () => {
    fireEvent.press(screen.getByRole('radio', { name: t('onb.age8') }));
    fireEvent.press(screen.getByRole('radio', { name: t('onb.all') }));
    await press(screen.getByRole('button', { name: t('onb.go') }));
  };

  it('without notifications sends "default", never asks, and hands over to kid mode', async () => {
    const { server, view } = await open('/kid-onboard');
    // The box starts ticked, so this press turns notifications off.
    fireEvent.press(screen.getByRole('checkbox', { name: t('onb.notifyOn') }));
    await fill();
    await waitFor(() => expect(view.getPathname()).toBe('/kid'));
    expect(mockEnablePush).not.toHaveBeenCalled();
    // English is true without being touched because open() uses 'en' by default, and that sets the
    // box's starting value.
    expect(server.sent('POST /kid/onboard')[0]!.body).toEqual({
      age: '8+',
      approval: 'all',
      english: true,
      notify: 'default',
      where: 'app',
    });
    expect(memory().get('qv_mode')).toBe('kid');
  });

  it('with notifications on a device without them sends "unsupported"; an earlier onboarding (409) still goes in', async () => {
    // The mock's 'unavailable' must arrive as 'unsupported', and the 409 must not stop the
    // hand-over.
    const { server, view } = await open('/kid-onboard', { 'POST /kid/onboard': refusal(409, 'already') });
    await fill();
    await waitFor(() => expect(view.getPathname()).toBe('/kid'));
    expect(mockEnablePush).toHaveBeenCalledTimes(1);
    expect(server.sent('POST /kid/onboard')[0]!.body).toMatchObject({ notify: 'unsupported' });
    expect(memory().get('qv_mode')).toBe('kid');
  });

  it('keeps the parent on the screen with an error toast on any other failure', async () => {
    const { view } = await open('/kid-onboard', { 'POST /kid/onboard': refusal(500, 'Something broke') });
    await fill();
    expect(await screen.findByText('Something broke')).toBeTruthy();
    expect(view.getPathname()).toBe('/kid-onboard');
    // The stored role is still missing because the post failed before setWho was reached.
    expect(memory().get('qv_mode')).toBeUndefined();
  });

  it.each([
    ['on', 'granted'],
    ['denied', 'denied'],
    ['unavailable', 'unsupported'],
    [null, 'default'],
  ] as const)('push answer %j is sent as %s', (result, sent) => expect(notifyAnswer(result)).toBe(sent));
});

describe('Legal', () => {
  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
  ] as const)('in %s asks for the %s text and draws its markup', async (lang, asked) => {
    const { server } = await open('/legal/terms', {
      'GET /legal/terms': { status: 200, text: '# Terms\n\n## Your data\n- **Bold** word\nPlain line' },
    }, lang);
    expect(await screen.findByText('Terms')).toBeTruthy();
    expect(server.sent('GET /legal/terms')[0]!.path).toBe(`/legal/terms?lang=${asked}`);
    expect(screen.getByText('Your data')).toBeTruthy();
    // A list line is drawn with a bullet, and its bold marks are dropped.
    expect(screen.getByText('• Bold word')).toBeTruthy();
    expect(screen.getByText('Plain line')).toBeTruthy();
  });

  it('shows the error message in place of the text', async () => {
    // The refusal carries an empty message, so the text shown must come from the code 'not_found',
    // here in Chinese.
    await open('/legal/nope', { 'GET /legal/nope': refusal(404, { code: 'not_found', message: '' }) }, 'zh');
    expect(await screen.findByText(t('err.notfound'))).toBeTruthy();
  });
});
