// With the device's reduce-motion setting on, the kit's pieces stand still: no pulse, no rise, no fade.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Animated, Text } from 'react-native';
import { renderWithProviders } from '../../../test/render';
import { NOTE_LIFE_MS, useToast } from '../Overlays';
import { Appear, Skeleton } from '../placeholders';
import { Tap } from '../Tap';
import { useReducedMotion } from '../useReducedMotion';

/**
 * Probe replaces this with the real function, so the test can raise a toast from outside the tree.
 * Until Probe has mounted, a call does nothing.
 */
let toast: (msg: string, err?: boolean) => void = () => undefined;

function Probe() {
  const show = useToast();
  const still = useReducedMotion();
  // With no dependency list, this runs after each render of Probe, so toast stays the function
  // from the latest one.
  useEffect(() => {
    toast = show;
  });
  return <Text>{still ? 'still' : 'moving'}</Text>;
}

/**
 * Flattens nested style arrays and merges the parts from left to right, so a later opacity wins,
 * as it does on screen. A node without an opacity gives undefined.
 */
const opacityOf = (node: { props: { style?: unknown } }): unknown => {
  const style = node.props.style;
  const parts = (Array.isArray(style) ? style.flat(5) : [style]) as Record<string, unknown>[];
  const flat = Object.assign({}, ...parts.filter(Boolean)) as Record<string, unknown>;
  return flat.opacity;
};

describe('reduced motion', () => {
  beforeEach(() => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('stills the skeleton, shows Appear at once, and snaps Tap and toasts without animating', async () => {
    renderWithProviders(<Probe />);
    // The setting is read once and shared; wait for it to arrive.
    expect(await screen.findByText('still')).toBeTruthy();

    const loop = jest.spyOn(Animated, 'loop');
    const spring = jest.spyOn(Animated, 'spring');
    // The pieces mount only now, with the setting already in: Appear picks its starting value on
    // its first render and would begin at 0 if it mounted earlier.
    screen.rerender(
      <>
        <Probe />
        <Skeleton />
        <Appear>
          <Text>appearing</Text>
        </Appear>
        <Tap testID="tap" onPress={() => undefined}>
          <Text>press</Text>
        </Tap>
      </>,
    );
    expect(loop).not.toHaveBeenCalled();
    // If an ancestor is missing, the empty props give undefined and the expectation fails, instead
    // of an error being thrown.
    expect(opacityOf(screen.getByText('appearing').parent?.parent ?? { props: {} })).toBe(1);
    fireEvent(screen.getByTestId('tap'), 'pressIn');
    fireEvent(screen.getByTestId('tap'), 'pressOut');
    expect(spring).not.toHaveBeenCalled();

    // Faked for the toast part only, so its life can be run down by hand; the finally block brings
    // real timers back even when an expectation fails.
    jest.useFakeTimers();
    try {
      act(() => toast('Saved'));
      expect(screen.getByText('Saved')).toBeTruthy();
      act(() => jest.advanceTimersByTime(NOTE_LIFE_MS));
      // No fade-out to wait for: the note is gone when its life ends.
      expect(screen.queryByText('Saved')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
