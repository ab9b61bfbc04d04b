// The later part in the browser: its own script, fetched on the first ask. A failed fetch may be asked again.
import type { Parts } from './load';

let loaded: Parts | null = null;
let loading: Promise<Parts> | null = null;
const waiting = new Set<(p: Parts) => void>();

export function loadLater(): Promise<Parts> {
  loading ??= import('./parts').then(
    (p) => {
      loaded = p;
      for (const fn of [...waiting]) fn(p);
      waiting.clear();
      return p;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function laterNow(): Parts | null {
  return loaded;
}

export function whenLater(fn: (p: Parts) => void): () => void {
  if (loaded) {
    fn(loaded);
    return () => {};
  }
  waiting.add(fn);
  return () => waiting.delete(fn);
}
