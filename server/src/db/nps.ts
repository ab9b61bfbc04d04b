// Answers to the recommendation survey, and when each account last answered or skipped it.
import type { Selectable } from 'kysely';
import type { Q } from './sql.ts';
import type { NpsTable } from './tables.ts';

export type NpsRow = Selectable<NpsTable>;

export function npsRepo(q: Q) {
  return {
    /** `score` null: skipped. */
    add: async (r: { household: string; account: string | null; score: number | null; comment: string; now: number }) => {
      await q
        .insertInto('nps')
        .values({ household: r.household, account: r.account, score: r.score, comment: r.comment, created: r.now })
        .execute();
    },
    last: (account: string): Promise<NpsRow | undefined> =>
      q.selectFrom('nps').selectAll().where('account', '=', account).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    /** Answers and skips since `from`, newest first. */
    since: (from: number): Promise<NpsRow[]> =>
      q.selectFrom('nps').selectAll().where('created', '>=', from).orderBy('id', 'desc').execute(),
  };
}
