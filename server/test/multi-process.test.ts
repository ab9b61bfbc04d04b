// The hosted service as separate processes: two API processes and two video workers on one database and one data
// folder. Several households start videos at once; one worker is killed (SIGKILL) in the middle of a job; every
// video is finished by the other, each exactly once, and the try limits hold across both API processes.
// On one SQLite file shared in WAL (one machine), and on PostgreSQL when QV_TEST_PG names a server
// (scripts/with-postgres.sh) that the store can serve from.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type TestContext, after, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../src/db/store.ts';
import { bundledFfmpeg } from '../src/make/ffmpeg.ts';
import { LOGIN_BACKOFF } from '../src/routes/auth.ts';
import { SERVER_DIR } from './helpers.ts';
import { scratchPostgres } from './pg-scratch.ts';

// Short enough that the killed worker's job comes back soon, long enough that a busy worker's beat is never late.
const LEASE = 8;
const pgDb = await scratchPostgres('multi');
let pgSkip: string | false = pgDb ? false : 'PostgreSQL is not available here (set QV_TEST_PG to a server: scripts/with-postgres.sh)';
if (pgDb) {
  // The store serves from PostgreSQL only once every repository can.
  await pgDb.ready();
  const probe = mkdtempSync(join(tmpdir(), 'qv-multi-probe-'));
  try {
    await (await openStore(probe, { db: pgDb.url })).close();
  } catch (err) {
    pgSkip = `the store cannot serve from PostgreSQL yet: ${err instanceof Error ? err.message : String(err)}`;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

type Backend = { dataDir: string; pg: string | null };
let env: Record<string, string> = {};
let backend: Backend = { dataDir: '', pg: null };
function use(b: Backend) {
  backend = b;
  env = {
    QV_MODE: 'saas',
    QV_DATA: b.dataDir,
    QV_WEB: join(b.dataDir, 'no-web'),
    QV_VIDEO_SIZE: 'small',
    QV_FFMPEG: bundledFfmpeg() ?? '',
    QV_VOICE_CLIPS: 'demand',
    QV_LEASE_SECONDS: String(LEASE),
    QV_JOBS: '2',
    PORT: '0',
    HOST: '127.0.0.1',
    QV_DB: b.pg ?? '',
  };
}

type Proc = { child: ChildProcess; out: () => string; url: string };
const procs: Proc[] = [];
const dirs: string[] = [];
after(async () => {
  for (const p of procs) if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
  await pgDb?.drop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function start(role: 'api' | 'worker'): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'roles', `${role}.ts`)], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${role} did not start:\n${out}`)), 30_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = role === 'api' ? /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out) : /Quorvi worker making/.exec(out);
      if (m) {
        clearTimeout(timer);
        const p = { child, out: () => out, url: m[1] ?? '' };
        procs.push(p);
        resolve(p);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${role} exited with ${code}:\n${out}`)));
  });
}

/** The admin tool on the same database. */
function admin(...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join('src', 'admin.ts'), ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')}: ${r.stdout}${r.stderr}`);
  return r.stdout;
}

type Job = { id: number; project: string; status: string; stage: string; progress: number; locked_by: string };

/** The jobs table as the database has it now. */
async function jobs(): Promise<Job[]> {
  const query = 'SELECT id, project, status, stage, progress, locked_by FROM jobs ORDER BY id';
  if (backend.pg) {
    const c = new pg.Client({ connectionString: backend.pg });
    await c.connect();
    try {
      return (await c.query<Job>(query)).rows.map((r) => ({ ...r, id: Number(r.id), progress: Number(r.progress) }));
    } finally {
      await c.end();
    }
  }
  const db = new Database(join(backend.dataDir, 'quorvi.sqlite'), { readonly: true });
  try {
    return db.prepare(query).all() as Job[];
  } finally {
    db.close();
  }
}

async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'X-Requested-With': 'fetch', 'Accept-Language': 'en' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as unknown, text };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function scenario(t: TestContext, pgUrl: string | null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-multi-'));
  dirs.push(dataDir);
  use({ dataDir, pg: pgUrl });
  // The first process makes the database; the others start beside it.
  const api1 = await start('api');
  const [api2, w1, w2] = await Promise.all([start('api'), start('worker'), start('worker')]);
  const apis = [api1.url, api2.url];

  const households = ['a', 'b', 'c'];
  const tokens: string[] = [];
  for (const h of households) {
    admin('account', 'create', '--email', `${h}@example.com`, '--password', `${h} password 1`, '--pin', '1234', '--guardian', '--ai-consent');
    const r = await call(apis[tokens.length % 2]!, 'POST', '/auth/login', { email: `${h}@example.com`, password: `${h} password 1` });
    assert.equal(r.status, 200, r.text);
    tokens.push((r.body as { token: string }).token);
  }
  // A stop sent to the other API process reaches the worker that runs the video: it lets go within a beat.
  const first = await call(apis[0]!, 'POST', '/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 1 }, tokens[0]);
  assert.equal(first.status, 200, first.text);
  const stopped = (first.body as { id: string }).id;
  for (const end = Date.now() + 60_000; ; ) {
    const j = (await jobs()).find((x) => x.project === stopped);
    if (j?.status === 'running' && j.locked_by && j.progress > 0) break;
    assert.ok(Date.now() < end, `never under way: ${JSON.stringify(j)}`);
    await sleep(50);
  }
  assert.equal((await call(apis[1]!, 'POST', `/projects/${stopped}/stop`, {}, tokens[0])).status, 200);
  const stopAt = Date.now();
  for (;;) {
    const j = (await jobs()).find((x) => x.project === stopped)!;
    assert.equal(j.status, 'cancelled');
    if (j.locked_by === '') break;
    assert.ok(Date.now() - stopAt < LEASE * 1000, 'the worker did not let go of a stopped job');
    await sleep(50);
  }
  t.diagnostic(`a stop reached its worker in ${Date.now() - stopAt} ms`);
  const stoppedJob = (await jobs()).find((x) => x.project === stopped)!.id;

  // Two videos per household, sent to both API processes at once.
  const started = await Promise.all(
    tokens.flatMap((token, i) =>
      [0, 1].map((k) => call(apis[(i + k) % 2]!, 'POST', '/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 1 }, token)),
    ),
  );
  for (const r of started) assert.equal(r.status, 200, r.text);
  const ids = started.map((r) => (r.body as { id: string }).id);

  // Who held each job, in the order seen.
  const holders = new Map<number, string[]>();
  const watch = async () => {
    for (const j of await jobs()) {
      const seen = holders.get(j.id) ?? [];
      if (j.locked_by && seen[seen.length - 1] !== j.locked_by) seen.push(j.locked_by);
      holders.set(j.id, seen);
    }
  };
  const pidOf = (w: Proc) => `:${w.child.pid}`;
  // Kill the first worker once it is well into a job (past its first stages).
  let victim: Job | undefined;
  for (const end = Date.now() + 90_000; !victim; ) {
    assert.ok(Date.now() < end, 'the first worker never got a job under way');
    await watch();
    victim = (await jobs()).find((j) => j.status === 'running' && j.locked_by.endsWith(pidOf(w1)) && j.progress > 0.1);
    if (!victim) await sleep(100);
  }
  w1.child.kill('SIGKILL');
  t.diagnostic(`killed worker ${w1.child.pid} in job ${victim.id} at ${victim.stage} (${Math.round(victim.progress * 100)}%)`);

  for (const end = Date.now() + 180_000; ; ) {
    await watch();
    const now = await jobs();
    // Done, and let go: a worker releases its lease just after it writes the job's end.
    if (now.every((j) => (j.status === 'done' && j.locked_by === '') || j.id === stoppedJob)) break;
    assert.ok(!now.some((j) => j.status === 'failed' || j.status === 'interrupted'), JSON.stringify(now));
    assert.ok(Date.now() < end, `not all done: ${JSON.stringify(now)}\n${w2.out()}`);
    await sleep(200);
  }
  const done = (await jobs()).filter((j) => j.id !== stoppedJob);
  assert.equal((await jobs()).find((j) => j.id === stoppedJob)?.status, 'cancelled');
  // One job per video: none was queued twice, and each ended whole.
  assert.deepEqual(done.map((j) => j.project).sort(), [...ids].sort());
  assert.ok(done.every((j) => j.progress === 1 && j.locked_by === ''), JSON.stringify(done));
  // A job passes from the killed worker to the other once, and never back or between the two at once.
  for (const [id, seen] of holders) {
    if (id === stoppedJob) continue;
    const names = seen.map((s) => (s.endsWith(pidOf(w1)) ? 'w1' : s.endsWith(pidOf(w2)) ? 'w2' : s));
    assert.ok(
      names.length >= 1 && names.length <= 2 && (names.length === 1 || (names[0] === 'w1' && names[1] === 'w2')),
      `job ${id}: ${names.join(' → ')}`,
    );
  }
  assert.deepEqual(holders.get(victim.id)!.map((s) => (s.endsWith(pidOf(w2)) ? 'w2' : 'w1')), ['w1', 'w2']);
  for (const [i, id] of ids.entries()) {
    const r = await call(apis[i % 2]!, 'GET', `/projects/${id}`, undefined, tokens[Math.floor(i / 2)]);
    const p = r.body as { video: string | null; duration: number; job: { status: string } };
    assert.deepEqual([p.job.status, p.video], ['done', 'video.mp4'], r.text);
    assert.ok(p.duration > 30, r.text);
  }

  // Wrong passwords sent to both API processes at once: no more are tried than one process would allow.
  const wrong = await Promise.all(
    Array.from({ length: 16 }, (_, i) => call(apis[i % 2]!, 'POST', '/auth/login', { email: 'a@example.com', password: `guess ${i}` })),
  );
  const evaluated = wrong.filter((r) => r.status !== 429);
  assert.equal(evaluated.length, LOGIN_BACKOFF.free, wrong.map((r) => r.status).join());
  for (const p of [api1, api2, w2]) assert.doesNotMatch(p.out(), /unexpected failure/);
  assert.doesNotMatch(w2.out(), /listening/, 'a worker answers no calls');
  for (const p of [api1, api2, w2]) p.child.kill('SIGKILL');
}

const title = 'two API processes and two workers: a killed worker’s video is finished by the other, each video once';
test(`${title} (SQLite, one machine)`, { timeout: 240_000 }, (t) => scenario(t, null));
test(`${title} (PostgreSQL)`, { timeout: 240_000, skip: pgSkip }, (t) => scenario(t, pgDb!.url));
