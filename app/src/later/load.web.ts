// The later parts in the browser: a script each, fetched on the first ask. A failed fetch may be asked again.
import type { LazyPart, Parts, VisitorParts } from './load';

function fetched<T>(fetch: () => Promise<T>): LazyPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const waiting = new Set<(p: T) => void>();
  return {
    load() {
      loading ??= fetch().then(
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
    },
    now: () => loaded,
    when(fn) {
      if (loaded) {
        fn(loaded);
        return () => {};
      }
      waiting.add(fn);
      return () => waiting.delete(fn);
    },
  };
}

export const laterPart: LazyPart<Parts> = fetched(() => import('./parts'));
export const visitorPart: LazyPart<VisitorParts> = fetched(() => import('./visitor'));
