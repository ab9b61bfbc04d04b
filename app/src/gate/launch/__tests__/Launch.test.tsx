/*
 * Drives the overlay on a fake clock with an in-memory store, checking when the scene appears,
 * when it closes and which status line shows. Each test may seed the seen flag, renders through
 * launch, lets the flag be read with settle, then moves time with advance and changes props with
 * set. Seeding must come before rendering, because the flag is read on mount. Times in the tests
 * count from the settled render, and the 300 ms steps near the end cover the 280 ms fade.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { memory } from '../../../../test/secureStore';
import { setLangNow, t } from '../../../i18n';
import { OWL_END_SCALE } from '../../launch-timing';
import { Launch } from '../Launch';

// Jest hoists this call above the imports, so the factory has to load its helper itself instead of
// using an imported name.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../../../test/secureStore')>('../../../../test/secureStore').memorySecureStore(),
);

// Each state change plans its timers in the effects of the next commit, which act flushes at its end; a few
// empty turns let the chain of store read, start and fade settle without moving the clock.
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  // A planned delay of 0 still passes through setTimeout, so each link of the chain needs a turn
  // of its own.
  for (let i = 0; i < 4; i++) await act(() => jest.advanceTimersByTimeAsync(0));
}

/** Renders the overlay; `ready`/`stuck` change through the returned setter, as the session's would. */
function launch(initial: { ready: boolean; stuck?: boolean }) {
  // The rerender keeps the component's state, so set acts like a prop change on a running overlay
  // and not like a fresh launch.
  const onDone = jest.fn();
  const onRetry = jest.fn();
  const el = (p: { ready: boolean; stuck?: boolean }) => (
    <Launch ready={p.ready} stuck={p.stuck ?? false} onRetry={onRetry} onDone={onDone} />
  );
  const view = render(el(initial));
  return {
    /** Lets the stored flag be read at time 0. */
    settle: () => advance(0), onDone, onRetry, set: (p: { ready: boolean; stuck?: boolean }) => view.rerender(el(p)) };
}

/**
 * The bubble is mounted only once the scene has started, so its text tells the two states apart,
 * whatever its opacity.
 */
const sceneShown = () => screen.queryByText(`🧒 ${t('launch.ask')}`) !== null;

// The fake clock must be in place before rendering, as the component reads Date.now and sets
// timers. An empty store makes each test a first launch unless it seeds the flag.
beforeEach(() => {
  jest.useFakeTimers();
  memory().clear();
  setLangNow('en');
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Launch', () => {
  // Brackets the 2600 ms minimum: nothing is stored at 2590, and the flag is there at 2600. onDone
  // is still uncalled then, which shows that the flag is written as the fade begins.
  it('plays the whole scene on the first launch with an instant boot, then remembers it', async () => {
    const { onDone, settle } = launch({ ready: true });
    await settle();
    expect(sceneShown()).toBe(true);
    await advance(2590);
    expect(memory().get('qv_launch_seen')).toBeUndefined();
    await advance(10);
    expect(memory().get('qv_launch_seen')).toBe('1');
    expect(onDone).not.toHaveBeenCalled();
    // The fade-out.
    await advance(300);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(memory().get('qv_launch_seen')).toBe('1');
  });

  // Ready at 500 ms cancels the start planned for 700 ms, so the overlay fades without showing the
  // scene.
  it('skips the scene on a later launch whose boot ends within 700 ms', async () => {
    memory().set('qv_launch_seen', '1');
    const { onDone, set, settle } = launch({ ready: false });
    await settle();
    await advance(500);
    set({ ready: true });
    await advance(0);
    await advance(300);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(sceneShown()).toBe(false);
  });

  // The checks at 650 and 710 ms bracket the start. Another 1290 ms brings the clock to 2000.
  it('starts a later launch at 700 ms and closes at 2000 ms when the boot ends then', async () => {
    memory().set('qv_launch_seen', '1');
    const { onDone, set, settle } = launch({ ready: false });
    await settle();
    await advance(650);
    expect(sceneShown()).toBe(false);
    await advance(60);
    expect(sceneShown()).toBe(true);
    await advance(1290);
    set({ ready: true });
    // Started at 700, so the 1300 ms have passed at 2000: the fade begins at once.
    await advance(0);
    await advance(300);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The tap comes while the boot is unfinished, so it shows the slow line and is remembered; ready
  // then closes the overlay with no second tap.
  it('closes at once on a tap once ready, and shows the slow line for a tap before', async () => {
    const { onDone, set, settle } = launch({ ready: false });
    await settle();
    await advance(500);
    expect(screen.queryByText(t('launch.slow'))).toBeNull();
    fireEvent.press(screen.getByLabelText(t('launch.a11y')));
    await advance(0);
    expect(screen.getByText(t('launch.slow'))).toBeTruthy();
    set({ ready: true });
    await advance(0);
    await advance(300);
    // 800 ms after the start: well before the 2600 ms a first launch otherwise stays.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows the slow line by itself 3500 ms after the start', async () => {
    const { settle } = launch({ ready: false });
    await settle();
    await advance(3490);
    expect(screen.queryByText(t('launch.slow'))).toBeNull();
    await advance(10);
    expect(screen.getByText(t('launch.slow'))).toBeTruthy();
  });

  it('with reduced motion shows the final picture at once, the play bar at 35 %', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const { settle } = launch({ ready: false });
    await settle();
    // Flattens the style array so that single properties, animated ones included, can be read.
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style as StyleProp<ViewStyle>);
    // The play value of 0.35 maps to 35% of the track.
    expect(style('launch-play').width).toBe('35%');
    const owl = (style('launch-owl').transform ?? []) as unknown as readonly Record<string, number>[];
    expect(owl.find((step) => 'scale' in step)?.scale).toBeCloseTo(OWL_END_SCALE);
    // Nothing moves afterwards.
    await advance(1000);
    expect(style('launch-play').width).toBe('35%');
  });

  it('without reduced motion runs the play bar from empty', async () => {
    const { settle } = launch({ ready: false });
    await settle();
    const width = () => StyleSheet.flatten(screen.getByTestId('launch-play').props.style as StyleProp<ViewStyle>).width;
    expect(width()).toBe('0%');
    // The 650 ms delay plus half of the 9000 ms linear run gives 50%.
    await advance(650 + 4500);
    expect(width()).toBe('50%');
  });

  it('starts at once when stuck, offers a retry, and closes by itself when a later run succeeds', async () => {
    memory().set('qv_launch_seen', '1');
    const { onDone, onRetry, set, settle } = launch({ ready: false });
    await settle();
    await advance(100);
    // A later launch would wait until 700 ms; stuck at 100 ms skips the rest of that wait.
    set({ ready: false, stuck: true });
    await advance(0);
    expect(sceneShown()).toBe(true);
    expect(screen.getByText(t('launch.stuck'))).toBeTruthy();
    const retry = () => screen.getByRole('button', { name: t('launch.retry') });
    fireEvent.press(retry());
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(retry().props.accessibilityState).toMatchObject({ busy: true });
    // A press while the button is busy must not reach onRetry.
    fireEvent.press(retry());
    expect(onRetry).toHaveBeenCalledTimes(1);
    await advance(4000);
    expect(retry().props.accessibilityState).toMatchObject({ busy: false });
    // More than the 1300 ms minimum has passed by now, so closing needs no further wait.
    set({ ready: true, stuck: false });
    await advance(0);
    await advance(300);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
