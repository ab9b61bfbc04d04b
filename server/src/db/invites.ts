// Invitations: a random token, stored hashed, usable once within its lifetime.
import { newToken, sha256 } from '../security/crypto.ts';
import type { DB } from './database.ts';

export const INVITE_TTL = 14 * 24 * 3600;

export function invitesRepo(db: DB) {
  const outstanding = db.prepare('SELECT COUNT(*) AS n FROM invites WHERE account = ? AND (used_by IS NOT NULL OR expires > ?)').pluck();
  return {
    create(account: string | null, now: number, ttl = INVITE_TTL): { token: string; expires: number } {
      const token = newToken();
      db.prepare('INSERT INTO invites (hash, account, created, expires) VALUES (?, ?, ?, ?)').run(
        sha256(token),
        account,
        now,
        now + ttl,
      );
      return { token, expires: now + ttl };
    },
    /** Whether the token is a live, unused invitation. */
    valid(token: string, now: number): boolean {
      if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return false;
      const row = db.prepare('SELECT expires, used_by FROM invites WHERE hash = ?').get(sha256(token)) as
        | { expires: number; used_by: string | null }
        | undefined;
      return Boolean(row && row.used_by === null && row.expires > now);
    },
    /** Marks the invitation used; false when it was not live any more. Returns the inviter too. */
    use(token: string, account: string, now: number): { ok: boolean; by: string | null } {
      const hash = sha256(token);
      const row = db.prepare('SELECT account FROM invites WHERE hash = ?').get(hash) as { account: string | null } | undefined;
      const ok =
        db
          .prepare('UPDATE invites SET used_by = ?, used_at = ? WHERE hash = ? AND used_by IS NULL AND expires > ?')
          .run(account, now, hash, now).changes === 1;
      return { ok, by: row?.account ?? null };
    },
    /** Invitations of the account that still count against its quota: used ones and live ones. */
    outstanding: (account: string, now: number) => outstanding.get(account, now) as number,
  };
}
