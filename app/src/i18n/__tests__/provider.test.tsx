/*
 * Renders the provider around a small probe against an in-memory secure store, and checks which
 * language the first frames show, what is stored and what a press changes. Where a stored value
 * matters it is seeded before render, because the provider reads it on mount. The current language
 * and the start's note are module variables that clearing the store does not reset, so the order
 * of the tests matters.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { memory } from '../../../test/secureStore';
import { I18nProvider, lang, noteLangReadAtStart, t, useI18n } from '..';

jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore());

/**
 * Shows the context's language beside text from t(), which reads the module variable instead, so a
 * mismatch between the two would show in one label.
 */
function Probe() {
  const { lang: current, setLang } = useI18n();
  return (
    <Pressable onPress={() => setLang(current === 'zh' ? 'en' : 'zh')}>
      <Text>{`${current}: ${t('err.aborted')}`}</Text>
    </Pressable>
  );
}

beforeEach(() => memory().clear());

it('shows nothing until the stored language is read, then that language', async () => {
  memory().set('qv_lang', 'zh');
  render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
  expect(screen.toJSON()).toBeNull();
  expect(await screen.findByText('zh: 已取消')).toBeTruthy();
});

it('takes the device language without storing it when nothing valid is stored', async () => {
  memory().set('qv_lang', 'fr');
  render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
  expect(await screen.findByText('en: Cancelled')).toBeTruthy(); // the test device is en-US
  expect(memory().get('qv_lang')).toBe('fr');
});

it('switches at once, redraws and stores the choice', async () => {
  memory().set('qv_lang', 'en');
  render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
  fireEvent.press(await screen.findByText('en: Cancelled'));
  expect(await screen.findByText('zh: 已取消')).toBeTruthy();
  expect(lang()).toBe('zh');
  expect(memory().get('qv_lang')).toBe('zh');
});

it('gives zh and a do-nothing setLang outside a provider', () => {
  render(<Probe />);
  // The regular expression stops at the prefix: that part is the context's default, while the text
  // after it follows the language earlier tests left set.
  expect(screen.getByText(/^zh: /)).toBeTruthy();
});

// Last in the file: the start's read stays noted for the rest of the run.
it('draws from the first frame in the language the start has read already', () => {
  memory().set('qv_lang', 'en');
  noteLangReadAtStart('en');
  render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
  expect(screen.getByText('en: Cancelled')).toBeTruthy();
});
