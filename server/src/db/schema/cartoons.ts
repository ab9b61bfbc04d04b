// The finished cartoon's record moves from the project's folder into the database, so an API process reads it
// without the worker's files. A data folder's records are taken in as they are first read (db/cartoons.ts).
import type { Q } from '../sql.ts';

export async function cartoons(q: Q): Promise<void> {
  await q.schema
    .createTable('cartoons')
    .addColumn('project', 'text', (c) => c.primaryKey().references('projects.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .execute();
}
