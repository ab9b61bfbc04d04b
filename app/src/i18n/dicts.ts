// The dictionaries. On the phones (and in tests and benchmarks) both are in the bundle, so they are there at once;
// the browser fetches each as a script of its own (dicts.web.ts).
import type { Lang } from './current';
import type { Dict } from './dict';
import { en } from './en';
import { zh } from './zh';

const DICTS: Readonly<Record<Lang, Dict>> = { zh, en };

/** The language's dictionary when it is there, else null. */
export function dictOf(id: Lang): Dict | null {
  return DICTS[id];
}

/** Resolves once the language's dictionary is there; rejects when it cannot be fetched (it may be asked again). */
export function loadDict(_id: Lang): Promise<void> {
  return Promise.resolve();
}
