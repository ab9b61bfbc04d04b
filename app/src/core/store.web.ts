// The store in the browser: the page's localStorage (the secure store has no web form).
import type { Store } from './store';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // a browser that forbids storage throws on access
  }
}

export const store: Store = {
  get(key) {
    try {
      return Promise.resolve(storage()?.getItem(key) ?? null);
    } catch {
      return Promise.resolve(null);
    }
  },
  set(key, value) {
    try {
      const s = storage();
      if (value === null) s?.removeItem(key);
      else s?.setItem(key, value);
    } catch {
      // quota or privacy mode: the value is simply not kept
    }
    return Promise.resolve();
  },
};
