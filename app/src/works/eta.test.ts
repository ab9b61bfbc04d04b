/*
 * Checks the rounding edges of both time-left texts, with the language fixed because the expected
 * strings are English.
 */
import { setLangNow } from '../i18n';
import { etaText, kidWaitTip } from './eta';

beforeAll(() => setLangNow('en'));

// 23 / 5 = 4.6 rounds to 5 steps, giving 25.
it.each([
  [3, 'About 5 s left.'],
  [23, 'About 25 s left.'],
  [89, 'About 90 s left.'],
  [90, 'About 2 min left.'],
  [400, 'About 7 min left.'],
])('%p s left reads %p', (s, text) => {
  expect(etaText(s)).toBe(text);
});

it.each([
  [null, /about 3 min\./],
  [30, /less than a minute/],
  [200, /about 3 min\./],
  [61, /about 1 min\./],
])('the kid tip for %p s left: %p', (s, text) => {
  expect(kidWaitTip(s)).toMatch(text);
});
