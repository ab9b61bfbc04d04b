// The query builder over either database: SQLite in the data folder (the personal server, the tests) or
// PostgreSQL (the hosted service). Repositories are written once against `Q`; the few places where the two speak
// differently go through the helpers below.
import { Kysely, PostgresAdapter, type Expression, type RawBuilder, SqliteDialect, sql } from 'kysely';
import type { DB } from './database.ts';
import type { Tables } from './tables.ts';

/** The database, or a transaction on it: repositories take either. */
export type Q = Kysely<Tables>;

/** Queries over the server's SQLite file, on the same connection as the rest of the server. */
export function sqliteQuery(db: DB): Q {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
}

export const isPostgres = (q: Q): boolean => q.getExecutor().adapter instanceof PostgresAdapter;

/** The larger of the values: SQLite's two-argument max(), PostgreSQL's greatest(). */
export function greatest<T>(q: Q, ...values: Expression<T>[]): RawBuilder<T> {
  return isPostgres(q) ? sql<T>`greatest(${sql.join(values)})` : sql<T>`max(${sql.join(values)})`;
}

/** The smaller of the values. */
export function least<T>(q: Q, ...values: Expression<T>[]): RawBuilder<T> {
  return isPostgres(q) ? sql<T>`least(${sql.join(values)})` : sql<T>`min(${sql.join(values)})`;
}

const open = new WeakSet<Q>();

/**
 * Runs `fn` in one write transaction: all of it or nothing. On SQLite it takes the write lock at the start
 * (BEGIN IMMEDIATE), so two read-then-write transactions never dead-lock on the upgrade; the one connection is held
 * for the whole of it, so nothing else of this process runs inside it. One started inside `fn` on `tx` joins it.
 */
export async function inTransaction<T>(q: Q, fn: (tx: Q) => Promise<T>): Promise<T> {
  // A repository called with a transaction joins it.
  if (q.isTransaction || open.has(q)) return fn(q);
  return q.connection().execute(async (conn) => {
    await sql.raw(isPostgres(q) ? 'BEGIN' : 'BEGIN IMMEDIATE').execute(conn);
    open.add(conn);
    try {
      const result = await fn(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    } finally {
      open.delete(conn);
    }
  });
}
