// Counters of calls per key and window (a minute, a day) in a table of bounded size. When the table is full, the
// windows that have ended go first; if it is still full, a new key is refused until room comes back. It never
// forgets everyone at once, so a flood of new callers cannot reset the counts of the ones it holds.

export type WindowCounter = {
  /** Counts a call of `key` in `window` (a number that moves on: the minute, the day); false when `key` has had
   *  `max` calls in that window already, or when the table is full. */
  hit(key: string, window: number, max: number): boolean;
  readonly size: number;
};

export function windowCounter(maxKeys: number): WindowCounter {
  const counts = new Map<string, { window: number; n: number }>();
  let swept = -Infinity;
  return {
    hit(key, window, max) {
      const c = counts.get(key);
      if (c && c.window === window) {
        if (c.n >= max) return false;
        c.n++;
        return true;
      }
      if (!c && counts.size >= maxKeys) {
        if (swept !== window) {
          swept = window;
          for (const [k, v] of counts) if (v.window !== window) counts.delete(k);
        }
        if (counts.size >= maxKeys) return false;
      }
      if (max < 1) return false;
      counts.set(key, { window, n: 1 });
      return true;
    },
    get size() {
      return counts.size;
    },
  };
}
