// Invitations: a random token, stored hashed, usable once within its lifetime.
import { newToken, sha256 } from '../security/crypto.ts';
import type { Q } from './sql.ts';

export const INVITE_TTL = 14 * 24 * 3600;

export function invitesRepo(q: Q) {
  return {
    async create(account: string | null, now: number, ttl = INVITE_TTL): Promise<{ token: string; expires: number }> {
      const token = newToken();
      await q.insertInto('invites').values({ hash: sha256(token), account, created: now, expires: now + ttl }).execute();
      return { token, expires: now + ttl };
    },
    /** Whether the token is a live, unused invitation. */
    async valid(token: string, now: number): Promise<boolean> {
      if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return false;
      const row = await q.selectFrom('invites').select(['expires', 'used_by']).where('hash', '=', sha256(token)).executeTakeFirst();
      return Boolean(row && row.used_by === null && row.expires > now);
    },
    /** Marks the invitation used (in one statement, so two sign-ups at once cannot both use it); false when it was
     *  not live any more. Returns the inviter too. */
    async use(token: string, account: string, now: number): Promise<{ ok: boolean; by: string | null }> {
      const hash = sha256(token);
      const row = await q.selectFrom('invites').select('account').where('hash', '=', hash).executeTakeFirst();
      const r = await q
        .updateTable('invites')
        .set({ used_by: account, used_at: now })
        .where('hash', '=', hash)
        .where('used_by', 'is', null)
        .where('expires', '>', now)
        .executeTakeFirst();
      return { ok: Number(r.numUpdatedRows) === 1, by: row?.account ?? null };
    },
    /** Invitations of the account that still count against its quota: used ones and live ones. */
    async outstanding(account: string, now: number): Promise<number> {
      const row = await q
        .selectFrom('invites')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account', '=', account)
        .where((eb) => eb.or([eb('used_by', 'is not', null), eb('expires', '>', now)]))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
