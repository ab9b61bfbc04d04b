// Codes sent by e-mail or SMS: six digits, stored as a keyed hash, valid ten minutes, a few tries.
import { createHmac } from 'node:crypto';
import { type Q, inTransaction } from './sql.ts';

export type CodePurpose = 'signup' | 'reset' | 'sms_login' | 'bind';

export const CODE_TTL = 600;
export const CODE_RESEND = 60;
export const CODE_TRIES = 5;
/** Codes one address may be sent per hour. */
export const CODE_HOURLY = 8;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked';

export function codesRepo(q: Q, secret: string) {
  const hash = (purpose: CodePurpose, target: string, code: string) =>
    createHmac('sha256', secret).update(`${purpose}\n${target}\n${code}`).digest('hex');
  const latest = (purpose: CodePurpose, target: string) =>
    q
      .selectFrom('codes')
      .selectAll()
      .where('purpose', '=', purpose)
      .where('target', '=', target)
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  return {
    /** Seconds until a new code may be sent to this address (0: now). */
    async waitBeforeNew(purpose: CodePurpose, target: string, now: number): Promise<number> {
      const last = await latest(purpose, target);
      const resend = last ? last.created + CODE_RESEND - now : 0;
      const hour = await q
        .selectFrom('codes')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created').as('first')])
        .where('purpose', '=', purpose)
        .where('target', '=', target)
        .where('created', '>', now - 3600)
        .executeTakeFirstOrThrow();
      const hourly = Number(hour.n) >= CODE_HOURLY && hour.first !== null ? Number(hour.first) + 3600 - now : 0;
      return Math.max(0, resend, hourly);
    },
    /** Stores a new code for the address; the older ones stop working. */
    store: (purpose: CodePurpose, target: string, code: string, account: string | null, now: number): Promise<void> =>
      inTransaction(q, async (tx) => {
        await tx.updateTable('codes').set({ used: 1 }).where('purpose', '=', purpose).where('target', '=', target).where('used', '=', 0).execute();
        await tx
          .insertInto('codes')
          .values({ purpose, target, account, hash: hash(purpose, target, code), expires: now + CODE_TTL, created: now })
          .execute();
      }),
    /** Drops codes older than the hourly window and long expired: nothing needs them. */
    purge: async (now: number): Promise<number> =>
      Number((await q.deleteFrom('codes').where('created', '<', now - 86400).executeTakeFirst()).numDeletedRows),
    /** Checks a code; a right one is used up, a wrong one counts a try. Each outcome is written only if the code
     *  is still as it was read, so however many checks run at once (in any process), a code is used once and no
     *  more than CODE_TRIES wrong tries are looked at. */
    async check(purpose: CodePurpose, target: string, code: string, now: number): Promise<CodeCheck> {
      for (;;) {
        const row = await latest(purpose, target);
        if (!row || row.used) return 'expired';
        if (row.expires <= now) return 'expired';
        if (row.tries >= CODE_TRIES) return 'locked';
        const right = row.hash === hash(purpose, target, code);
        const r = await q
          .updateTable('codes')
          .set(right ? { used: 1 } : { tries: row.tries + 1 })
          .where('id', '=', row.id)
          .where('used', '=', 0)
          .where('tries', '=', row.tries)
          .executeTakeFirst();
        // Another check came first: look again at what it left.
        if (Number(r.numUpdatedRows) !== 1) continue;
        if (right) return 'ok';
        return row.tries + 1 >= CODE_TRIES ? 'locked' : 'wrong';
      }
    },
  };
}
