// Bearer, parent and media tokens. Only the SHA-256 of a token is stored; the token itself goes to the client once.
import { newToken, sha256 } from '../security/crypto.ts';
import type { DB } from './database.ts';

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

export function tokensRepo(db: DB) {
  const insert = db.prepare(
    'INSERT INTO tokens (hash, kind, account, household, session, expires, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT * FROM tokens WHERE hash = ? AND kind = ?');
  const purge = db.prepare('DELETE FROM tokens WHERE expires <= ?');
  const byHash = db.prepare('SELECT * FROM tokens WHERE hash = ?');
  // A sign-in's kid tokens go with it, and so do the parent and media tokens issued under those.
  const revokeKidOf = db.prepare("DELETE FROM tokens WHERE session IN (SELECT hash FROM tokens WHERE session = ? AND kind = 'kid')");
  const revokeSession = db.prepare('DELETE FROM tokens WHERE hash = ? OR session = ?');
  const revokeAccount = db.prepare('DELETE FROM tokens WHERE account = ?');
  return {
    /** Makes a token; `session` ties a parent or media token to the bearer token it was issued under. */
    issue(t: { kind: TokenKind; account: string | null; household: string; session?: string | null; now: number; ttl: number }) {
      const token = newToken();
      const expires = t.now + t.ttl;
      insert.run(sha256(token), t.kind, t.account, t.household, t.session ?? null, expires, t.now);
      return { token, expires };
    },
    /** The live token row of that kind, or undefined (unknown or expired). */
    check(token: string, kind: TokenKind, now: number): TokenRow | undefined {
      if (!token || token.length > 200) return undefined;
      const row = find.get(sha256(token), kind) as TokenRow | undefined;
      return row && row.expires > now ? row : undefined;
    },
    /** Revokes a bearer token and the parent and media tokens issued under it. */
    revokeSession: (hash: string) =>
      void db.transaction(() => {
        revokeKidOf.run(hash);
        revokeSession.run(hash, hash);
      }).immediate(),
    /** The live row stored under this hash, of any kind. */
    byHash(hash: string, now: number): TokenRow | undefined {
      const row = byHash.get(hash) as TokenRow | undefined;
      return row && row.expires > now ? row : undefined;
    },
    revokeAccount: (account: string) => void revokeAccount.run(account),
    /** Drops expired tokens (on a timer, not on every issue). */
    purge: (now: number) => purge.run(now).changes,
  };
}
