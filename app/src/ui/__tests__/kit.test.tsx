/*
 * Tests the small interface components through what a user or a screen reader meets: roles, names,
 * states and the resulting styles. Components are rendered with the app's providers, then pressed
 * or focused, and the outcome is read from the rendered tree. Where the effect is a native call,
 * such as a haptic, a scroll or an animation, a spy takes its place and the test looks at the
 * arguments or the order of calls. The scrolling tests also replace layout measurement and time,
 * since the test renderer does no real layout.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { Animated, ScrollView, Text, View } from 'react-native';
import { renderWithProviders } from '../../../test/render';
import { t } from '../../i18n';
import { Btn } from '../Btn';
import { Chip, Choices, Seg } from '../choice';
import { FeedbackScroll } from '../FeedbackScroll';
import { Field } from '../Field';
import { Notice } from '../Notice';
import { OwlImg } from '../OwlImg';
import { Appear, appearDelay } from '../placeholders';
import { Bar, Pill } from '../status';
import { C, STATE_COLORS } from '../theme';

/**
 * Merges a style prop into one object, as the platform would: nested arrays are opened, falsy
 * entries dropped, and a later style wins over an earlier one. Tests can then read a single
 * property.
 */
const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...((Array.isArray(style) ? style.flat(5) : [style]) as object[]).filter(Boolean)) as Record<string, unknown>;

describe('Btn', () => {
  it('is inert while busy: spinner instead of the left icon, no right icon, busy reported', () => {
    const onPress = jest.fn();
    renderWithProviders(<Btn title="Start" icon="sparkles" iconRight="arrow-forward" busy onPress={onPress} />);
    const btn = screen.getByRole('button', { name: 'Start' });
    fireEvent.press(btn);
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
    expect(btn).toBeBusy();
    expect(btn).toBeDisabled();
    expect(screen.getByTestId('btn-busy')).toBeTruthy();
    // The icons are looked up by their `name` prop because they have no text or role to find them
    // by.
    expect(screen.UNSAFE_queryAllByProps({ name: 'sparkles' })).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByProps({ name: 'arrow-forward' })).toHaveLength(0);
  });

  it('plays the selection haptic before its handler', () => {
    const order: string[] = [];
    // The mock notes its call synchronously and returns a promise like the real function, so
    // `order` shows which of the two was called first.
    jest.spyOn(Haptics, 'selectionAsync').mockImplementation(() => {
      order.push('tick');
      return Promise.resolve();
    });
    renderWithProviders(<Btn title="Go" onPress={() => order.push('press')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(order).toEqual(['tick', 'press']);
  });
});

describe('Chip', () => {
  // What matters is whether `on` is given, not whether it is true: the chip with `on={false}` must
  // still be a radio, merely an unchecked one.
  it('is a radio of its named group when it has a state, a button without one, and a plain tag without a handler', () => {
    const onPress = jest.fn();
    renderWithProviders(
      <>
        <Choices label="Age">
          <Chip label="5" on onPress={onPress} />
          <Chip label="6" on={false} onPress={onPress} />
        </Choices>
        <Chip label="More" onPress={onPress} />
        <Chip label="Soon" />
      </>,
    );
    // The group is a container, not a stop of its own: its chips stay reachable one by one.
    expect(screen.getByLabelText('Age').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: '5' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '6' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'More' })).toBeTruthy();
    // Both roles are ruled out, since a chip without a handler must not be announced as something
    // to press.
    expect(screen.queryByRole('button', { name: 'Soon' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Soon' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: '6' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Bar', () => {
  // The value is a fraction of 1, so 1.7 would read as 170 of 100 if it were not clamped.
  it('is a named progress bar that says how far it is, clamped', () => {
    renderWithProviders(<Bar value={1.7} label="Making the video" />);
    const bar = screen.getByRole('progressbar', { name: 'Making the video' });
    expect(bar.props['aria-valuenow']).toBe(100);
    expect(bar.props['aria-valuemax']).toBe(100);
  });
});

describe('Seg tabs', () => {
  // One tab stop for the whole group: the selected tab has `tabIndex` 0 and the other -1, which
  // leaves it focusable by code but skipped by the Tab key.
  it('puts only the selected tab in the Tab order and reports it selected', () => {
    renderWithProviders(
      <Seg
        value="long"
        options={[
          { value: 'short', label: 'Short' },
          { value: 'long', label: 'Long' },
        ]}
        onChange={() => {}}
      />,
    );
    expect(screen.getByRole('tab', { name: 'Long' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Long' }).props.tabIndex).toBe(0);
    expect(screen.getByRole('tab', { name: 'Short' }).props.tabIndex).toBe(-1);
  });
});

describe('Seg', () => {
  // A press on the segment already selected is reported too, so a caller can react to it. The
  // handler here never changes `value`, which is why Short is still selected after Long was
  // pressed: the selection follows the prop alone.
  it('calls onChange again when the selected segment is pressed', () => {
    const onChange = jest.fn();
    renderWithProviders(
      <Seg
        value="short"
        options={[
          { value: 'short', label: 'Short' },
          { value: 'long', label: 'Long' },
        ]}
        onChange={onChange}
      />,
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Short' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Long' }));
    expect(onChange.mock.calls).toEqual([['short'], ['long']]);
    expect(screen.getByRole('tab', { name: 'Short' })).toBeSelected();
  });
});

describe('Field', () => {
  // Error and focus both want to set the border and the ground; this fixes that the error wins.
  // The message must also reach a screen reader, as the input's hint and as an alert.
  it('keeps the red look while focused when it has an error', () => {
    renderWithProviders(<Field label="Email" error="Not an address" value="x" onChangeText={() => undefined} />);
    const input = screen.getByLabelText('Email');
    fireEvent(input, 'focus');
    const box = flat(screen.getByTestId('field-box').props.style);
    expect(box.borderColor).toBe(C.red);
    expect(box.backgroundColor).toBe(C.redSoft);
    expect(input.props.accessibilityHint).toBe('Not an address');
    expect(screen.getByRole('alert')).toHaveTextContent('Not an address');
  });

  it('turns accent and white while focused without an error', () => {
    renderWithProviders(<Field label="Name" hint="As the child calls you" />);
    fireEvent(screen.getByLabelText('Name'), 'focus');
    const box = flat(screen.getByTestId('field-box').props.style);
    expect(box.borderColor).toBe(C.accent);
    expect(box.backgroundColor).toBe(C.white);
  });
});

// The test renderer's ScrollView already carries a shared mock scrollTo; start each test from no calls.
function spyScroll() {
  // Clearing the calls matters because the mock is shared: calls left from an earlier test would
  // satisfy or break the assertions of the next.
  const spy = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (o: unknown) => void }, 'scrollTo');
  spy.mockClear();
  return spy;
}

describe('Notice', () => {
  // Holds the message in state as a real form does. The first two texts set the same message and
  // the third a different one, which lets the test tell a new message from a repeated one.
  function Form() {
    const [msg, setMsg] = useState('');
    return (
      <FeedbackScroll>
        <View style={{ height: 1200 }} />
        <Notice message={msg} />
        <Text onPress={() => setMsg('Wrong code')}>fail</Text>
        <Text onPress={() => setMsg('Wrong code')}>fail again</Text>
        <Text onPress={() => setMsg('Expired')}>fail otherwise</Text>
      </FeedbackScroll>
    );
  }

  // The tests run the pending timers by hand, so the scroll has happened before the assertions
  // without any real waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Puts the real `measureLayout` and `scrollTo` back, so the faked positions do not reach later
    // tests.
    jest.restoreAllMocks();
  });

  it('scrolls itself 16 points below the top when its message is set, not again for the same message', () => {
    // The notice sits 1200 points down the content.
    const measure = jest
      .spyOn(View.prototype as unknown as { measureLayout: (...a: unknown[]) => void }, 'measureLayout')
      .mockImplementation((...args: unknown[]) => (args[1] as (x: number, y: number) => void)(0, 1200));
    const scrollTo = spyScroll();
    renderWithProviders(<Form />);
    fireEvent.press(screen.getByText('fail'));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong code');
    // 1200 less the gap of 16 gives 1184.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1184, animated: true });
    // Counts from here, so the next presses are judged by the calls they add. Setting an equal
    // string changes no state, so the repeated failure must add none.
    const calls = scrollTo.mock.calls.length;
    fireEvent.press(screen.getByText('fail again'));
    act(() => jest.runOnlyPendingTimers());
    expect(scrollTo.mock.calls.length).toBe(calls);
    fireEvent.press(screen.getByText('fail otherwise'));
    act(() => jest.runOnlyPendingTimers());
    expect(scrollTo.mock.calls.length).toBeGreaterThan(calls);
    expect(measure).toHaveBeenCalled();
  });

  // The notice sits 4 points down, where 4 - 16 would be -12; the expected target is 0. It is
  // first rendered empty and then given its message, so the scroll comes from the change and not
  // from mounting.
  it('never scrolls to a negative position, and shows nothing for an empty message', () => {
    jest
      .spyOn(View.prototype as unknown as { measureLayout: (...a: unknown[]) => void }, 'measureLayout')
      .mockImplementation((...args: unknown[]) => (args[1] as (x: number, y: number) => void)(0, 4));
    const scrollTo = spyScroll();
    const view = renderWithProviders(
      <FeedbackScroll>
        <Notice message="" />
      </FeedbackScroll>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    view.rerender(
      <FeedbackScroll>
        <Notice message="Offline" onRetry={() => undefined} />
      </FeedbackScroll>,
    );
    act(() => jest.runOnlyPendingTimers());
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
    expect(screen.getByRole('button', { name: t('feedback.retry') })).toBeTruthy();
  });

  // With no scroll container around it the notice has nothing to move, but the caller's own
  // `onLayout` must still be passed on.
  it('scrolls nothing outside a FeedbackScroll but still reports its layout', () => {
    const onLayout = jest.fn();
    const scrollTo = spyScroll();
    renderWithProviders(<Notice message="Saved with problems" tone="warning" onLayout={onLayout} />);
    act(() => jest.runOnlyPendingTimers());
    expect(scrollTo).not.toHaveBeenCalled();
    expect(onLayout).toHaveBeenCalled();
  });
});

describe('display pieces', () => {
  // The state is a plain string, so one the theme does not know must still give a drawable pill.
  // The test id keeps the given name; only the colours fall back.
  it('draws a Pill of an unknown state in the colours of pending', () => {
    renderWithProviders(<Pill state="teleporting" text="?" />);
    expect(flat(screen.getByTestId('pill-teleporting').props.style).backgroundColor).toBe(STATE_COLORS.pending?.soft);
  });

  it('shows the greeting owl when no mood is given', () => {
    renderWithProviders(<OwlImg />);
    expect(screen.getByTestId('owl-hi')).toBeTruthy();
  });

  // Delays may never fall from one item to the next, and items 10 and 29 must be equal, so
  // everything between them shares one delay. The last check keeps that longest wait under a
  // second.
  it('staggers a list: the first item at once, each later one no sooner, and a long list stops adding waits', () => {
    const delays = Array.from({ length: 30 }, (_, i) => appearDelay(i));
    expect(delays[0]).toBe(0);
    for (let i = 1; i < delays.length; i++) expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1]!);
    expect(delays[1]).toBeGreaterThan(0);
    // Far down a list nothing waits longer than an item near the top of it.
    expect(delays[29]).toBe(delays[10]);
    expect(delays[29]).toBeLessThan(1000);
  });

  // Covers the start, the rising part and the level end of the stagger: item 19 lies in the
  // stretch where the test above requires a constant delay.
  it.each([0, 3, 19])('starts item %d after its stagger', (i) => {
    const timing = jest.spyOn(Animated, 'timing');
    renderWithProviders(
      <Appear i={i}>
        <Text>item</Text>
      </Appear>,
    );
    expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ delay: appearDelay(i) }));
    // Restored here because this group has no `afterEach` to do it, and the spy would otherwise
    // carry its calls into the next case.
    timing.mockRestore();
  });
});
