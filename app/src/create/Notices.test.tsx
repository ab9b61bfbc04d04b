/*
 * Renders the notice strip against a fake server and an in-memory secure store, then checks which
 * controls each notice gets and that closing one lasts. Stored ids outlive an unmount within a
 * test, and beforeEach clears them between tests.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { json } from '../../test/fakeFetch';
import { memory } from '../../test/secureStore';
import { setBase, setToken } from '../core/api';
import { en } from '../i18n/en';
import { Notices } from './Notices';
import { fakeServer, renderInApp, settle } from './testing';

// Jest hoists this call above the imports, so the factory loads the helper itself through
// requireActual.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore(),
);
jest.mock('../core/push', () => ({ unregisterPush: jest.fn(() => Promise.resolve()) }));

/**
 * Covers a sticky notice, a web link and a mail link, with both numeric and text ids.
 */
const LIST = [
  { id: 1, text: 'Drawing is slow today', level: 'warn', sticky: true },
  { id: 'spring', text: 'Spring offer', level: 'promo', link: 'https://example.com/spring' },
  { id: 3, text: 'Write to us', link: 'mailto:help@example.com' },
];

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

async function show() {
  fakeServer('local', { 'GET /notice': json(200, LIST) });
  const view = renderInApp(<Notices />);
  await settle();
  return view;
}

it('shows a close button only on notices that can be closed, and More only for web links', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await show();
  expect(screen.getByText('Drawing is slow today')).toBeTruthy();
  // Two, because the sticky notice has no close button.
  expect(screen.getAllByLabelText(en['common.close']!)).toHaveLength(2);
  expect(screen.getAllByText(en['notice.more']!)).toHaveLength(1);
  fireEvent.press(screen.getByText(en['notice.more']!));
  expect(open).toHaveBeenCalledWith('https://example.com/spring');
});

it('hides a closed notice at once and for good', async () => {
  const view = await show();
  // Index 0 is the spring offer, the first notice that can be closed.
  fireEvent.press(screen.getAllByLabelText(en['common.close']!)[0]!);
  expect(screen.queryByText('Spring offer')).toBeNull();
  expect(JSON.parse(memory().get('qv_notice_closed') ?? '[]')).toEqual(['spring']);
  // A fresh mount must read the closed id from the store, since component state is gone.
  view.unmount();
  await show();
  expect(screen.queryByText('Spring offer')).toBeNull();
  expect(screen.getByText('Write to us')).toBeTruthy();
});
