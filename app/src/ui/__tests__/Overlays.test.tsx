/*
 * Tests the toast and question hooks from the outside, through a small component that hands their
 * functions to the test. Each test calls those functions inside `act`, then reads the screen or
 * awaits the promise that a question returned. Toast tests run on fake timers, so the life of a
 * note can be stepped through exactly; the question tests use real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';
import { renderWithProviders } from '../../../test/render';
import { t } from '../../i18n';
import { NOTE_LIFE_MS, useAsk, useClearToast, useToast, type AskOptions } from '../Overlays';

type Api = {
  toast: (msg: string, err?: boolean) => void;
  clear: (msg: string) => void;
  ask: (o: AskOptions) => Promise<string | null>;
};

/**
 * Filled in by the mounted probe, so it can be used only after a render.
 */
let api: Api;

function Probe() {
  const toast = useToast();
  const clear = useClearToast();
  const ask = useAsk();
  // Having no dependency list, the effect runs after each commit and keeps `api` on the latest
  // functions.
  useEffect(() => {
    api = { toast, clear, ask };
  });
  return <Text>screen</Text>;
}

function mount(): Api {
  renderWithProviders(<Probe />);
  return api;
}

/**
 * Gives the whole test id of the visible toast, such as "toast-error", or undefined when there is
 * none.
 */
const shown = () => screen.queryByTestId(/^toast-/)?.props.testID as string | undefined;
const text = (s: string) => screen.queryByText(s);
/**
 * Timers fire state updates, so the clock has to move inside `act` for the screen to be up to date
 * afterwards.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lets a note pass after its life and fade-out', () => {
    const api = mount();
    act(() => api.toast('Saved'));
    expect(text('Saved')).toBeTruthy();
    // Stops 10 ms short of the end of the life; the next step covers those 10 ms and 300 more for
    // the fade-out.
    advance(NOTE_LIFE_MS - 10);
    expect(text('Saved')).toBeTruthy();
    advance(10 + 300);
    expect(text('Saved')).toBeNull();
  });

  it('restarts the life when the same note is shown again', () => {
    const api = mount();
    act(() => api.toast('Saved'));
    advance(3000);
    act(() => api.toast('Saved'));
    advance(3000);
    // 6000 ms have passed since the first call but only 3000 since the second. The next 1300 bring
    // that to 4300, enough for the life and the fade together.
    expect(text('Saved')).toBeTruthy();
    advance(1300);
    expect(text('Saved')).toBeNull();
  });

  it('never lets a note hide an error, while an error replaces a note at once', () => {
    const api = mount();
    act(() => api.toast('Note one'));
    act(() => api.toast('Broken', true));
    expect(text('Note one')).toBeNull();
    expect(shown()).toBe('toast-error');
    // The note is dropped while the error stands, whereas a later error does take its place.
    act(() => api.toast('Note two'));
    expect(text('Note two')).toBeNull();
    expect(text('Broken')).toBeTruthy();
    // An error has no timer.
    advance(60_000);
    expect(text('Broken')).toBeTruthy();
    act(() => api.toast('Worse', true));
    expect(text('Broken')).toBeNull();
    expect(text('Worse')).toBeTruthy();
  });

  it('closes an error through its close button', () => {
    const api = mount();
    act(() => api.toast('Broken', true));
    fireEvent.press(screen.getByLabelText(t('common.close')));
    expect(shown()).toBeFalsy();
    // The way is free for notes again.
    act(() => api.toast('Fine'));
    expect(text('Fine')).toBeTruthy();
  });

  it('clears only the toast whose text it names', () => {
    const api = mount();
    act(() => api.toast('Voice failed', true));
    // A caller can thus withdraw its own message without wiping out one that has since replaced
    // it.
    act(() => api.clear('Something else'));
    expect(text('Voice failed')).toBeTruthy();
    act(() => api.clear('Voice failed'));
    expect(text('Voice failed')).toBeNull();
  });

  it('keeps a new note that arrives during the old one’s fade-out', () => {
    const api = mount();
    act(() => api.toast('First'));
    advance(NOTE_LIFE_MS + 100); // fading out
    // The second note arrives while the first is fading. The end of that fade must not remove it,
    // and it still gets a full life of its own.
    act(() => api.toast('Second'));
    advance(500);
    expect(text('Second')).toBeTruthy();
    advance(NOTE_LIFE_MS);
    expect(text('Second')).toBeNull();
  });

  it('does nothing outside a host', async () => {
    // Plain `render` supplies no providers. A toast is then ignored, and a question resolves to
    // null at once, as if cancelled, so its caller is not left waiting.
    render(<Probe />);
    expect(() => api.toast('x')).not.toThrow();
    await expect(api.ask({ title: 'Q' })).resolves.toBeNull();
  });
});

describe('ask', () => {
  it('answers "ok" to OK and null to Cancel', async () => {
    const api = mount();
    // A start value that no question answers with, so a promise that was never assigned would fail
    // the check.
    let answer: Promise<string | null> = Promise.resolve('unset');
    // The braces keep the promise from being returned: `act` would take a returned promise for
    // asynchronous work, and this one stays pending until a button is pressed.
    act(() => {
      answer = api.ask({ title: 'Delete?', danger: true });
    });
    expect(screen.getByText('Delete?')).toBeTruthy();
    fireEvent.press(screen.getByText(t('common.ok')));
    await expect(answer).resolves.toBe('ok');
    expect(screen.queryByText('Delete?')).toBeNull();

    act(() => {
      answer = api.ask({ title: 'Again?', cancel: 'Not now' });
    });
    fireEvent.press(screen.getByText('Not now'));
    await expect(answer).resolves.toBeNull();
  });

  it('answers the typed text and keeps OK disabled until something is typed', async () => {
    const api = mount();
    let answer: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      answer = api.ask({ title: 'Password', input: { placeholder: 'Your password', secure: true } });
    });
    const ok = screen.getByRole('button', { name: t('common.ok') });
    expect(ok).toBeDisabled();
    // This press must not settle the question. If it did, the promise would already hold another
    // answer than the text typed afterwards.
    fireEvent.press(ok);
    fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'hunter22');
    expect(screen.getByRole('button', { name: t('common.ok') })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: t('common.ok') }));
    await expect(answer).resolves.toBe('hunter22');
  });

  it('answers null to the system back action', async () => {
    const api = mount();
    let answer: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      answer = api.ask({ title: 'Leave?' });
    });
    act(() => {
      // There is no hardware back button here, so the handler that the system would call is called
      // directly.
      (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose();
    });
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByText('Leave?')).toBeNull();
  });

  it('answers null to a question that another replaces, and empties the typed text', async () => {
    const api = mount();
    let first: Promise<string | null> = Promise.resolve('unset');
    let second: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      first = api.ask({ title: 'First', input: { placeholder: 'Name' } });
    });
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Mia');
    act(() => {
      second = api.ask({ title: 'Second', input: { placeholder: 'Name' } });
    });
    // The replaced question has to be settled too, or its caller would wait for ever.
    await expect(first).resolves.toBeNull();
    expect(screen.queryByText('First')).toBeNull();
    // Both questions use the same placeholder, so this finds the second one's field and shows that
    // "Mia" was not carried over.
    expect(screen.getByPlaceholderText('Name').props.value).toBe('');
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Leo');
    fireEvent.press(screen.getByRole('button', { name: t('common.ok') }));
    await expect(second).resolves.toBe('Leo');
  });
});
