// Answers to the recommendation survey, and when each account last answered or skipped it.
import type { DB } from './database.ts';

export type NpsRow = { id: number; household: string; account: string | null; score: number | null; comment: string; created: number };

export function npsRepo(db: DB) {
  return {
    /** `score` null: skipped. */
    add: (r: { household: string; account: string | null; score: number | null; comment: string; now: number }) =>
      db
        .prepare('INSERT INTO nps (household, account, score, comment, created) VALUES (?, ?, ?, ?, ?)')
        .run(r.household, r.account, r.score, r.comment, r.now),
    last: (account: string) =>
      db.prepare('SELECT * FROM nps WHERE account = ? ORDER BY id DESC LIMIT 1').get(account) as NpsRow | undefined,
    /** Answers and skips since `from`, newest first. */
    since: (from: number) => db.prepare('SELECT * FROM nps WHERE created >= ? ORDER BY id DESC').all(from) as NpsRow[],
  };
}
