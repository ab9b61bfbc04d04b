/*
 * Draws the brief sheet inside the app against a fake server and checks what the screen shows and
 * which requests leave it. Each test sets up its server's answers, opens the sheet, presses or
 * types, lets pending work run with settle, then compares the texts, the recorded requests and the
 * mocked router and push calls. A personal server must deliver an estimate before Start works,
 * while the hosted service needs none. The last group covers Start pressed after success and an
 * answer that comes after its brief is gone. Timers are fake, so waiting for an estimate is a
 * matter of advancing the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useState } from 'react';
import { type Reply, json, refusal } from '../../test/fakeFetch';
import { memory } from '../../test/secureStore';
import { setBase, setToken } from '../core/api';
import { maybeAskPush } from '../core/push';
import { en } from '../i18n/en';
import { BriefSheet } from './BriefSheet';
import { type Route, fakeServer, renderInApp, settle } from './testing';

// Jest lifts this above the imports, so the factory loads its helper itself with requireActual
// instead of using the imported binding.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore(),
);
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
// The session module imports unregisterPush from here and chains a catch on its result, so the
// mock must return a promise.
jest.mock('../core/push', () => ({
  maybeAskPush: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
}));

/**
 * Expected values start from these: with 3 minutes, one press on plus shows 4 and three show 6.
 * The empty format stands for no choice and must not be sent.
 */
const DRAFT = {
  title: 'Why ships float',
  summary: 'Buoyancy, explained with a bathtub',
  format: '',
  minutes: 3,
  preset: 'general',
  audience: 'Grown-ups who like boats',
  kid: false,
  chapters: ['Archimedes', 'Steel ships'],
};

beforeEach(async () => {
  jest.useFakeTimers();
  memory().clear();
  // Set after the clear, which would wipe it. The tests look for English texts such as "4 min".
  memory().set('qv_lang', 'en');
  // Modules live as long as the test file, so the token and server address are reset through their
  // own setters before each test.
  await setToken(null);
  await setBase('');
  jest.mocked(router.push).mockClear();
  // mockClear forgets the calls but keeps the implementation, so maybeAskPush still returns a
  // promise.
  jest.mocked(maybeAskPush).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The given routes are spread last, so a test can replace the default project answer with a
 * refusal or a held reply. The sheet's onClose only records the call; the brief stays in place.
 */
async function open(mode: 'saas' | 'local', routes: Record<string, Route> = {}, brief: unknown = DRAFT) {
  const server = fakeServer(mode, { 'POST /projects': json(200, { id: 42 }), ...routes });
  const onClose = jest.fn();
  const view = renderInApp(<BriefSheet brief={brief} onClose={onClose} />);
  await settle();
  return { server, onClose, ...view };
}

const startBtn = () => screen.getByLabelText(en['brief.start']!);
/**
 * The apostrophe becomes a dot in the pattern, so a straight or a curly one in the label matches.
 */
const kidBox = () => screen.getByRole('checkbox', { name: new RegExp(en['brief.kid']!.replace(/'/g, '.')) });
/**
 * A button without an accessibility state counts as active.
 */
const startInert = () => !!(startBtn().props as { accessibilityState?: { disabled?: boolean } }).accessibilityState?.disabled;
const plus = () => screen.getByLabelText(en['brief.more']!);
const estimates = (server: ReturnType<typeof fakeServer>) => server.sent('GET /estimate').map((r) => r.path);

describe('with the personal server', () => {
  it('asks for one estimate after the last of quick changes, and Start waits for it', async () => {
    const { server } = await open('local', {
      'GET /estimate': (req) => {
        // The answer follows the minutes asked for, which ties the text on screen to its request:
        // 3 gives 3–6 yuan and 4–8 min, 6 gives 6–12 and 7–11. The host is a dummy, since URL
        // needs an absolute address.
        const m = Number(new URL(`http://x${req.path}`).searchParams.get('minutes'));
        return json(200, { cny: [m, m * 2], min: [m + 1, m + 5] });
      },
    });
    await settle(250);
    expect(screen.getByText('About ¥3–6 · 4–8 min')).toBeTruthy();
    expect(startInert()).toBe(false);

    fireEvent.press(plus());
    await settle(100);
    fireEvent.press(plus());
    await settle(100);
    // Presses 100 ms apart each come before the wait is over, so 4 and 5 minutes are never asked
    // for. With no settle after this one, the checks below see the gap in which the old estimate
    // is gone and Start is inert.
    fireEvent.press(plus());
    expect(screen.getByText('6 min')).toBeTruthy();
    expect(screen.queryByTestId('brief-estimate')).toBeNull();
    expect(startInert()).toBe(true);
    await settle(250);
    expect(estimates(server)).toEqual(['/estimate?minutes=3&mode=quick', '/estimate?minutes=6&mode=quick']);
    expect(screen.getByText('About ¥6–12 · 7–11 min')).toBeTruthy();
    expect(startInert()).toBe(false);
  });

  it('does not show an estimate for 3 minutes that arrives after the parent chose 4', async () => {
    // Holds the resolvers in the order of the requests: the first is for 3 minutes, the second for
    // 4.
    const answers: ((r: Reply) => void)[] = [];
    await open('local', { 'GET /estimate': () => new Promise<Reply>((r) => answers.push(r)) });
    await settle(250);
    fireEvent.press(plus());
    // The reply for 3 minutes arrives when 4 is already chosen, so it must be dropped.
    answers[0]!(json(200, { cny: [1, 2], min: [3, 4] }));
    await settle();
    expect(screen.queryByTestId('brief-estimate')).toBeNull();
    await settle(250);
    answers[1]!(json(200, { cny: [5, 6], min: [7, 8] }));
    await settle();
    expect(screen.getByText('About ¥5–6 · 7–8 min')).toBeTruthy();
  });

  it('offers a retry when the estimate fails, and keeps Start inert until one arrives', async () => {
    // Read at each request, so flipping it later makes the retry succeed.
    let up = false;
    const { server } = await open('local', {
      'GET /estimate': () => (up ? json(200, { cny: [1, 2], min: [3, 4] }) : 'down'),
    });
    await settle(250);
    expect(screen.getByText(en['feedback.estimate']!)).toBeTruthy();
    expect(startInert()).toBe(true);
    fireEvent.press(startBtn());
    await settle();
    expect(server.sent('POST /projects')).toHaveLength(0);

    up = true;
    fireEvent.press(screen.getByLabelText(en['feedback.retry']!));
    await settle(250);
    expect(screen.queryByText(en['feedback.estimate']!)).toBeNull();
    expect(startInert()).toBe(false);
  });

  it('starts the project, opens its page, refreshes the account and offers notifications', async () => {
    const { server, onClose } = await open('local', { 'GET /estimate': json(200, { cny: [1, 2], min: [3, 4] }) });
    await settle(250);
    // The boot has already read the identity, so the refresh is measured as one more than this
    // count.
    const identityReads = server.sent('GET /auth/me').length;
    fireEvent.press(startBtn());
    // Pressed again before the first request is answered; still only one project may be sent.
    fireEvent.press(startBtn());
    await settle();
    expect(server.sent('POST /projects').map((r) => r.body)).toEqual([
      { ...DRAFT, format: undefined, pause_after: [], mode: 'quick', minutes: 3 },
    ]);
    // toEqual treats an undefined property like a missing one, so the absence of the key needs its
    // own check.
    expect(server.sent('POST /projects')[0]!.body).not.toHaveProperty('format');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith('/p/42');
    expect(maybeAskPush).toHaveBeenCalledTimes(1);
    expect(server.sent('GET /auth/me').length).toBe(identityReads + 1);
  });
});

describe('with the hosted service', () => {
  it('needs no estimate, and shows a refused start above the button while keeping the choices', async () => {
    const { server, onClose } = await open('saas', { 'POST /projects': refusal(429, 'Too many tries. Please wait a moment.') });
    expect(startInert()).toBe(false);
    fireEvent.press(plus());
    fireEvent.press(startBtn());
    await settle();
    expect(estimates(server)).toEqual([]);
    expect(screen.getByText('Too many tries. Please wait a moment.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('4 min')).toBeTruthy();
    // The refusal stays until a choice changes: this press goes from 4 to 5 minutes and clears it.
    fireEvent.press(plus());
    expect(screen.queryByText('Too many tries. Please wait a moment.')).toBeNull();
  });

  it('keeps quiet about an error the boot gate answers with its own sheet', async () => {
    // The session turns a guardian signal into a need of its own, so the sheet must not repeat the
    // message, yet Start has to be usable again.
    await open('saas', { 'POST /projects': refusal(403, { code: 'guardian', message: 'Parent consent needed' }) });
    fireEvent.press(startBtn());
    await settle();
    expect(screen.queryByText(en['err.guardian']!)).toBeNull();
    expect(startInert()).toBe(false);
  });

  it('keeps Start inert while the title is blank', async () => {
    await open('saas');
    fireEvent.changeText(screen.getByDisplayValue(DRAFT.title), '   ');
    expect(startInert()).toBe(true);
  });

  it('opens a long brief at 15 minutes with plus faded, and sends a short video as one minute with its format', async () => {
    // A draft of 40 minutes is brought down to 15, where plus is disabled; choosing the short
    // video then sends 1 minute whatever was set before.
    const { server } = await open('saas', {}, { ...DRAFT, minutes: 40 });
    expect(screen.getByText('15 min')).toBeTruthy();
    expect(plus().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByLabelText(en['brief.short']!));
    expect(screen.queryByLabelText(en['brief.more']!)).toBeNull();
    expect(screen.getByText(en['brief.shortHint']!)).toBeTruthy();
    fireEvent.press(startBtn());
    await settle();
    expect(server.sent('POST /projects')[0]!.body).toMatchObject({ format: 'short', minutes: 1 });
  });

  it("puts the first age group in place for the child's gallery, with its audience, and gives the choice back", async () => {
    const { server } = await open('saas');
    expect(screen.getByLabelText('🌟 Everyone').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(kidBox());
    expect(screen.queryByLabelText('🌟 Everyone')).toBeNull();
    expect(screen.getByLabelText('🎒 Grades 1–3').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(kidBox());
    expect(screen.getByLabelText('🌟 Everyone').props.accessibilityState).toMatchObject({ checked: true });

    // Ticked a third time, so the brief goes out with the child's preset and its audience instead
    // of the drafted "Grown-ups who like boats".
    fireEvent.press(kidBox());
    fireEvent.press(startBtn());
    await settle();
    expect(server.sent('POST /projects')[0]!.body).toMatchObject({
      kid: true,
      preset: 'primary_low',
      audience: 'Pupils in grades 1–3',
    });
  });

  it('reads in Mandarin unless English narration is chosen, and then sends the choice with the brief', async () => {
    const { server } = await open('saas');
    const box = () => screen.getByRole('checkbox', { name: new RegExp(en['brief.narrationEn']!) });
    expect(box().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(box());
    expect(box().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(startBtn());
    await settle();
    expect(server.sent('POST /projects')[0]!.body).toMatchObject({ narration: 'en' });
  });

  it('sends the drafted audience with the drafted style and the new audience with a new style', async () => {
    // The refusal keeps the sheet open, so two starts can be sent from it, one before and one
    // after the style changes.
    const { server } = await open('saas', { 'POST /projects': refusal(500, 'later') });
    fireEvent.press(startBtn());
    await settle();
    fireEvent.press(screen.getByLabelText('💻 Tech'));
    fireEvent.press(startBtn());
    await settle();
    expect(server.sent('POST /projects').map((r) => (r.body as Record<string, unknown>).audience)).toEqual([
      DRAFT.audience,
      'Developers',
    ]);
  });
});

describe('Start', () => {
  it('makes one project however often it is pressed after success, while the sheet goes', async () => {
    const { server, onClose } = await open('saas');
    fireEvent.press(startBtn());
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The recording onClose leaves the sheet on screen, so these presses still reach the button
    // and must send nothing.
    fireEvent.press(startBtn());
    fireEvent.press(startBtn());
    await settle();
    expect(server.sent('POST /projects')).toHaveLength(1);
    expect(router.push).toHaveBeenCalledTimes(1);
  });

  it('answering after its brief was closed and a new one opened leaves the new one alone', async () => {
    let answer: (reply: Reply) => void = () => {};
    fakeServer('saas', { 'POST /projects': () => new Promise<Reply>((r) => (answer = r)) });
    // Gives the test the host's state setter. Here onClose really clears the brief, so a late
    // answer that closed the sheet would take the new brief with it.
    const host: { set: (brief: unknown) => void } = { set: () => {} };
    function Host() {
      const [brief, setBrief] = useState<unknown>(DRAFT);
      host.set = setBrief;
      return <BriefSheet brief={brief} onClose={() => setBrief(null)} />;
    }
    renderInApp(<Host />);
    await settle();
    fireEvent.press(startBtn());
    await settle();
    act(() => host.set(null));
    await settle(400);
    act(() => host.set({ ...DRAFT, title: 'Why bees buzz' }));
    await settle();
    // The first brief's project is answered only now, with the second brief open: its title must
    // remain and no page may open.
    act(() => answer(json(200, { id: 7 })));
    await settle(400);
    expect(screen.getByDisplayValue('Why bees buzz')).toBeTruthy();
    expect(router.push).not.toHaveBeenCalled();
  });
});
