// The dictionaries in the browser: a script each, fetched for the language in use (the other one once the first
// screen is up), so the first screen carries one language's texts, not both. A failed fetch may be asked again.
import type { Lang } from './current';
import type { Dict } from './dict';

const loaded: Partial<Record<Lang, Dict>> = {};
const loading: Partial<Record<Lang, Promise<void>>> = {};

export function dictOf(id: Lang): Dict | null {
  return loaded[id] ?? null;
}

export function loadDict(id: Lang): Promise<void> {
  loading[id] ??= (id === 'en' ? import('./en').then((m) => m.en) : import('./zh').then((m) => m.zh)).then(
    (dict) => {
      loaded[id] = dict;
    },
    (e: unknown) => {
      delete loading[id];
      throw e;
    },
  );
  return loading[id];
}
