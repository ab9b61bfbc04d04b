// The finished cartoon's record of each project (see make/cartoon.ts), kept as JSON.
import type { Q } from './sql.ts';

export function cartoonsRepo(q: Q) {
  return {
    get: async (project: string): Promise<string | undefined> =>
      (await q.selectFrom('cartoons').select('body').where('project', '=', project).executeTakeFirst())?.body,
    /** Stores the record; nothing when the project is gone meanwhile. */
    put: async (project: string, body: string, now: number): Promise<void> => {
      await q
        .insertInto('cartoons')
        .columns(['project', 'body', 'updated'])
        .expression((eb) =>
          eb
            .selectFrom('projects')
            .select([eb.val(project).as('project'), eb.val(body).as('body'), eb.val(now).as('updated')])
            .where('id', '=', project),
        )
        .onConflict((oc) => oc.column('project').doUpdateSet((eb) => ({ body: eb.ref('excluded.body'), updated: eb.ref('excluded.updated') })))
        .execute();
    },
  };
}
