// Message lookup and relative times over the two dictionaries and the current language: plain code, so rules
// that produce text run without the device (tests, benchmarks).
import { type Lang, isLang, lang, setLangNow } from './current';
import type { Dict } from './dict';
import { dictOf, loadDict } from './dicts';
import { ESSENTIAL } from './essential';

export { type Lang, isLang, lang, loadDict, setLangNow };

export type LangInfo = { id: Lang; name: string; short: string; bcp47: string };

/** The app's languages, in the order the language switches show them. */
export const LANGS: readonly LangInfo[] = [
  { id: 'zh', name: '简体中文', short: '中', bcp47: 'zh-CN' },
  { id: 'en', name: 'English', short: 'EN', bcp47: 'en-US' },
];

export function bcp47(): string {
  return (LANGS.find((l) => l.id === lang()) ?? LANGS[0]!).bcp47;
}

function entry(dict: Dict | null, key: string): string | undefined {
  return dict && Object.prototype.hasOwnProperty.call(dict, key) ? dict[key] : undefined;
}

/** The text of a key in the current language, else in Chinese, else the key; {name} filled from params. */
export function t(key: string, params?: Readonly<Record<string, string | number>>): string {
  const text =
    (lang() === 'en' ? entry(dictOf('en'), key) : undefined) ?? entry(dictOf('zh'), key) ?? entry(ESSENTIAL[lang()], key) ?? key;
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** Short relative time of a Unix time in seconds: just now, minutes, hours, else a month-and-day date. */
export function ago(seconds: number, now: number = Date.now() / 1000): string {
  const d = now - seconds;
  if (d < 60) return t('time.now');
  if (d < 3600) return t('time.min', { n: Math.floor(d / 60) });
  if (d < 86400) return t('time.hour', { n: Math.floor(d / 3600) });
  try {
    return new Date(seconds * 1000).toLocaleDateString(bcp47(), { month: 'short', day: 'numeric' });
  } catch {
    const date = new Date(seconds * 1000);
    return `${date.getMonth() + 1}/${date.getDate()}`;
  }
}
