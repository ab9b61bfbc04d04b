// The choice of language from the device's locales; the lookup itself lives in text.ts.
import { store } from '../core/store';
import { type Lang, isLang } from './current';
import { deviceLocales } from './locales';

export * from './text';

/** The device's locale tags in its order of preference, or [] when they cannot be read. */
export function safeLocales(): string[] {
  try {
    return deviceLocales();
  } catch {
    return [];
  }
}

/** The language chosen before (stored), else the device's. */
export async function storedLang(): Promise<Lang> {
  const stored = await store.get('qv_lang');
  return isLang(stored) ? stored : detect();
}

// The language that the browser's start (first-reads.web.ts) read before any screen was drawn: the language
// provider then draws from its first frame on instead of a frame later.
let readAtStart: Lang | null = null;

export function noteLangReadAtStart(id: Lang): void {
  readAtStart = id;
}

export function langReadAtStart(): Lang | null {
  return readAtStart;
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
