// Counters of tries within a window (parent PIN, account deletion, calls per address), and growing waits between
// wrong tries (sign-in, the parent password): a wait slows a guesser down without locking out the one who knows
// the secret. Each try is counted by one statement that reads and writes the row together, so the limits hold
// however many processes count at once.
import { sql } from 'kysely';
import type { Q } from './sql.ts';

export function limitsRepo(q: Q) {
  return {
    /** Whether the key has used up its `max` tries in its window. */
    async blocked(key: string, max: number, now: number): Promise<boolean> {
      const row = await q.selectFrom('limits').select(['count', 'reset_at']).where('key', '=', key).executeTakeFirst();
      return Boolean(row && row.reset_at > now && row.count >= max);
    },
    /** Counts a try before it is evaluated, so however many arrive at once no more than `max` are ever looked at.
     *  False (and nothing counted) when the tries are used up. A try that succeeds clears the key. A try counts in
     *  the running window, or starts a new one of `windowSec` when the last has ended. */
    async take(key: string, max: number, windowSec: number, now: number): Promise<boolean> {
      const reset = now + windowSec;
      const row = await q
        .insertInto('limits')
        .values({ key, count: 1, reset_at: reset })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              count: sql<number>`CASE WHEN limits.reset_at <= ${now} THEN 1 ELSE limits.count + 1 END`,
              reset_at: sql<number>`CASE WHEN limits.reset_at <= ${now} THEN ${reset} ELSE limits.reset_at END`,
            })
            .where((eb) => eb.or([eb('limits.reset_at', '<=', now), eb('limits.count', '<', max)])),
        )
        .returning('key')
        .executeTakeFirst();
      return row !== undefined;
    },
    clear: async (key: string): Promise<void> => {
      await q.deleteFrom('limits').where('key', '=', key).execute();
    },
    /** Drops the counters whose window has ended. */
    purge: async (now: number): Promise<number> =>
      Number((await q.deleteFrom('limits').where('reset_at', '<=', now).executeTakeFirst()).numDeletedRows),
  };
}

/** How a key's wrong tries slow it down: `free` tries at once, then waits that double up to `maxWait` seconds;
 *  forgotten `forget` seconds after the last try. */
export type Backoff = { free: number; maxWait: number; forget: number };

export function waitAfter(failures: number, b: Backoff): number {
  return failures < b.free ? 0 : Math.min(b.maxWait, 2 ** (failures - b.free));
}

type BackoffRow = { failures: number; next_at: number; forget_at: number };

export function backoffRepo(q: Q) {
  const get = (key: string): Promise<BackoffRow | undefined> =>
    q.selectFrom('backoff').select(['failures', 'next_at', 'forget_at']).where('key', '=', key).executeTakeFirst();
  return {
    /** Counts a try before it is checked (so a burst at once gets no more through): 0 when it may go on, else the
     *  seconds to wait, and nothing counted. A try that succeeds clears the key. The count is written only if the
     *  row is still as it was read; another try that came first is read again. */
    async take(key: string, b: Backoff, now: number): Promise<number> {
      for (;;) {
        const row = await get(key);
        const live = row !== undefined && row.forget_at > now;
        if (live && row.next_at > now) return row.next_at - now;
        const n = (live ? row.failures : 0) + 1;
        // A free try sets no time to wait for: a try of the same burst that began a second earlier must not read
        // this one's "now" as a wait still to come.
        const wait = waitAfter(n, b);
        const next = { failures: n, next_at: wait > 0 ? now + wait : 0, forget_at: now + b.forget };
        if (!row) {
          const made = await q
            .insertInto('backoff')
            .values({ key, ...next })
            .onConflict((oc) => oc.column('key').doNothing())
            .returning('key')
            .executeTakeFirst();
          if (made) return 0;
        } else {
          const r = await q
            .updateTable('backoff')
            .set(next)
            .where('key', '=', key)
            .where('failures', '=', row.failures)
            .where('next_at', '=', row.next_at)
            .where('forget_at', '=', row.forget_at)
            .executeTakeFirst();
          if (Number(r.numUpdatedRows) === 1) return 0;
        }
      }
    },
    /** Seconds the key must wait before its next try (0: it may try now); counts nothing. */
    async wait(key: string, now: number): Promise<number> {
      const row = await get(key);
      return row && row.forget_at > now && row.next_at > now ? row.next_at - now : 0;
    },
    /** Wrong tries counted for the key now (0 once forgotten). */
    async failures(key: string, now: number): Promise<number> {
      const row = await get(key);
      return row && row.forget_at > now ? row.failures : 0;
    },
    clear: async (key: string): Promise<void> => {
      await q.deleteFrom('backoff').where('key', '=', key).execute();
    },
    purge: async (now: number): Promise<number> =>
      Number((await q.deleteFrom('backoff').where('forget_at', '<=', now).executeTakeFirst()).numDeletedRows),
  };
}
