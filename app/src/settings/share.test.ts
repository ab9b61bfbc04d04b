// A one-time text (an invitation link) is never lost to a share sheet that fails.
import { Share } from 'react-native';
import { shareText } from './share';

it.each([
  ['opens', () => Promise.resolve({ action: 'sharedAction' }), []],
  ['throws', () => Promise.reject(new Error('no activity')), ['https://q.example/i/abc']],
])('when the share sheet %s, the text is shown for copying only if it must be', async (_what, sheet, shown) => {
  jest.spyOn(Share, 'share').mockImplementation(sheet as typeof Share.share);
  const fallback = jest.fn(() => Promise.resolve());
  await shareText('https://q.example/i/abc', fallback);
  expect(fallback.mock.calls.map((c) => (c as unknown[])[0])).toEqual(shown);
});
