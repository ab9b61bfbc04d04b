// Bearer, parent and media tokens. Only the SHA-256 of a token is stored; the token itself goes to the client once.
import { newToken, sha256 } from '../security/crypto.ts';
import { type Q, inTransaction } from './sql.ts';

/** `kid`: a device in kid mode (mode saas), tied to the full sign-in it was issued under. */
export type TokenKind = 'session' | 'kid' | 'parent' | 'media';

export type TokenRow = {
  hash: string;
  kind: TokenKind;
  account: string | null;
  household: string;
  session: string | null;
  expires: number;
  created: number;
};

export function tokensRepo(q: Q) {
  const byHash = async (hash: string): Promise<TokenRow | undefined> =>
    (await q.selectFrom('tokens').selectAll().where('hash', '=', hash).executeTakeFirst()) as TokenRow | undefined;
  return {
    /** Makes a token; `session` ties a parent or media token to the bearer token it was issued under. */
    async issue(t: { kind: TokenKind; account: string | null; household: string; session?: string | null; now: number; ttl: number }) {
      const token = newToken();
      const expires = t.now + t.ttl;
      await q
        .insertInto('tokens')
        .values({ hash: sha256(token), kind: t.kind, account: t.account, household: t.household, session: t.session ?? null, expires, created: t.now })
        .execute();
      return { token, expires };
    },
    /** The live token row of that kind, or undefined (unknown or expired). */
    async check(token: string, kind: TokenKind, now: number): Promise<TokenRow | undefined> {
      if (!token || token.length > 200) return undefined;
      const row = await byHash(sha256(token));
      return row && row.kind === kind && row.expires > now ? row : undefined;
    },
    /** Revokes a bearer token and the parent and media tokens issued under it; a sign-in's kid tokens go with
     *  it, and so do the parent and media tokens issued under those. */
    revokeSession: (hash: string): Promise<void> =>
      inTransaction(q, async (tx) => {
        await tx
          .deleteFrom('tokens')
          .where('session', 'in', tx.selectFrom('tokens').select('hash').where('session', '=', hash).where('kind', '=', 'kid'))
          .execute();
        await tx.deleteFrom('tokens').where((eb) => eb.or([eb('hash', '=', hash), eb('session', '=', hash)])).execute();
      }),
    /** The live row stored under this hash, of any kind. */
    async byHash(hash: string, now: number): Promise<TokenRow | undefined> {
      const row = await byHash(hash);
      return row && row.expires > now ? row : undefined;
    },
    revokeAccount: async (account: string): Promise<void> => {
      await q.deleteFrom('tokens').where('account', '=', account).execute();
    },
    /** Drops expired tokens (on a timer, not on every issue). */
    purge: async (now: number): Promise<number> =>
      Number((await q.deleteFrom('tokens').where('expires', '<=', now).executeTakeFirst()).numDeletedRows),
  };
}
