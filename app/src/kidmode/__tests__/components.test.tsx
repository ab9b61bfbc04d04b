// The kid components: the journey's steps and bar, the top bar's voice choice, sound switch and way out,
// and the bubbles' cheer.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { memory } from '../../../test/secureStore';
import { json } from '../../../test/fakeFetch';
import { setBase, setToken } from '../../core/api';
import { fakeServer, renderInApp, settle } from '../../create/testing';
import { Bubbles } from '../components/Bubbles';
import { KidTop } from '../components/KidTop';
import { journeyBar, journeySteps } from '../components/journey';
import { SAY_EN } from '../lines/say-en';
import { Sfx, Voice, readGuide } from '../voice';

// The factory hands out the store from the same module that `memory` is imported from, so what a
// test clears or seeds there is what the app code reads. Jest lifts this call above the imports,
// which is why the module is fetched inside with `requireActual`.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore(),
);
// Only `push` and `replace` exist here. A test that reaches `goKidHome` or `toKidHome` must add
// `canGoBack`, `back` or `dismissTo` first, or the call throws.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
jest.mock('../../core/push', () => ({
  maybeAskPush: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
}));

// The store is cleared before it is seeded, or the seeds would go too. English is set because the
// tests find controls by their English labels.
beforeEach(async () => {
  memory().clear();
  memory().set('qv_lang', 'en');
  memory().set('qv_mode', 'kid');
  await setToken(null);
  await setBase('');
});
// `Voice` and `Sfx` are shared by all tests in the file, so a spy left on them would leak into the
// next one, as would fake timers.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('journey', () => {
  // Draws the steps as one string: C for current, D for done, a dot for the rest, so a whole
  // journey compares in one line.
  const marks = (step: string, p: number) => journeySteps(step, p).map((s) => (s.current ? 'C' : s.done ? 'D' : '.')).join('');
  // A known step decides alone and progress is ignored: voice is the fourth step, so three are
  // done even at 0.1, and outline at 0.9 has none done. With an unknown step the progress counts:
  // round(1 * 7) marks all seven.
  it.each<[string, number, string]>([
    ['voice', 0.1, 'DDDC...'],
    ['outline', 0.9, 'C......'],
    ['polish', 0.5, 'DDDD...'],
    ['', 0, '.......'],
    ['', 1, 'DDDDDDD'],
  ])('step %s at %s', (step, p, want) => expect(marks(step, p)).toBe(want));
  // The shown percentage is only rounded, while the width is also held between 5 and 99: 0.02
  // shows 2 but fills 5, 0.456 gives 46 for both, and 1 shows 100 but fills 99.
  it.each<[number, { pct: number; width: number }]>([
    [0.02, { pct: 2, width: 5 }],
    [0.456, { pct: 46, width: 46 }],
    [1, { pct: 100, width: 99 }],
  ])('bar at %s', (p, want) => expect(journeyBar(p)).toEqual(want));
});

describe('top bar', () => {
  const guide = (can_pick: boolean) =>
    readGuide({ sig: 'owl:1', can_pick, voice: 'a', choices: [{ voice: 'a', label: 'Owl A', emoji: '🦉' }, { voice: 'b', label: 'Owl B', emoji: '🐤' }] });

  // No `owl` is passed, so the choice can only appear as the round button of its own. The empty
  // `act` lets the guide's promise settle before the labels are counted.
  it.each([false, true])('offers the voice choice only when the child may pick (%s)', async (canPick) => {
    jest.spyOn(Voice, 'loadGuide').mockResolvedValue(guide(canPick));
    fakeServer('local');
    renderInApp(<KidTop />);
    await act(() => Promise.resolve());
    expect(screen.queryAllByLabelText("Change the owl's voice")).toHaveLength(canPick ? 1 : 0);
  });

  // Two presses hold exactly one change to on, whichever state the switch starts in, so one toggle
  // sound is right either way. The rejected guide also shows that the bar works without one.
  it('plays the switch sound only when sound comes on', async () => {
    jest.spyOn(Voice, 'loadGuide').mockRejectedValue(new Error('none'));
    const sounds = jest.spyOn(Sfx, 'play');
    fakeServer('local');
    renderInApp(<KidTop />);
    await act(() => Promise.resolve());
    const on = Voice.on;
    fireEvent.press(screen.getByLabelText('Sound'));
    fireEvent.press(screen.getByLabelText('Sound'));
    expect(Voice.on).toBe(on);
    expect(sounds.mock.calls.filter((c) => c[0] === 'toggle')).toHaveLength(1);
  });

  // With `Math.random` fixed the gate asks the same question on every run, so 3 then 6 is its
  // right answer each time. Cancelling comes first, to show that opening the gate changes neither
  // the route nor who is using the app.
  it('leaves kid mode for the Create tab only through the parent gate', async () => {
    jest.useFakeTimers();
    jest.spyOn(Math, 'random').mockReturnValue(0);
    jest.spyOn(Voice, 'loadGuide').mockRejectedValue(new Error('none'));
    fakeServer('local', { 'GET /kid/videos': json(200, {}) });
    const { session } = renderInApp(<KidTop />);
    await settle();
    fireEvent.press(screen.getByLabelText('Grown-ups'));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // The `replace` mock is shared by the whole file, so this also needs earlier tests not to have
    // left kid mode.
    expect(router.replace).not.toHaveBeenCalled();
    expect(session().who).toBe('kid');
    fireEvent.press(screen.getByLabelText('Grown-ups'));
    for (const k of ['3', '6']) fireEvent.press(screen.getByRole('button', { name: k }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(session().who).toBe('parent');
    expect(router.replace).toHaveBeenCalledWith('/create');
  });
});

describe('voice choice', () => {
  // The server's answer after picking `voice`. Both choices stay in it, so the sheet still has the
  // two tiles after the change.
  const record = (voice: string) => ({ sig: `${voice}:1`, can_pick: true, voice, choices: [{ voice: 'a', label: 'Owl A', emoji: '🦉' }, { voice: 'b', label: 'Owl B', emoji: '🐤' }] });

  // The same tile is pressed twice, first with the server refusing and then with it accepting, so
  // the second half also proves that a failure leaves the tiles usable.
  it('a new voice says hello in it; a failed change keeps the sheet open with the reason', async () => {
    jest.spyOn(Voice, 'loadGuide').mockResolvedValue(readGuide(record('a')));
    const accept = jest.spyOn(Voice, 'acceptGuide');
    const say = jest.spyOn(Voice, 'say').mockResolvedValue(undefined);
    const sounds = jest.spyOn(Sfx, 'play');
    let fail = true;
    // The handler reads `fail` at each request, so flipping the variable later changes the answer
    // without a new server.
    const net = fakeServer('local', {
      'PUT /kid/guide-voice': (req) =>
        fail ? { status: 503, json: { detail: 'The voices are resting' } } : json(200, record(String((req.body as { voice: string }).voice))),
    });
    renderInApp(<KidTop />);
    await act(() => Promise.resolve());
    fireEvent.press(screen.getByLabelText("Change the owl's voice"));
    fireEvent.press(screen.getByLabelText('Owl B'));
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    expect(screen.getByText('The voices are resting')).toBeTruthy();
    // Order and extra sounds are left open here: opening the sheet has played a tap as well.
    expect(sounds.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['select', 'oops']));
    expect(accept).not.toHaveBeenCalled();
    fail = false;
    fireEvent.press(screen.getByLabelText('Owl B'));
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    // Both tries reach the server with the same body; the first failed there and was not held back
    // in the app.
    expect(net.sent('PUT /kid/guide-voice').map((r) => r.body)).toEqual([{ voice: 'b' }, { voice: 'b' }]);
    expect(accept).toHaveBeenCalledTimes(1);
    expect(say).toHaveBeenLastCalledWith('Hello! I have a new voice!');
    expect(screen.queryByText('The voices are resting')).toBeNull();
    // The mark comes from the guide in the second answer, handed up to `KidTop` and back down to
    // the sheet, not from the press itself.
    expect(screen.getByRole('radio', { name: 'Owl B' }).props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('bubbles', () => {
  // `announce` is replaced by an empty function, so cheers are counted without being spoken.
  it('eleven quick pops cheer once, and a later streak stays quiet', async () => {
    jest.useFakeTimers();
    const cheer = jest.spyOn(Voice, 'announce').mockImplementation(() => {});
    fakeServer('local');
    renderInApp(<Bubbles />);
    // Pops 1100 ms apart keep the streak going while new bubbles keep rising.
    const popAll = async (n: number) => {
      // Time passes before each pop, so eleven pops take 12.1 seconds of fake time. The lookup
      // throws when no bubble is on screen, and the pop is sent as `pressIn`, the start of a
      // touch.
      for (let i = 0; i < n; i++) {
        await settle(1100);
        fireEvent(screen.getAllByLabelText('Pop the bubble')[0]!, 'pressIn');
      }
    };
    // Gives the first bubbles time to rise before the popping starts.
    await settle(8000);
    await popAll(11);
    expect(cheer).toHaveBeenCalledTimes(1);
    expect(SAY_EN.popCheer).toContain(cheer.mock.calls[0]?.[0]);
    // A pause well over the 1100 ms between pops separates the two runs. The second is as long as
    // the first, so the count staying at one means the cheer is not repeated.
    await settle(3000);
    await popAll(11);
    expect(cheer).toHaveBeenCalledTimes(1);
  });
});
