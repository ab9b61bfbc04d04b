// A data folder of an earlier release migrates in place at start, keeping its rows: what queries read of a brief
// moves into columns of the project, and a child's request is still counted once as its project is stored. A
// fresh PostgreSQL database gets the same tables, columns, keys and indexes from the steps written once for both.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DB_FILE, openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { projectsRepo } from '../src/db/projects.ts';
import { STEPS, migrateSchema } from '../src/db/schema/index.ts';
import { postgresQuery, sqliteQuery } from '../src/db/sql.ts';

const dirs: string[] = [];
// Runs once after all tests, so a folder is removed even when the test that made it fails.
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A data folder whose database stopped at `steps` migrations, as a server of that release left it. */
function folderAt(steps: number, fill: (db: Database.Database) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-migrate-'));
  dirs.push(dir);
  const db = new Database(join(dir, DB_FILE));
  // After the step at index i the version is i + 1, the number of steps done. With steps = 3,
  // indexes 0 to 2 run and user_version ends at 3, which tells openDatabase where to go on.
  for (const [i, step] of MIGRATIONS.slice(0, steps).entries()) {
    db.exec(step);
    db.pragma(`user_version = ${i + 1}`);
  }
  // The rows go in after the steps, so they must fit the tables as they were at that point. The
  // database is then closed, and the test opens it afresh.
  fill(db);
  db.close();
  return dir;
}

/**
 * An index used as a count: if the step sat at index 5, folderAt would run 0 to 4 and stop just
 * before it. The text must keep matching a migration, since -1 would make slice run all but the
 * last.
 */
const BRIEF_COLUMNS_STEP = MIGRATIONS.findIndex((s) => s.includes('ADD COLUMN kid_source'));

// The rows cover a full brief, one without a source, one with odd types and one with none of the
// fields. A kid of 1 counts as true, a kid_source that is not a string becomes null, and a missing
// kid becomes 0.
describe('the brief columns', () => {
  // [brief as stored, kid, kid_source, lang]
  const briefs: [string, number, string | null, string | null][] = [
    ['{"kid":true,"kid_source":"kid","lang":"en"}', 1, 'kid', 'en'],
    ['{"kid":false,"lang":"zh"}', 0, null, 'zh'],
    ['{"kid":1,"kid_source":7,"lang":null}', 1, null, null],
    ['{"title":"old"}', 0, null, null],
  ];

  test('an earlier database takes them from the briefs it holds', () => {
    const dir = folderAt(BRIEF_COLUMNS_STEP, (db) => {
      const add = db.prepare(
        `INSERT INTO projects (id, household, title, topic, mode, brief, stages, created, updated)
         VALUES (?, 'h', 't', 't', 'quick', ?, '{}', ?, ?)`,
      );
      // The rising created times let the query below return the rows in the order of the briefs,
      // so the two lists can be compared one to one.
      briefs.forEach(([brief], i) => add.run(`p${i}`, brief, 100 + i, 100 + i));
    });
    const db = openDatabase(dir);
    try {
      // Opening the folder must have run all the remaining steps, not just the one under test.
      assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
      const rows = db.prepare('SELECT kid, kid_source, lang FROM projects ORDER BY created').all();
      assert.deepEqual(
        rows,
        briefs.map(([, kid, kid_source, lang]) => ({ kid, kid_source, lang })),
      );
      // The requests counted before stay as they were.
      assert.deepEqual(db.prepare('SELECT project FROM kid_requests').all(), [{ project: 'p0' }]);
    } finally {
      db.close();
    }
  });

  test('storing and changing a brief writes them; a child request is counted once, and stays after a delete', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-migrate-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    const q = sqliteQuery(db);
    try {
      await migrateSchema(q);
      const projects = projectsRepo(q);
      const p = { household: 'h', account: null, title: 't', topic: 't', mode: 'quick', stages: '{}', now: 5 };
      await projects.create({ ...p, id: 'a', brief: '{"kid":true,"kid_source":"kid","lang":"en"}' }, null);
      await projects.create({ ...p, id: 'b', brief: '{"kid":false,"lang":"zh"}' }, { status: 'queued', params: '{}' });
      // The brief of b turns from kid false to true, so its columns must be written again on a
      // change and not only when the project is created.
      await projects.setBrief('b', '{"kid":true,"lang":"zh"}', 6);
      // Reads the table directly, so the check does not lean on the repository it is testing.
      const cols = (id: string) => db.prepare('SELECT kid, kid_source, lang FROM projects WHERE id = ?').get(id);
      assert.deepEqual(cols('a'), { kid: 1, kid_source: 'kid', lang: 'en' });
      assert.deepEqual(cols('b'), { kid: 1, kid_source: null, lang: 'zh' });
      await projects.remove('a');
      // Only a is listed, though its project has just been removed; created is the now of 5 given
      // to create. By now b has kid 1 too, but no kid_source, and it gets no row.
      assert.deepEqual(db.prepare('SELECT household, project, created FROM kid_requests').all(), [
        { household: 'h', project: 'a', created: 5 },
      ]);
    } finally {
      await q.destroy();
      db.close();
    }
  });
});

/** A schema as both databases can tell it: per table its columns (name, type family, not null, default), its
 *  primary key, unique columns, indexes and foreign keys. */
type Schema = Record<string, { columns: string[]; key: string; unique: string[]; indexes: string[]; refs: string[] }>;

/**
 * Folds the type names of both databases into shared words, so that SQLite's INTEGER and
 * PostgreSQL's bigint compare as equal.
 */
const FAMILY: Record<string, string> = {
  TEXT: 'text', text: 'text', citext: 'text',
  INTEGER: 'integer', integer: 'integer', bigint: 'integer',
  REAL: 'real', 'double precision': 'real',
};
/**
 * An unlisted type keeps its own name behind a question mark: BLOB gives ?BLOB and bytea gives
 * ?bytea. Such a pair fails the comparison, with both names visible, until it is added to the map.
 */
const family = (type: string) => FAMILY[type] ?? `?${type}`;

function sqliteSchema(db: Database.Database): Schema {
  const out: Schema = {};
  // Leaves out SQLite's internal tables, such as sqlite_sequence, which have no counterpart in
  // PostgreSQL.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  for (const { name } of tables) {
    const cols = db.pragma(`table_info("${name}")`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    const indexList = db.pragma(`index_list("${name}")`) as { name: string; origin: string }[];
    // The columns stay in index order, because an index on (a, b) is not the same as one on (b,
    // a).
    const columnsOf = (index: string) => (db.pragma(`index_info("${index}")`) as { name: string }[]).map((c) => c.name).join(',');
    const refs = db.pragma(`foreign_key_list("${name}")`) as { table: string; from: string; to: string; on_delete: string }[];
    // SQLite can report a primary key column as nullable while PostgreSQL never does, so key
    // columns count as not null: id TEXT PRIMARY KEY gives "id text not null". In pk stands the
    // column's place in the key, starting at 1. Index origin u is a unique constraint and c a
    // CREATE INDEX; the key's own index is left out.
    out[name] = {
      columns: cols.map((c) => `${c.name} ${family(c.type)}${c.notnull || c.pk ? ' not null' : ''}${c.dflt_value !== null ? ` = ${c.dflt_value}` : ''}`),
      key: cols.filter((c) => c.pk).sort((a, b) => a.pk - b.pk).map((c) => c.name).join(','),
      unique: indexList.filter((i) => i.origin === 'u').map((i) => columnsOf(i.name)).sort(),
      indexes: indexList.filter((i) => i.origin === 'c').map((i) => `${i.name}(${columnsOf(i.name)})`).sort(),
      refs: refs.map((r) => `${r.from} -> ${r.table}.${r.to} on delete ${r.on_delete.toLowerCase()}`).sort(),
    };
  }
  return out;
}

async function postgresSchema(c: pg.Client): Promise<Schema> {
  // The type parameter is only a cast: nothing checks the rows against it, so it must be kept in
  // step with each query's column names.
  const rows = async <T>(text: string) => (await c.query(text)).rows as T[];
  const out: Schema = {};
  const cols = await rows<{ table_name: string; column_name: string; udt_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    `SELECT table_name, column_name, udt_name, data_type, is_nullable, column_default FROM information_schema.columns
      WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  // A constraint stores its columns as an array of attribute numbers. Unnesting it with ordinality
  // and joining pg_attribute turns them into names in key order, which matters for a key of
  // several columns.
  const constraints = await rows<{ table: string; kind: string; columns: string; ref: string | null; del: string }>(
    `SELECT t.relname AS table, x.contype AS kind,
            (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(x.conkey) WITH ORDINALITY k(att, n)
               JOIN pg_attribute a ON a.attrelid = x.conrelid AND a.attnum = k.att) AS columns,
            (SELECT r.relname || '.' || string_agg(a.attname, ',') FROM unnest(x.confkey) k(att)
               JOIN pg_attribute a ON a.attrelid = x.confrelid AND a.attnum = k.att JOIN pg_class r ON r.oid = x.confrelid
              GROUP BY r.relname) AS ref,
            x.confdeltype AS del
       FROM pg_constraint x JOIN pg_class t ON t.oid = x.conrelid JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE s.nspname = 'public'`,
  );
  // Primary key indexes and those that back a constraint are left out, as they are already in key
  // or unique. What remains matches the indexes of origin c on the SQLite side.
  const indexes = await rows<{ table: string; name: string; columns: string }>(
    `SELECT t.relname AS table, i.relname AS name,
            (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY k(att, n)
               JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.att) AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE s.nspname = 'public' AND NOT x.indisprimary AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid)`,
  );
  const DELETE: Record<string, string> = { a: 'no action', c: 'cascade', n: 'set null', r: 'restrict', d: 'set default' };
  for (const col of cols) {
    const t = (out[col.table_name] ??= { columns: [], key: '', unique: [], indexes: [], refs: [] });
    // A type from an extension, such as citext, is reported as USER-DEFINED, and its real name is
    // in udt_name.
    const type = col.data_type === 'USER-DEFINED' ? col.udt_name : col.data_type;
    // A default as SQLite writes it: without PostgreSQL's cast.
    const dflt = col.column_default?.replace(/::[a-z ]+$/, '') ?? null;
    // With the cast removed, a default of '{}'::text reads '{}', as SQLite reports it.
    t.columns.push(`${col.column_name} ${family(type)}${col.is_nullable === 'NO' ? ' not null' : ''}${dflt !== null ? ` = ${dflt}` : ''}`);
  }
  // Only primary, unique and foreign keys are taken. Other kinds, such as check constraints, fall
  // through, and sqliteSchema does not read them either.
  for (const k of constraints) {
    const t = out[k.table];
    if (!t) continue;
    if (k.kind === 'p') t.key = k.columns;
    if (k.kind === 'u') t.unique.push(k.columns);
    if (k.kind === 'f') t.refs.push(`${k.columns} -> ${k.ref} on delete ${DELETE[k.del]}`);
  }
  for (const i of indexes) out[i.table]?.indexes.push(`${i.name}(${i.columns})`);
  // Sorted in place as in sqliteSchema, since neither database promises an order for these lists.
  // Columns are not sorted, so their order in the table is compared as well.
  for (const t of Object.values(out)) for (const list of [t.unique, t.indexes, t.refs]) list.sort();
  return out;
}

const PG = process.env.QV_TEST_PG;

describe('one schema on both databases', () => {
  test('an earlier SQLite database migrated in place records the baseline and keeps its rows', async () => {
    const dir = folderAt(BRIEF_COLUMNS_STEP, (db) => {
      db.prepare("INSERT INTO settings (key, value) VALUES ('signup', 'invite')").run();
      db.prepare("INSERT INTO accounts (id, email, created) VALUES ('a1', 'Ann@Example.com', 1)").run();
    });
    const db = openDatabase(dir);
    try {
      const q = sqliteQuery(db);
      // The second argument is the time recorded for a step. All steps must still show 42 after
      // the second call, which proves that it neither runs nor records them again.
      await migrateSchema(q, 42);
      await migrateSchema(q, 43);
      assert.deepEqual(await q.selectFrom('schema_steps').selectAll().execute(), STEPS.map((s) => ({ name: s.name, done: 42 })));
      assert.deepEqual(db.prepare('SELECT key, value FROM settings').all(), [{ key: 'signup', value: 'invite' }]);
      assert.deepEqual(db.prepare("SELECT id FROM accounts WHERE email = 'ann@EXAMPLE.com'").all(), [{ id: 'a1' }]);
    } finally {
      db.close();
    }
  });

  test('a fresh PostgreSQL database gets the tables and columns SQLite has', { skip: PG ? false : 'QV_TEST_PG is not set (scripts/with-postgres.sh)' }, async () => {
    // A separate connection to the server's own database, because PostgreSQL cannot drop the
    // database a session is connected to.
    const admin = new pg.Client(PG);
    await admin.connect();
    // Eight random hex digits keep runs on one server apart. The name goes into the SQL unquoted,
    // so it must stay within lower-case letters, digits and underscores.
    const name = `qv_schema_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(PG ?? '');
    url.pathname = `/${name}`;
    const q = postgresQuery(url.href);
    // A pool of one connection: a migration that needed a second one while holding the first would
    // hang here.
    const q2 = postgresQuery(url.href, { max: 1 });
    const c = new pg.Client(url.href);
    try {
      // Two processes starting at once: one makes the schema, the other finds it made.
      await Promise.all([migrateSchema(q), migrateSchema(q2)]);
      await c.connect();
      // All the older migrations and no rows, so the SQLite side is a complete, empty schema to
      // compare with.
      const dir = folderAt(MIGRATIONS.length, () => undefined);
      const db = openDatabase(dir);
      let sqlite: Schema;
      try {
        await migrateSchema(sqliteQuery(db));
        sqlite = sqliteSchema(db);
      } finally {
        db.close();
      }
      // The order of tables does not matter in this comparison, but the order of columns within
      // each table does.
      assert.deepEqual(await postgresSchema(c), sqlite);
      // E-mail addresses are the same whatever their case, as COLLATE NOCASE makes them in SQLite.
      await q.insertInto('accounts').values({ id: 'a1', email: 'Ann@Example.com', created: 1 }).execute();
      assert.deepEqual(await q.selectFrom('accounts').select('id').where('email', '=', 'ann@EXAMPLE.com').execute(), [{ id: 'a1' }]);
      await assert.rejects(q.insertInto('accounts').values({ id: 'a2', email: 'ANN@example.com', created: 1 }).execute(), /unique/);
      // Ids the database gives, and big integers, come back as numbers.
      const { id } = await q.insertInto('events').values({ name: 'x', fields: '{}', created: 1_750_000_000_000 }).returning('id').executeTakeFirstOrThrow();
      assert.equal(id, 1);
      const row = await q.selectFrom('events').select((e) => ['created', e.fn.countAll().as('n')]).groupBy('created').executeTakeFirstOrThrow();
      assert.deepEqual(row, { created: 1_750_000_000_000, n: 1 });
    } finally {
      // An error while closing this client is ignored, so the steps after it still run and the
      // database is dropped.
      await c.end().catch(() => undefined);
      await q.destroy();
      await q2.destroy();
      // The pools are closed by now; FORCE ends any session still open, which would otherwise
      // block the drop.
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});
