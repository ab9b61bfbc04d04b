// The schema steps written once for both databases (kysely's schema builder or portable SQL), recorded by name in
// `schema_steps`. On SQLite the file's own steps (migrations.ts, counted by user_version) run first, as they always
// have; they end at the baseline, so there it is only recorded. On PostgreSQL the baseline makes every table.
import { sql } from 'kysely';
import { type Q, inTransaction, isPostgres } from '../sql.ts';
import { baseline } from './baseline.ts';
import { jobLeases } from './job-leases.ts';
import { changeNotices } from './change-notices.ts';
import { cartoons } from './cartoons.ts';

export type Step = { name: string; up: (q: Q) => Promise<void> };

/** In order; a step is never edited once shipped: add a new one at the end. */
export const STEPS: Step[] = [
  { name: 'baseline', up: baseline },
  { name: 'job-leases', up: jobLeases },
  { name: 'change-notices', up: changeNotices },
  { name: 'cartoons', up: cartoons },
  // The order projects were stored in: of two made in the same millisecond, the later lists first.
  {
    name: 'project-seq',
    up: async (q) => {
      await q.schema.alterTable('projects').addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      if (!isPostgres(q)) await sql`UPDATE projects SET seq = rowid`.execute(q);
      else
        await sql`UPDATE projects SET seq = o.n FROM (SELECT id, row_number() OVER (ORDER BY created, id) AS n FROM projects) o WHERE o.id = projects.id`.execute(
          q,
        );
    },
  },
];

/** The SQLite steps of migrations.ts end at this one. */
const SQLITE_HAS = new Set(['baseline']);

// Any fixed number: processes starting at once on one PostgreSQL (API processes, workers) take turns.
const LOCK = 7_205_119;

/** Applies the steps the database has not had. `now`: ms, recorded with each step. */
export async function migrateSchema(q: Q, now = Date.now()): Promise<void> {
  const postgres = isPostgres(q);
  const ensure = (tx: Q) =>
    tx.schema
      .createTable('schema_steps')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('done', 'bigint', (c) => c.notNull())
      .execute();
  const record = (tx: Q, name: string) => tx.insertInto('schema_steps').values({ name, done: now }).execute();
  const done = async (tx: Q) =>
    new Set((await tx.selectFrom('schema_steps').select('name').execute()).map((r) => r.name));

  if (postgres) {
    // DDL is transactional there: all the missing steps or none.
    await inTransaction(q, async (tx) => {
      await sql`SELECT pg_advisory_xact_lock(${LOCK})`.execute(tx);
      await ensure(tx);
      const have = await done(tx);
      for (const step of STEPS) {
        if (have.has(step.name)) continue;
        await step.up(tx);
        await record(tx, step.name);
      }
    });
    return;
  }
  await inTransaction(q, ensure);
  for (const step of STEPS)
    await inTransaction(q, async (tx) => {
      if ((await done(tx)).has(step.name)) return;
      if (!SQLITE_HAS.has(step.name)) await step.up(tx);
      await record(tx, step.name);
    });
}
