// Share links of finished videos. A link's token is shown once; only its SHA-256 is stored, so the database
// alone opens no video.
import { type Q, inTransaction } from './sql.ts';

export type ShareRow = {
  id: string;
  project: string;
  household: string;
  family: string;
  created: number;
  expires: number;
  revoked: number | null;
  plays: number;
};

const COLUMNS = ['id', 'project', 'household', 'family', 'created', 'expires', 'revoked', 'plays'] as const;

export function sharesRepo(q: Q) {
  return {
    create: async (row: Omit<ShareRow, 'revoked' | 'plays'> & { token_hash: string }): Promise<void> => {
      await q
        .insertInto('share_links')
        .values({
          id: row.id,
          token_hash: row.token_hash,
          project: row.project,
          household: row.household,
          family: row.family,
          created: row.created,
          expires: row.expires,
        })
        .execute();
    },
    byTokenHash: (hash: string): Promise<ShareRow | undefined> =>
      q.selectFrom('share_links').select(COLUMNS).where('token_hash', '=', hash).executeTakeFirst(),
    ofProject: (household: string, project: string): Promise<ShareRow[]> =>
      q
        .selectFrom('share_links')
        .select(COLUMNS)
        .where('household', '=', household)
        .where('project', '=', project)
        .orderBy('created', 'desc')
        .orderBy('id')
        .execute(),
    /** False when the household has no such link of that project; a link revoked before stays as it was. */
    revoke: (id: string, household: string, project: string, now: number): Promise<boolean> =>
      inTransaction(q, async (tx) => {
        const mine = tx.selectFrom('share_links').where('id', '=', id).where('household', '=', household).where('project', '=', project);
        if (!(await mine.select('id').executeTakeFirst())) return false;
        await tx
          .updateTable('share_links')
          .set({ revoked: now })
          .where('id', '=', id)
          .where('household', '=', household)
          .where('project', '=', project)
          .where('revoked', 'is', null)
          .execute();
        return true;
      }),
    countPlay: async (id: string) => {
      await q
        .updateTable('share_links')
        .set((eb) => ({ plays: eb('plays', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    /** A deleted video's links go with it. */
    dropProject: async (project: string) => {
      await q.deleteFrom('share_links').where('project', '=', project).execute();
    },
    dropHousehold: async (household: string) => {
      await q.deleteFrom('share_links').where('household', '=', household).execute();
    },
  };
}
