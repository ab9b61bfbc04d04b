// The current language, message lookup, relative times and the choice of language from the device's locales.
import { getLocales } from 'expo-localization';
import { store } from '../core/store';
import { type Lang, isLang, lang, setLangNow } from './current';
import type { Dict } from './dict';
import { en } from './en';
import { zh } from './zh';

export { type Lang, isLang, lang, setLangNow };

export type LangInfo = { id: Lang; name: string; short: string; dict: Dict; bcp47: string };

/** The app's languages, in the order the language switches show them. */
export const LANGS: readonly LangInfo[] = [
  { id: 'zh', name: '简体中文', short: '中', dict: zh, bcp47: 'zh-CN' },
  { id: 'en', name: 'English', short: 'EN', dict: en, bcp47: 'en-US' },
];

export function bcp47(): string {
  return (LANGS.find((l) => l.id === lang()) ?? LANGS[0]!).bcp47;
}

function entry(dict: Dict, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(dict, key) ? dict[key] : undefined;
}

/** The text of a key in the current language, else in Chinese, else the key; {name} filled from params. */
export function t(key: string, params?: Readonly<Record<string, string | number>>): string {
  const text = (lang() === 'en' ? entry(en, key) : undefined) ?? entry(zh, key) ?? key;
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

/** The device's locale tags in its order of preference, or [] when they cannot be read. */
export function safeLocales(): string[] {
  try {
    return getLocales()
      .map((l) => l.languageTag)
      .filter((tag): tag is string => typeof tag === 'string');
  } catch {
    return [];
  }
}

/** zh or en from locale tags: the first Chinese or English/Malay tag decides; nothing decides -> zh. */
export function detect(locales: readonly (string | null | undefined)[] = safeLocales()): Lang {
  for (const raw of locales) {
    const tag = (raw ?? '').toLowerCase();
    if (tag.startsWith('zh')) return 'zh';
    if (tag.startsWith('en') || tag === 'ms' || tag.startsWith('ms-')) return 'en';
  }
  return 'zh';
}

/** Whether the first Chinese/English/Malay tag is traditional Chinese. */
export function isHant(locales: readonly (string | null | undefined)[] = safeLocales()): boolean {
  const tag = locales.map((x) => (x ?? '').toLowerCase()).find((x) => /^(zh|en|ms)(-|$)/.test(x));
  if (!tag || !tag.startsWith('zh')) return false;
  if (tag.includes('-hant')) return true;
  return /^zh-(tw|hk|mo)(-|$)/.test(tag) && !tag.includes('-hans');
}

/** True exactly once per installation on a traditional-Chinese device (the note then is remembered). */
export async function hantNoteOnce(locales?: readonly (string | null | undefined)[]): Promise<boolean> {
  if (!isHant(locales ?? safeLocales())) return false;
  try {
    if (await store.get('qv_hant_note')) return false;
    await store.set('qv_hant_note', '1');
    return (await store.get('qv_hant_note')) === '1';
  } catch {
    return false;
  }
}
