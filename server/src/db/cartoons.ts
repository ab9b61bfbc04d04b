// The finished cartoon's record of each project (see make/cartoon.ts), kept as JSON.
import { type Q, inTransaction } from './sql.ts';

export function cartoonsRepo(q: Q) {
  return {
    get: async (project: string): Promise<string | undefined> =>
      (await q.selectFrom('cartoons').select('body').where('project', '=', project).executeTakeFirst())?.body,
    /** Stores the record; nothing when the project is gone meanwhile. */
    put: async (project: string, body: string, now: number): Promise<void> => {
      await inTransaction(q, async (tx) => {
        if (!(await tx.selectFrom('projects').select('id').where('id', '=', project).executeTakeFirst())) return;
        await tx
          .insertInto('cartoons')
          .values({ project, body, updated: now })
          .onConflict((oc) => oc.column('project').doUpdateSet({ body, updated: now }))
          .execute();
      });
    },
  };
}
