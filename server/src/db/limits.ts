// Counters of wrong tries within a window (sign-in, parent PIN and password, account deletion).
import type { DB } from './database.ts';

export function limitsRepo(db: DB) {
  const get = db.prepare('SELECT count, reset_at FROM limits WHERE key = ?');
  return {
    /** Whether the key has reached `max` wrong tries in its window. */
    blocked(key: string, max: number, now: number): boolean {
      const row = get.get(key) as { count: number; reset_at: number } | undefined;
      return Boolean(row && row.reset_at > now && row.count >= max);
    },
    /** Counts one wrong try; the window starts with the first try after the last one ended. */
    fail(key: string, windowSec: number, now: number): void {
      db.transaction(() => {
        const row = get.get(key) as { count: number; reset_at: number } | undefined;
        if (!row || row.reset_at <= now)
          db.prepare('INSERT OR REPLACE INTO limits (key, count, reset_at) VALUES (?, 1, ?)').run(key, now + windowSec);
        else db.prepare('UPDATE limits SET count = count + 1 WHERE key = ?').run(key);
      }).immediate();
    },
    clear: (key: string) => db.prepare('DELETE FROM limits WHERE key = ?').run(key),
  };
}
