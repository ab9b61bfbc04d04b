// Each platform's way of keeping a child inside the app is its own text, in both languages.
import { en } from '../i18n/en';
import { zh } from '../i18n/zh';

it.each([
  ['lock-tip', /App pinning/],
  ['lock-tip.ios', /Guided Access/],
  ['lock-tip.web', /browser/],
])('%s names a tip that fits its platform', (file, words) => {
  const { LOCK_TIP_KEY } = jest.requireActual<{ LOCK_TIP_KEY: string }>(`./${file}.ts`);
  expect(en[LOCK_TIP_KEY]).toMatch(words);
  expect(zh[LOCK_TIP_KEY]).toBeTruthy();
});
