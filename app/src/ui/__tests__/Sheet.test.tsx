/*
 * Tests the bottom sheet through its ways of closing and through changes of `open`. The caller
 * owns `open`, so the closing tests only count calls of `onClose`, and the sliding tests rerender
 * with a new value and move a fake clock past the animation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { renderWithProviders } from '../../../test/render';
import { t } from '../../i18n';
import { Btn } from '../Btn';
import { Sheet } from '../Sheet';

/**
 * Runs the Modal's own handler for the system back action, which the test has no other means to
 * trigger.
 */
const back = () => act(() => (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose());

describe('Sheet', () => {
  it('closes a dismissable sheet from the backdrop, the back action and its close button', () => {
    const onClose = jest.fn();
    renderWithProviders(
      <Sheet open onClose={onClose} title="Settings" icon="options-outline">
        <Text>inside</Text>
      </Sheet>,
    );
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    // The panel is marked as modal for accessibility, which makes its sibling, the backdrop, count
    // as hidden. Without the option the query would not find it.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    back();
    fireEvent.press(screen.getByRole('button', { name: t('common.close') }));
    // One call each for backdrop, back action and button. The sheet stays up between them because
    // `open` never changes.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('keeps a sheet that is not dismissable open: no close button, no header without a title', () => {
    const onClose = jest.fn();
    renderWithProviders(
      <Sheet open onClose={onClose} dismissable={false} footer={<Btn title="Agree" onPress={onClose} />}>
        <Text>terms</Text>
      </Sheet>,
    );
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    back();
    // The footer button shares this mock, so it has to be at zero here for the single call below
    // to come from "Agree".
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: t('common.close') })).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
    // Its own controls still work.
    fireEvent.press(screen.getByText('Agree'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('slides away and leaves nothing behind when open turns false', () => {
    jest.useFakeTimers();
    const view = renderWithProviders(
      <Sheet open onClose={() => undefined} title="Brief">
        <Text>body</Text>
      </Sheet>,
    );
    view.rerender(
      <Sheet open={false} onClose={() => undefined} title="Brief">
        <Text>body</Text>
      </Sheet>,
    );
    // 400 ms is longer than the 200 ms slide-out, after which the layer is removed.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('body')).toBeNull();
    jest.useRealTimers();
  });

  it('mounted closed draws nothing, then opens, closes and opens again', () => {
    jest.useFakeTimers();
    const sheet = (open: boolean) => (
      <Sheet open={open} onClose={() => undefined} title="Brief">
        <Text>body</Text>
      </Sheet>
    );
    const view = renderWithProviders(sheet(false));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('body')).toBeNull();
    // Each wait of 400 ms outlasts the slide, 260 ms in and 200 ms out.
    const openThenClose = () => {
      view.rerender(sheet(true));
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByText('body')).toBeTruthy();
      view.rerender(sheet(false));
      act(() => jest.advanceTimersByTime(400));
      expect(screen.queryByText('body')).toBeNull();
    };
    openThenClose();
    // The second round starts from what the first left behind, so it fails if closing does not
    // reset the sheet fully.
    openThenClose();
    jest.useRealTimers();
  });
});
