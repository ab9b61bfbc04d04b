// Counters of tries within a window (parent PIN, account deletion), and growing waits between wrong tries
// (sign-in, the parent password): a wait slows a guesser down without locking out the one who knows the secret.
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

/** How a key's wrong tries slow it down: `free` tries at once, then waits that double up to `maxWait` seconds;
 *  forgotten `forget` seconds after the last try. */
export type Backoff = { free: number; maxWait: number; forget: number };

export function waitAfter(failures: number, b: Backoff): number {
  return failures < b.free ? 0 : Math.min(b.maxWait, 2 ** (failures - b.free));
}

export function backoffRepo(db: DB) {
  const get = db.prepare('SELECT failures, next_at, forget_at FROM backoff WHERE key = ?');
  const put = db.prepare(
    `INSERT INTO backoff (key, failures, next_at, forget_at) VALUES (@key, @failures, @next, @forget)
     ON CONFLICT (key) DO UPDATE SET failures = @failures, next_at = @next, forget_at = @forget`,
  );
  const clear = db.prepare('DELETE FROM backoff WHERE key = ?');
  const purge = db.prepare('DELETE FROM backoff WHERE forget_at <= ?');
  return {
    /** Counts a try before it is checked (so a burst at once gets no more through): 0 when it may go on, else the
     *  seconds to wait, and nothing counted. A try that succeeds clears the key. */
    take: (key: string, b: Backoff, now: number): number =>
      db.transaction(() => {
        const row = get.get(key) as { failures: number; next_at: number; forget_at: number } | undefined;
        const failures = row && row.forget_at > now ? row.failures : 0;
        if (row && row.forget_at > now && row.next_at > now) return row.next_at - now;
        const n = failures + 1;
        put.run({ key, failures: n, next: now + waitAfter(n, b), forget: now + b.forget });
        return 0;
      }).immediate(),
    /** Seconds the key must wait before its next try (0: it may try now); counts nothing. */
    wait(key: string, now: number): number {
      const row = get.get(key) as { next_at: number; forget_at: number } | undefined;
      return row && row.forget_at > now && row.next_at > now ? row.next_at - now : 0;
    },
    /** Wrong tries counted for the key now (0 once forgotten). */
    failures(key: string, now: number): number {
      const row = get.get(key) as { failures: number; forget_at: number } | undefined;
      return row && row.forget_at > now ? row.failures : 0;
    },
    clear: (key: string) => void clear.run(key),
    purge: (now: number) => purge.run(now).changes,
  };
}
