// Counters of tries within a window (sign-in, parent PIN and password, account deletion).
import type { DB } from './database.ts';

export function limitsRepo(db: DB) {
  const get = db.prepare('SELECT count, reset_at FROM limits WHERE key = ?');
  // A try counts in the running window, or starts a new one when the last has ended.
  const count = db.prepare(
    `INSERT INTO limits (key, count, reset_at) VALUES (@key, 1, @reset)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
       reset_at = CASE WHEN reset_at <= @now THEN @reset ELSE reset_at END`,
  );
  const clear = db.prepare('DELETE FROM limits WHERE key = ?');
  const purge = db.prepare('DELETE FROM limits WHERE reset_at <= ?');
  const blocked = (key: string, max: number, now: number): boolean => {
    const row = get.get(key) as { count: number; reset_at: number } | undefined;
    return Boolean(row && row.reset_at > now && row.count >= max);
  };
  return {
    /** Whether the key has used up its `max` tries in its window. */
    blocked,
    /** Counts a try before it is evaluated, so however many arrive at once no more than `max` are ever looked at.
     *  False (and nothing counted) when the tries are used up. A try that succeeds clears the key. */
    take: (key: string, max: number, windowSec: number, now: number): boolean =>
      db.transaction(() => {
        if (blocked(key, max, now)) return false;
        count.run({ key, now, reset: now + windowSec });
        return true;
      }).immediate(),
    clear: (key: string) => void clear.run(key),
    /** Drops the counters whose window has ended. */
    purge: (now: number) => purge.run(now).changes,
  };
}
