// Whether anything in the database may have changed since a value was read: a counter that moves with every
// write of this connection (SQLite's total_changes(), free to ask) and with every commit of another connection or
// process (the admin tool; SQLite's data_version, asked at most every OTHERS_CHECK_MS). Caches of what requests
// read keep a value while the counter stands still.
import type { DB } from './database.ts';

/** How long another process's change may go unseen (the admin tool's setting, an account it deletes). */
export const OTHERS_CHECK_MS = 50;

export function changeCounter(db: DB, clock: () => number = Date.now): () => number {
  const others = db.prepare('PRAGMA data_version').pluck();
  const own = db.prepare('SELECT total_changes()').pluck();
  let epoch = 0;
  let mine: unknown = null;
  let theirs: unknown = null;
  let checked = -Infinity;
  return () => {
    const m = own.get();
    if (m !== mine) {
      mine = m;
      epoch++;
    }
    const now = clock();
    if (now - checked >= OTHERS_CHECK_MS) {
      checked = now;
      const v = others.get();
      if (v !== theirs) {
        theirs = v;
        epoch++;
      }
    }
    return epoch;
  };
}

/** Values read from the database, kept while the change counter stands still (so a poll of something unchanged
 *  reads nothing). `load` runs on a miss; at most `max` keys are kept. */
export function readCache<V>(changes: () => number, max = 1000) {
  const kept = new Map<string, V>();
  let at = -1;
  return (key: string, load: () => V): V => {
    const epoch = changes();
    if (epoch !== at) {
      kept.clear();
      at = epoch;
    }
    if (kept.has(key)) return kept.get(key) as V;
    const value = load();
    if (kept.size >= max) kept.clear();
    kept.set(key, value);
    return value;
  };
}
