// An empty database of its own for a test file, on the PostgreSQL server that QV_TEST_PG names; null without one.
import pg from 'pg';

export type Scratch = { url: string; ready: () => Promise<void>; drop: () => Promise<void> };

export async function scratchPostgres(name: string): Promise<Scratch | null> {
  const server = process.env.QV_TEST_PG;
  if (!server) return null;
  const dbName = `qv_${name.replace(/\W/g, '_')}_${process.pid}`;
  const url = new URL(server);
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  url.pathname = `/${dbName}`;
  return {
    url: url.toString(),
    ready: () => admin(`CREATE DATABASE ${dbName}`),
    drop: () => admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`),
  };
}
