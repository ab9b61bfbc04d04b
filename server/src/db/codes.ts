// Codes sent by e-mail or SMS: six digits, stored as a keyed hash, valid ten minutes, a few tries.
import { createHmac } from 'node:crypto';
import type { DB } from './database.ts';

export type CodePurpose = 'signup' | 'reset' | 'sms_login' | 'bind';

export const CODE_TTL = 600;
export const CODE_RESEND = 60;
export const CODE_TRIES = 5;
/** Codes one address may be sent per hour. */
export const CODE_HOURLY = 8;

type CodeRow = { id: number; hash: string; tries: number; used: number; expires: number; created: number; account: string | null };

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked';

export function codesRepo(db: DB, secret: string) {
  const hash = (purpose: CodePurpose, target: string, code: string) =>
    createHmac('sha256', secret).update(`${purpose}\n${target}\n${code}`).digest('hex');
  const latest = db.prepare('SELECT * FROM codes WHERE purpose = ? AND target = ? ORDER BY created DESC, id DESC LIMIT 1');
  return {
    /** Seconds until a new code may be sent to this address (0: now). */
    waitBeforeNew(purpose: CodePurpose, target: string, now: number): number {
      const last = latest.get(purpose, target) as CodeRow | undefined;
      const resend = last ? last.created + CODE_RESEND - now : 0;
      const hour = db
        .prepare('SELECT COUNT(*) AS n, MIN(created) AS first FROM codes WHERE purpose = ? AND target = ? AND created > ?')
        .get(purpose, target, now - 3600) as { n: number; first: number | null };
      const hourly = hour.n >= CODE_HOURLY && hour.first !== null ? hour.first + 3600 - now : 0;
      return Math.max(0, resend, hourly);
    },
    /** Stores a new code for the address; the older ones stop working. */
    store(purpose: CodePurpose, target: string, code: string, account: string | null, now: number): void {
      db.transaction(() => {
        db.prepare('UPDATE codes SET used = 1 WHERE purpose = ? AND target = ? AND used = 0').run(purpose, target);
        db.prepare(
          'INSERT INTO codes (purpose, target, account, hash, expires, created) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(purpose, target, account, hash(purpose, target, code), now + CODE_TTL, now);
      })();
    },
    /** Drops codes older than the hourly window and long expired: nothing needs them. */
    purge: (now: number) => db.prepare('DELETE FROM codes WHERE created < ?').run(now - 86400).changes,
    /** Checks a code; a right one is used up, a wrong one counts a try. */
    check(purpose: CodePurpose, target: string, code: string, now: number): CodeCheck {
      return db.transaction((): CodeCheck => {
        const row = latest.get(purpose, target) as CodeRow | undefined;
        if (!row || row.used) return 'expired';
        if (row.expires <= now) return 'expired';
        if (row.tries >= CODE_TRIES) return 'locked';
        if (row.hash !== hash(purpose, target, code)) {
          db.prepare('UPDATE codes SET tries = tries + 1 WHERE id = ?').run(row.id);
          return row.tries + 1 >= CODE_TRIES ? 'locked' : 'wrong';
        }
        db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
        return 'ok';
      }).immediate();
    },
  };
}
