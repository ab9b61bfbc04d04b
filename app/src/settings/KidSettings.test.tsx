// Kid settings in the real app against a stand-in server: loading, the checks, the partial save, the estimate.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { memory } from '../../test/secureStore';
import { type Handler, type Reply, type SentRequest, json, refusal } from '../../test/fakeFetch';
import { parent, setBase, setToken } from '../core/api';
import { openApp, settle } from '../gate/shell-test-app';

// Runs the kid settings screen inside the whole app, with a scripted server answering its
// requests. Each test opens the app through `start`, which can replace single routes of `server`,
// then presses and types as a parent would. `settle` lets the pending answers arrive before the
// test looks at the texts on screen, the address and the recorded requests. The splash functions
// must return promises here, because the root layout calls `.catch` on their results.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// Jest lifts mocks above the imports, so the factory has to load the memory store itself instead
// of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());

/**
 * `made_today`, `quiz_open` and `approval_free` are facts the server reports; a test below checks
 * that a save does not send them back. Only `kinder` is listed in `quiz_open`, as closed.
 */
const RECORD = {
  onboarded: true, made_today: 2, quiz_open: { kinder: false }, approval_free: 1, grade: 'primary_low', minutes: 2, daily_limit: 0, budget: 3,
  need_approval: true, english: false, recommend: true, weekly_note: true, quiz: true, quiz_show_wrong: true, quiz_weekly: true,
  pact_on: false, pact_stars: 20, pact_kind: 'video', pact_text: '', age: '6-7', approval: 'after3',
};
/**
 * The tests look for the chips by the app's English labels, such as "🎒 Grades 1–3", and not by the
 * names given here.
 */
const STYLES = {
  styles: [
    { id: 'kinder', emoji: '🧸', name: '幼儿园', tagline: '', audience: '', kid_ok: true },
    { id: 'primary_low', emoji: '🎒', name: '小学低年级', tagline: '', audience: '', kid_ok: true },
  ],
  default: 'kinder',
  kid_grades: ['kinder', 'primary_low'],
};

/**
 * Keys are the method and the path without its query, such as `GET /estimate`.
 */
type Routes = Record<string, (req: SentRequest) => Reply | Promise<Reply>>;

function server(mode: 'saas' | 'local', routes: Routes = {}): Handler {
  return (req) => {
    // The query is cut off, so `/estimate?minutes=2&budget=3` still finds the route `GET
    // /estimate`.
    const key = `${req.method} ${req.path.split('?')[0] ?? ''}`;
    const own = routes[key];
    // A test's own route wins over the defaults below, even for the same key.
    if (own) return own(req);
    switch (key) {
      case 'GET /app/config':
        return json(200, { mode, maintenance: { level: 'none', message: '' }, update_required: false, min_version: '' });
      case 'GET /auth/me':
        return json(200, mode === 'saas' ? { mode, user: { id: 'u1', email: 'a@b.c', phone: null, name: null }, terms_ok: true } : { mode, user: null });
      case 'POST /parent/token':
        // The expiry is in seconds, not milliseconds, and lies ten minutes ahead.
        return json(200, { token: 'ptok', expires: Date.now() / 1000 + 600 });
      case 'GET /settings/kid':
        return json(200, RECORD);
      case 'GET /styles':
        return json(200, STYLES);
      case 'GET /settings/voices':
        return json(200, { kid_pick: true });
      default:
        // A request nobody scripted succeeds with an empty object, so a test has to script each
        // failure it wants.
        return json(200, {});
    }
  };
}

/**
 * The stored role is the parent's, so the settings show at once and the gate appears only when the
 * server refuses a request.
 */
const start = (mode: 'saas' | 'local', routes?: Routes) =>
  openApp({ url: '/kid-settings', stored: { qv_token: 'tok', qv_mode: 'parent' }, real: ['kid-settings'], server: server(mode, routes) });
/**
 * `getByRole` throws when two buttons share the name, so this helper suits only names that are
 * unique on the screen.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Refuses with the `parent_gate` code until a request carries the parent token, whatever its
 * value; the tests check the value themselves.
 */
const gated = (ok: () => Reply) => (req: SentRequest) => (req.headers['X-Parent-Token'] ? ok() : refusal(403, { code: 'parent_gate', message: 'gate' }));

// The token, server address, stored values and parent pass outlive a test, so each is reset.
// `Math.random` is pinned to 0 to make random choices the same in every run, as the gate is
// answered with fixed keys below.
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

// First in the file: the style catalogue is kept once loaded, and this one must start without it.
it('age groups that could not be loaded offer a retry instead of vanishing', async () => {
  let styles = 0;
  // The counter goes up before it is compared, so only the first request gets the 500 and the
  // retry gets the catalogue.
  await start('saas', { 'GET /styles': () => (++styles === 1 ? json(500, { detail: 'busy' }) : json(200, STYLES)) });
  expect(screen.queryByLabelText('🎒 Grades 1–3')).toBeNull();
  expect(screen.getByText('The age groups could not be loaded.')).toBeTruthy();
  press('Try again');
  await settle();
  expect(screen.getByLabelText('🎒 Grades 1–3')).toBeTruthy();
  expect(screen.queryByText('The age groups could not be loaded.')).toBeNull();
});

it('a refused save passes the gate and is sent once more; a PIN failure after it says the rest was saved', async () => {
  const { net, view } = await start('saas', {
    'PUT /settings/kid': gated(() => json(200, RECORD)),
    'PUT /parent/pin': () => json(500, {}),
  });
  expect(screen.getByText('In kid mode your child makes a video with one sentence. You set the rules. 2 made today.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('🧸 Kindergarten'));
  fireEvent.press(screen.getByLabelText('5'));
  // The letter is dropped and the four digits stay: `12a34` is sent as `1234`, as checked below.
  fireEvent.changeText(screen.getByLabelText('Parent PIN'), '12a34');
  press('Save');
  await settle();
  expect(screen.getByText('Grown-ups only')).toBeTruthy();
  // The gate's keys come after the screen's chips of the same names.
  for (const key of ['3', '6', 'OK']) fireEvent.press(screen.getAllByRole('button', { name: key }).at(-1)!);
  await settle();

  const puts = net.requests.filter((r) => r.method === 'PUT' && r.path === '/settings/kid');
  // The first request is the refused one, the second its repeat after the gate.
  expect(puts).toHaveLength(2);
  expect(puts[1]!.headers['X-Parent-Token']).toBe('ptok');
  // The two changed fields travel together with untouched ones such as `age` and `approval`.
  expect(puts[1]!.body).toMatchObject({ grade: 'kinder', daily_limit: 5, age: '6-7', approval: 'after3', onboarded: true });
  for (const field of ['made_today', 'quiz_open', 'approval_free']) expect(puts[1]!.body).not.toHaveProperty(field);
  expect(net.requests.find((r) => r.path === '/parent/pin')?.body).toEqual({ pin: '1234' });
  expect(
    screen.getByText('Some settings were saved. The rest could not be saved: The server had a hiccup. Please try again later. Please retry.'),
  ).toBeTruthy();
  expect(net.paths()).not.toContain('PUT /settings/voices');
  // The screen stays open after a partial failure, so the parent can try again.
  expect(view.getPathname()).toBe('/kid-settings');
});

it('the reward takes twelve characters as the server counts them, an emoji being one', async () => {
  const { net } = await start('saas', { 'PUT /settings/kid': () => json(200, RECORD) });
  // The record has the promise off and its kind set to `video`, so both presses are needed before
  // the reward field shows.
  fireEvent.press(screen.getByRole('checkbox', { name: '⭐ Star promise' }));
  fireEvent.press(screen.getByLabelText('I write it'));
  const field = screen.getByLabelText('Reward');
  // A text field's own limit counts UTF-16 units, which would stop at six emoji.
  expect(field.props.maxLength ?? Infinity).toBeGreaterThanOrEqual(2 * 12);
  // Thirteen emoji are 26 UTF-16 units; cutting by characters leaves twelve emoji, which are 24
  // units.
  fireEvent.changeText(field, '🍦'.repeat(13));
  expect(screen.getByLabelText('Reward').props.value).toBe('🍦'.repeat(12));
  // Plain letters follow the same limit: these are 13 characters, and the last exclamation mark is
  // cut.
  fireEvent.changeText(screen.getByLabelText('Reward'), 'a park trip!!');
  expect(screen.getByLabelText('Reward').props.value).toBe('a park trip!');
  press('Save');
  await settle();
  expect(net.requests.find((r) => r.method === 'PUT' && r.path === '/settings/kid')?.body).toMatchObject({ pact_text: 'a park trip!' });
});

it('field errors block the save; once mended, settings and voices are saved and the screen closes', async () => {
  const { net, view } = await start('saas', { 'PUT /settings/kid': () => json(200, RECORD) });
  fireEvent.press(screen.getByRole('checkbox', { name: '⭐ Star promise' }));
  fireEvent.press(screen.getByLabelText('I write it'));
  // Three spaces count as no reward at all.
  fireEvent.changeText(screen.getByLabelText('Reward'), '   ');
  fireEvent.changeText(screen.getByLabelText('Parent PIN'), '123');
  press('Save');
  await settle();
  // The message must appear at least twice on the screen, not just once.
  expect(screen.getAllByText('Write the reward, or choose “One more cartoon”').length).toBeGreaterThan(1);
  expect(screen.getByText('The PIN is 4 digits')).toBeTruthy();
  // One bad field holds back everything: no part of the settings is sent.
  expect(net.paths().filter((p) => p.startsWith('PUT'))).toEqual([]);

  fireEvent.press(screen.getByLabelText('One more cartoon'));
  // An empty PIN is valid and means no change, which is why no `PUT /parent/pin` is in the list
  // below.
  fireEvent.changeText(screen.getByLabelText('Parent PIN'), '');
  fireEvent.press(screen.getByRole('checkbox', { name: "Let my child pick the owl's voice" }));
  press('Save');
  await settle();
  // `toEqual` also fixes the order: the settings go first, the voices after them.
  expect(net.paths().filter((p) => p.startsWith('PUT'))).toEqual(['PUT /settings/kid', 'PUT /settings/voices']);
  expect(net.requests.find((r) => r.method === 'PUT' && r.path === '/settings/voices')?.body).toEqual({ kid_pick: false });
  expect(net.requests.find((r) => r.method === 'PUT' && r.path === '/settings/kid')?.body).toMatchObject({ pact_on: true, pact_kind: 'video' });
  expect(screen.getByText('Kid settings saved')).toBeTruthy();
  expect(view.getPathname()).toBe('/me');
});

it('English narration is off until switched on, and is saved as the narration language', async () => {
  const { net } = await start('saas', { 'PUT /settings/kid': () => json(200, RECORD) });
  const box = () => screen.getByRole('checkbox', { name: 'English narration' });
  // The record has no `narration` field, and the box then starts unchecked.
  expect(box().props.accessibilityState).toMatchObject({ checked: false });
  fireEvent.press(box());
  press('Save');
  await settle();
  // The box writes `narration` and leaves the separate `english` field as it was loaded.
  expect(net.requests.find((r) => r.method === 'PUT' && r.path === '/settings/kid')?.body).toMatchObject({ narration: 'en', english: false });
});

it('a record that cannot be loaded shows its message and a retry; a grade without a quiz says "Coming soon"', async () => {
  let fail = true;
  // `fail` is read at each request, so switching it off later lets the retry succeed. The `kinder`
  // grade is the one whose quiz is closed.
  await start('saas', { 'GET /settings/kid': () => (fail ? 'down' : json(200, { ...RECORD, grade: 'kinder' })) });
  expect(screen.getByText("Can't connect. Check your internet and try again.")).toBeTruthy();
  // Without a loaded record there is nothing to save, so the button is missing too.
  expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  fail = false;
  press('Try again');
  await settle();
  expect(screen.getByText('Coming soon')).toBeTruthy();
  expect(screen.queryByRole('checkbox', { name: 'Show wrong answers in Videos' })).toBeNull();
  // Another age group has its quiz: the options come back, as the held record says the quiz is on.
  fireEvent.press(screen.getByLabelText('🎒 Grades 1–3'));
  // `primary_low` has no entry in `quiz_open`, and a missing entry counts as open.
  expect(screen.queryByText('Coming soon')).toBeNull();
  expect(screen.getByRole('checkbox', { name: 'Show wrong answers in Videos' })).toBeTruthy();
});

it('personal server: the budget chips follow the estimate, and only the latest estimate is shown', async () => {
  // Each request parks its resolver here in the order asked, so the test decides when and in which
  // order the answers arrive.
  const answers: ((r: Reply) => void)[] = [];
  const { net } = await start('local', {
    'GET /estimate': () => new Promise<Reply>((r) => answers.push(r)),
  });
  expect(screen.queryByLabelText('Parent PIN')).toBeNull();
  expect(answers).toHaveLength(1);
  // The text adds both counts, 6 pictures and 2 things, to get 8. The budget of 3 is below `all`,
  // so the screen names ¥6 as the limit for every picture.
  answers[0]!({ status: 200, json: { pictures: 6, things: 2, suggest: { every_chapter: 3, all: 6 } } });
  await settle();
  expect(screen.getByText('About 8 pictures per video at this limit; for every picture, set ¥6')).toBeTruthy();
  expect(screen.getByLabelText('¥6')).toBeTruthy();

  // Two quick changes: the answer to the first comes last and must not replace the second's.
  fireEvent.press(screen.getByLabelText('¥2'));
  // Settling between the presses lets each change send its own request; the list below expects
  // budgets 3, 2 and 6.
  await settle();
  fireEvent.press(screen.getByLabelText('¥6'));
  await settle();
  expect(net.requests.filter((r) => r.path.startsWith('/estimate')).map((r) => r.path)).toEqual([
    '/estimate?minutes=2&budget=3&preset=primary_low',
    '/estimate?minutes=2&budget=2&preset=primary_low',
    '/estimate?minutes=2&budget=6&preset=primary_low',
  ]);
  // The newest request is answered first: 8 and 2 make 10, and a budget of 6 reaches `all`, so
  // every picture fits.
  answers[2]!({ status: 200, json: { pictures: 8, things: 2, suggest: { every_chapter: 3, all: 6 } } });
  await settle();
  // This late answer for ¥2 would make it 5 pictures; the text must still say 10.
  answers[1]!({ status: 200, json: { pictures: 4, things: 1, suggest: { every_chapter: 3, all: 6 } } });
  await settle();
  expect(screen.getByText('About 10 pictures per video at this limit; every picture fits')).toBeTruthy();
});

it('personal server without a paid picture service: no spending chips, and says the cartoons cost nothing', async () => {
  await start('local', {
    'GET /estimate': () => json(200, { cny: [0, 0], min: [1, 2], pictures: 0, things: 0, suggest: { every_chapter: 3, all: 6 } }),
  });
  await settle();
  // ¥3 is the budget in the record, so its chip would be there if spending applied.
  expect(screen.queryByLabelText('¥3')).toBeNull();
  expect(screen.queryByText(/pictures per video/)).toBeNull();
  expect(screen.getByText('Pictures are drawn on this computer, so kid cartoons cost nothing here.')).toBeTruthy();
});

it('leaving with unsaved changes asks first; leaving without changes does not', async () => {
  const { view, net } = await start('saas');
  press('Back');
  await settle();
  expect(screen.queryByText('Leave without saving?')).toBeNull();
  expect(view.getPathname()).not.toBe('/kid-settings');

  // The push changes React state from outside a press, so it is wrapped in `act`.
  act(() => router.push('/kid-settings'));
  await settle();
  // The record says 2 minutes, so this choice makes the form differ from what was loaded.
  fireEvent.press(screen.getByLabelText('3 min'));
  press('Back');
  await settle();
  expect(screen.getByText('Leave without saving?')).toBeTruthy();
  press('Keep editing');
  await settle();
  expect(view.getPathname()).toBe('/kid-settings');
  // Staying must keep the unsaved choice, not reload the record.
  expect(screen.getByLabelText('3 min').props.accessibilityState).toMatchObject({ checked: true });
  press('Back');
  await settle();
  press('Leave');
  await settle();
  expect(view.getPathname()).not.toBe('/kid-settings');
  // Leaving throws the change away: neither visit sent a save.
  expect(net.requests.filter((r) => r.method === 'PUT')).toEqual([]);
});
