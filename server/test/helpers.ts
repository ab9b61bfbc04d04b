// A real server on a real port with its own data folder, a clock the test moves, and captured output. With
// QV_TEST_PG set (scripts/with-postgres.sh) every server gets a PostgreSQL database of its own instead of the
// SQLite file, copied from a template that is migrated once.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppDeps, buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { PG_TYPES } from '../src/db/sql.ts';
import type { Message } from '../src/mail/senders.ts';
import { bundledFfmpeg } from '../src/make/ffmpeg.ts';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The PostgreSQL the suite runs on (postgres://…/postgres), or undefined: SQLite files. */
export const TEST_PG = process.env.QV_TEST_PG || undefined;
export const ON_POSTGRES = TEST_PG !== undefined;

/** The address of database `name` on the test PostgreSQL. */
function pgUrl(name: string): string {
  const url = new URL(TEST_PG ?? '');
  url.pathname = `/${name}`;
  return url.href;
}

/** A client that reads numbers as the server's pool does (int8 and numeric as JS numbers). */
const client = (url: string) => new pg.Client({ connectionString: url, types: PG_TYPES });

async function onPostgres<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = client(TEST_PG ?? '');
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const TEMPLATE = 'qv_template';
let template: Promise<void> | undefined;

/** The schema made once per PostgreSQL: the first test process makes it, the others wait for it. */
function ensureTemplate(): Promise<void> {
  template ??= onPostgres(async (c) => {
    await c.query('SELECT pg_advisory_lock(7205120)');
    try {
      if ((await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE])).rowCount) return;
      // Made under another name and renamed when whole, so a half-made one is never copied.
      const wip = `${TEMPLATE}_wip`;
      await c.query(`DROP DATABASE IF EXISTS ${wip}`);
      await c.query(`CREATE DATABASE ${wip}`);
      const { migrateSchema } = await import('../src/db/schema/index.ts');
      const { postgresQuery } = await import('../src/db/sql.ts');
      const q = postgresQuery(pgUrl(wip), { max: 1 });
      try {
        await migrateSchema(q);
      } finally {
        await q.destroy();
      }
      await c.query(`ALTER DATABASE ${wip} RENAME TO ${TEMPLATE}`);
    } finally {
      await c.query('SELECT pg_advisory_unlock(7205120)');
    }
  });
  return template;
}

/** The database of each data folder a test server ran on, so that a second server on the folder finds it. */
const databases = new Map<string, string>();

/** The QV_DB of a test server on `dataDir`: '' for its SQLite file, else a fresh copy of the template. */
async function databaseFor(dataDir: string): Promise<string> {
  if (!ON_POSTGRES) return '';
  const known = databases.get(dataDir);
  if (known) return known;
  await ensureTemplate();
  const name = `qv_${randomBytes(6).toString('hex')}`;
  await onPostgres((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
  databases.set(dataDir, pgUrl(name));
  return pgUrl(name);
}

async function dropDatabase(dataDir: string): Promise<void> {
  const url = databases.get(dataDir);
  if (!url) return;
  databases.delete(dataDir);
  // Not forced: a connection still open (a pool closing in the background) would die with an error in a process
  // that did nothing wrong. One that stays keeps its database until the throwaway server goes.
  await onPostgres(async (c) => {
    for (let tries = 0; tries < 20; tries++) {
      try {
        await c.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)}`);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });
}

/** `?` parameters numbered as PostgreSQL wants them ($1, $2, …), outside quoted text. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

/** Runs SQL with `?` parameters (or a script of statements without any) on the database of a test server's data
 *  folder (either backend); its rows. */
export async function sqlOn(dataDir: string, text: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
  const url = databases.get(dataDir);
  if (url) {
    const c = client(url);
    await c.connect();
    try {
      return (await c.query(numbered(text), params)).rows as Record<string, unknown>[];
    } finally {
      await c.end();
    }
  }
  const db = new Database(join(dataDir, 'quorvi.sqlite'));
  try {
    // Several statements without parameters run as a script, as PostgreSQL runs them.
    if (params.length === 0 && text.trim().replace(/;$/, '').includes(';')) {
      db.exec(text);
      return [];
    }
    const st = db.prepare(text);
    if (st.reader) return st.all(...params) as Record<string, unknown>[];
    st.run(...params);
    return [];
  } finally {
    db.close();
  }
}

export type Reply = { status: number; body: unknown; text: string; headers: Headers };

export type CallOptions = {
  body?: unknown;
  /** Sent as is (no JSON encoding), with `type` as its content type. */
  raw?: string | Uint8Array;
  type?: string;
  token?: string;
  parent?: string;
  lang?: 'en' | 'zh-CN';
  headers?: Record<string, string>;
  /** Leave out X-Requested-With. */
  bare?: boolean;
};

export type TestServer = Awaited<ReturnType<typeof startServer>>;

export async function startServer(
  opts: { mode?: 'local' | 'saas'; env?: Record<string, string>; deps?: AppDeps; dataDir?: string } = {},
) {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'qv-test-'));
  // Videos are made small, with the ffmpeg a Node-only family gets (the npm package's old build).
  const env = {
    QV_MODE: opts.mode ?? 'saas',
    QV_DATA: dataDir,
    QV_DB: await databaseFor(dataDir),
    QV_WEB: join(dataDir, 'no-web'),
    QV_LOG: 'requests',
    QV_VIDEO_SIZE: 'small',
    QV_FFMPEG: bundledFfmpeg() ?? '',
    QV_VOICE_CLIPS: 'demand',
    ...opts.env,
  };
  const config = { ...configFromEnv(env), port: 0, host: '127.0.0.1' };
  const clock = { t: 1_750_000_000, advance: (s: number) => void (clock.t += s) };
  const logs: string[] = [];
  const mails: Message[] = [];
  const texts: Message[] = [];
  const app = await buildApp(config, {
    now: () => clock.t,
    log: (l) => logs.push(l),
    mail: { name: 'test', send: async (m) => void mails.push(m) },
    sms: { name: 'test', send: async (m) => void texts.push(m) },
    ...opts.deps,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  /** `path` is the API path: "/auth/me" goes to /api/auth/me. */
  async function call(method: string, path: string, o: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'Accept-Language': o.lang ?? 'zh-CN', ...o.headers };
    if (!o.bare) headers['X-Requested-With'] = 'fetch';
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    if (o.parent) headers['X-Parent-Token'] = o.parent;
    let body: string | Uint8Array | undefined;
    if (o.raw !== undefined) {
      body = o.raw;
      headers['Content-Type'] = o.type ?? 'application/json';
    } else if (o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers['Content-Type'] = 'application/json';
    }
    const res = await fetch(`${url}/api${path}`, { method, headers, body: body as BodyInit | undefined });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json')) parsed = text ? JSON.parse(text) : null;
    return { status: res.status, body: parsed, text, headers: res.headers };
  }

  /** Runs the admin tool in its own process on this server's data folder. */
  function admin(...args: string[]): string {
    const res = spawnSync(process.execPath, ['--import', 'tsx', join('src', 'admin.ts'), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
    if (res.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${res.stdout}${res.stderr}`);
    return res.stdout;
  }

  /** A call sent from another loopback address (127.0.0.2 and so on), as a second machine would. */
  function callFrom(from: string, method: string, path: string, o: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'Accept-Language': o.lang ?? 'zh-CN', 'X-Requested-With': 'fetch', ...o.headers };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    const body = o.body === undefined ? undefined : JSON.stringify(o.body);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return new Promise((resolve, reject) => {
      const req = request(`${url}/api${path}`, { method, headers, localAddress: from }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          let parsed: unknown = text;
          if ((res.headers['content-type'] ?? '').includes('json')) parsed = text ? JSON.parse(text) : null;
          resolve({ status: res.statusCode ?? 0, body: parsed, text, headers: h });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  let stopped = false;
  async function stop() {
    if (stopped) return;
    stopped = true;
    await app.close();
  }

  return {
    url,
    dataDir,
    /** What this server was started with, for another process on the same database and store. */
    env,
    callFrom,
    clock,
    logs,
    mails,
    texts,
    call,
    admin,
    get: (path: string, o?: CallOptions) => call('GET', path, o),
    post: (path: string, body?: unknown, o?: CallOptions) => call('POST', path, { ...o, body }),
    /** Stops the server and keeps its data folder (for another server on the same folder). */
    stop,
    /** SQL with `?` parameters on this server's database (SQLite file or PostgreSQL); its rows. */
    sql: (text: string, ...params: unknown[]) => sqlOn(dataDir, text, ...params),
    close: async () => {
      await stop();
      if (!opts.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        await dropDatabase(dataDir);
      }
    },
  };
}

/** Every row of every table of the database in `dataDir` (either backend), to compare before and after. */
export async function dbSnapshot(dataDir: string): Promise<string> {
  const tables = ON_POSTGRES
    ? await sqlOn(dataDir, "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")
    : await sqlOn(dataDir, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const out: [string, string[]][] = [];
  for (const { name } of tables as { name: string }[])
    // Rows in an order both databases give alike: by their text.
    out.push([name, (await sqlOn(dataDir, `SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort()]);
  return JSON.stringify(out);
}

/** A store of its own on `dataDir` on the suite's backend (a fresh PostgreSQL database, or the folder's file). */
export async function openTestStore(dataDir: string) {
  const { openStore } = await import('../src/db/store.ts');
  return openStore(dataDir, { db: await databaseFor(dataDir) });
}

/** Runs the admin tool in its own process on a data folder; its output, or an error with what it said. */
export function adminOn(dataDir: string, ...args: string[]): string {
  const res = spawnSync(process.execPath, ['--import', 'tsx', join('src', 'admin.ts'), ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, QV_DATA: dataDir, QV_DB: databases.get(dataDir) ?? '' },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${res.stdout}${res.stderr}`);
  return res.stdout;
}

/** The `detail` of a refusal: its text, or its code and message. */
export function detail(r: Reply): { code?: string; message: string } {
  const d = (r.body as { detail?: unknown } | null)?.detail;
  if (typeof d === 'string') return { message: d };
  if (d && typeof d === 'object') return d as { code?: string; message: string };
  throw new Error(`no detail in ${r.status} ${r.text}`);
}

/** The six digits of the last code sent (by e-mail or SMS) to `to`. */
export function lastCode(msgs: Message[], to: string): string {
  const m = [...msgs].reverse().find((x) => x.to === to);
  const code = m && /\b(\d{6})\b/.exec(m.text)?.[1];
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

/** Signs up an account by e-mail (open sign-up) and returns its bearer token. */
export async function signUp(s: TestServer, email: string, password = 'correct horse'): Promise<string> {
  const c = await s.post('/auth/signup-code', { email, invite: '' });
  if (c.status !== 200) throw new Error(`signup-code ${c.status} ${c.text}`);
  const r = await s.post('/auth/signup', { email, password, accept: true, code: lastCode(s.mails, email), invite: '', tz: 'Asia/Shanghai' });
  if (r.status !== 200) throw new Error(`signup ${r.status} ${r.text}`);
  return (r.body as { token: string }).token;
}

/** An adult allows AI sharing: the account's (with `token`, through the parent gate) or the local household's. */
export async function allowAi(s: TestServer, token?: string): Promise<void> {
  const { version } = (await s.get('/auth/ai-consent', { token })).body as { version: string };
  const parent = token ? ((await s.post('/parent/token', {}, { token })).body as { token: string }).token : undefined;
  const r = await s.post('/auth/ai-consent', { accept: true, version }, { token, parent });
  if (r.status !== 200) throw new Error(`ai-consent ${r.status} ${r.text}`);
}

/** The project record of GET /projects/{id} (fields the tests read). */
export type ProjectReply = {
  id: string;
  video: string | null;
  duration: number;
  updated: number;
  stages: Record<string, { status: string }>;
  job: { status?: string; stage?: string; progress?: number; error?: string; params?: { seq: string[] } };
  brief: Record<string, unknown>;
};

/** Polls the project until `until` holds (every 100 ms, up to `timeoutMs`); answers every record seen. */
export async function waitProject(
  s: TestServer,
  id: string,
  until: (p: ProjectReply) => boolean,
  o: { token?: string; timeoutMs?: number } = {},
): Promise<ProjectReply[]> {
  const seen: ProjectReply[] = [];
  const end = Date.now() + (o.timeoutMs ?? 60_000);
  for (;;) {
    const r = await s.get(`/projects/${id}`, { token: o.token });
    if (r.status !== 200) throw new Error(`GET /projects/${id}: ${r.status} ${r.text}`);
    const p = r.body as ProjectReply;
    seen.push(p);
    if (until(p)) return seen;
    if (Date.now() > end) throw new Error(`project ${id} did not get there: ${JSON.stringify({ job: p.job, stages: p.stages })}`);
    await new Promise((res) => setTimeout(res, 100));
  }
}
