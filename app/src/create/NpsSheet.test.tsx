/*
 * Drives the survey sheet through a fake server and checks when it asks, what it posts and that
 * one showing yields one answer. Each test puts its token and mode in memory before open() renders
 * the sheet. The requests recorded by the server are then compared in full, so an extra post fails
 * the test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { json, refusal } from '../../test/fakeFetch';
import { memory } from '../../test/secureStore';
import { setBase, setToken } from '../core/api';
import { en } from '../i18n/en';
import { NpsSheet } from './NpsSheet';
import { type Route, fakeServer, renderInApp, settle } from './testing';

// The factory is hoisted above the imports, which is why it fetches the in-memory store with
// requireActual.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore(),
);
jest.mock('../core/push', () => ({ unregisterPush: jest.fn(() => Promise.resolve()) }));

beforeEach(async () => {
  jest.useFakeTimers();
  memory().clear();
  memory().set('qv_lang', 'en');
  await setToken(null);
  await setBase('');
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Extra routes are spread last, so a test can replace the default POST answer while the survey
 * stays due.
 */
async function open(mode: 'saas' | 'local', routes: Record<string, Route> = {}) {
  const server = fakeServer(mode, { 'GET /nps': json(200, { due: true }), 'POST /nps': json(200, {}), ...routes });
  const view = renderInApp(<NpsSheet />);
  await settle();
  return { server, ...view };
}

/**
 * A function, so each use finds the button as currently rendered rather than holding an old
 * element.
 */
const send = () => screen.getByLabelText(en['nps.send']!);

// The server would say the survey is due in both cases, so the missing GET shows that the sheet
// decides before asking.
it.each([
  ['the personal server', 'local' as const, null],
  ['kid mode', 'saas' as const, 'kid'],
])('never asks with %s', async (_name, mode, who) => {
  if (who) memory().set('qv_mode', who);
  memory().set('qv_token', 'tok');
  const { server } = await open(mode);
  expect(server.sent('GET /nps')).toHaveLength(0);
  expect(screen.queryByText(en['nps.title']!)).toBeNull();
});

it('opens when due, keeps Send off until a score is picked, and takes 0 as an answer', async () => {
  memory().set('qv_token', 'tok');
  const { server } = await open('saas');
  expect(screen.getByText(en['nps.ask']!)).toBeTruthy();
  expect(send().props.accessibilityState).toMatchObject({ disabled: true });
  // Zero is falsy, so this would catch a check that mistakes it for no score.
  fireEvent.press(screen.getByLabelText('0'));
  fireEvent.changeText(screen.getByLabelText(en['nps.why']!), '  too slow  ');
  fireEvent.press(send());
  await settle();
  expect(server.sent('POST /nps').map((r) => r.body)).toEqual([{ score: 0, comment: 'too slow' }]);
  expect(screen.getAllByText(en['nps.thanks']!).length).toBeGreaterThan(0);
  // Advances the fake clock far enough for the sheet to finish closing before its absence is
  // checked.
  await settle(400);
  expect(screen.queryByText(en['nps.ask']!)).toBeNull();
});

it('keeps the sheet open with the message when sending fails, and tells the server about a skip', async () => {
  memory().set('qv_token', 'tok');
  let fail = true;
  // The route reads the flag on every request, so flipping it later lets the skip succeed after
  // the score was refused.
  const { server } = await open('saas', { 'POST /nps': () => (fail ? refusal(500, 'Not now') : json(200, {})) });
  fireEvent.press(screen.getByLabelText('9'));
  fireEvent.press(send());
  await settle();
  expect(screen.getByText('Not now')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByLabelText(en['nps.skip']!));
  await settle(400);
  // The refused score is listed too, because the server records each attempt.
  expect(server.sent('POST /nps').map((r) => r.body)).toEqual([{ score: 9, comment: '' }, { skip: true }]);
  expect(screen.queryByText(en['nps.ask']!)).toBeNull();
});

it('answers once: Send and Skip pressed again while the sheet slides away send nothing more', async () => {
  memory().set('qv_token', 'tok');
  const { server } = await open('saas');
  fireEvent.press(screen.getByLabelText('8'));
  fireEvent.press(send());
  await settle();
  // The sheet is still mounted here, as the clock hasn't moved past its closing animation.
  fireEvent.press(send());
  fireEvent.press(screen.getByLabelText(en['nps.skip']!));
  await settle(400);
  expect(server.sent('POST /nps').map((r) => r.body)).toEqual([{ score: 8, comment: '' }]);
});

it('skips once when the backdrop and Skip are both pressed', async () => {
  memory().set('qv_token', 'tok');
  const { server } = await open('saas');
  fireEvent.press(screen.getByLabelText(en['nps.skip']!));
  // The backdrop is hidden from accessibility queries by default, hence the option.
  fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
  await settle(400);
  expect(server.sent('POST /nps').map((r) => r.body)).toEqual([{ skip: true }]);
});
