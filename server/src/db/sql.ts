// The query builder over either database: SQLite in the data folder (the personal server, the tests) or
// PostgreSQL (the hosted service). Repositories are written once against `Q`; the few places where the two speak
// differently go through the helpers below.
import { Kysely, type KyselyPlugin, PostgresAdapter, PostgresDialect, type Expression, type RawBuilder, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DB } from './database.ts';
import type { Tables } from './tables.ts';

/** The database, or a transaction on it: repositories take either. */
export type Q = Kysely<Tables>;

/** Queries over the server's SQLite file, on the same connection as the rest of the server. */
export function sqliteQuery(db: DB): Q {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
}

/** What the hosted service's PostgreSQL connections are held to. */
export type PostgresOptions = {
  /** Connections this process keeps open at most. */
  max?: number;
  /** A statement running longer is cancelled (ms): a stuck query fails its request instead of holding a connection. */
  statementTimeoutMs?: number;
  /** Shown in pg_stat_activity: which role of the service holds the connection. */
  name?: string;
  plugins?: KyselyPlugin[];
};

// Counts, sums and big integers come back as JS numbers, as SQLite answers them: every value the server keeps
// (ids, times in ms, sizes) is far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (text: string) => Number(text);
export const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 || oid === NUMERIC ? toNumber : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

/** A pool of connections to the PostgreSQL at `url` (postgres://user:pass@host:port/db). */
export function postgresPool(url: string, opts: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    types: PG_TYPES,
    statement_timeout: opts.statementTimeoutMs ?? 30_000,
    // A transaction left open by a crashed request must not hold its locks for ever.
    idle_in_transaction_session_timeout: 60_000,
    application_name: opts.name ?? 'quorvi',
  });
  // An idle connection the database ended (a restart, an operator) leaves the pool by itself; the next query opens
  // another. Unheard, its error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Queries over PostgreSQL; `destroy()` ends the pool. */
export function postgresQuery(url: string, opts: PostgresOptions = {}): Q {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: postgresPool(url, opts) }), plugins: opts.plugins ?? [] });
}

/** `QV_DB`'s backend: unset or empty is SQLite in the data folder; a postgres:// (postgresql://) address PostgreSQL. */
export function backendOf(dbUrl: string | undefined): 'sqlite' | 'postgres' {
  if (!dbUrl) return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(dbUrl)) return 'postgres';
  // The address may hold a password: only its kind is told.
  const kind = /^([a-z][a-z0-9+.-]*):/i.exec(dbUrl)?.[1];
  throw new Error(`QV_DB must be a postgres:// address (or unset for SQLite in the data folder), not ${kind ? `a ${kind}: address` : 'this value'}`);
}

/** Host, port and database of a postgres:// address, without its user and password: what logs may show. */
export function postgresWhere(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'an address that cannot be read';
  }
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

/**
 * Holds `key` until the transaction `tx` ends, so read-then-write transactions on the same records take turns.
 * SQLite needs nothing: its write transactions (BEGIN IMMEDIATE) already run one at a time.
 */
export async function lockKey(tx: Q, key: string): Promise<void> {
  if (isPostgres(tx)) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
}
