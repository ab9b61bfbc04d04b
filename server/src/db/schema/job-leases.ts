// Who runs a job and until when: a worker renews its lease while it works, so a job whose lease ran out lost its
// worker and another may take it back; a project's next job waits while an earlier one still holds a lease.
import type { Q } from '../sql.ts';

export async function jobLeases(q: Q): Promise<void> {
  // One column per statement: SQLite adds them one at a time.
  await q.schema.alterTable('jobs').addColumn('locked_by', 'text', (c) => c.notNull().defaultTo('')).execute();
  await q.schema.alterTable('jobs').addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await q.schema.createIndex('jobs_lease').on('jobs').columns(['project', 'locked_until']).execute();
}
