// Videos made by one worker and by two, for `npm run bench`: BENCH_SCALE_HOUSEHOLDS households (16) each start a
// small one-minute video at once; the figure is videos a minute from the first start to the last finish. Meanwhile
// a few clients read what the app polls (GET /projects, /projects/{id}, /auth/me) as fast as answers come; their
// p99 while videos are made is set against the same reads idle, before any start.
// Setups: the one-process server on SQLite (a worker here is BENCH_SCALE_JOBS jobs at once inside it), separate
// roles on one SQLite file (an API process and one or two worker processes of BENCH_SCALE_JOBS jobs each), and the
// same roles on PostgreSQL when QV_TEST_PG names a server the store can serve from.
// Each worker gets cores of its own, as a machine of its own would give it: a first few cores carry the API
// process, PostgreSQL and the bench's readers, and the rest are split in two, one share per worker (the
// one-process server gets one share for one worker's jobs and both for two). BENCH_SCALE_PIN=0 lets every
// process share all cores instead.
// Targets: two workers make at least 1.8 times what one makes; the p99 while making stays within 2 times idle.
// Also runs alone: `node --import tsx bench/scale.ts`.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER } from '../scripts/lib.mjs';
import { printRows } from './works.ts';

// Eight rounds of one worker's two jobs: with fewer, the last video's tail is much of the figure.
const HOUSEHOLDS = Number(process.env.BENCH_SCALE_HOUSEHOLDS ?? 16);
const JOBS = Number(process.env.BENCH_SCALE_JOBS ?? 2);
const READERS = 4;
const IDLE_MS = 5000;
export const SCALE_TARGET = { speedup: 1.8, p99: 2 };

type Pg = { Client: new (o: { connectionString: string }) => { connect(): Promise<void>; query(sql: string): Promise<unknown>; end(): Promise<void> } };
const pg = createRequire(join(SERVER, 'package.json'))('pg') as Pg;

type Setup = { name: string; roles: boolean; pg: boolean };
type Run = { perMinute: number; idleP99: number; busyP99: number; seconds: number; coresBusy: number };

/** Which cores go to what, as taskset lists them; null when every process shares all cores. */
export type Cores = { front: string; workers: [string, string]; both: string } | null;

/** A first fifth of the cores (one at least) for the API side, the rest split evenly between the two workers. */
export function coreShares(n: number): Cores {
  if (n < 5) return null;
  const front = Math.max(1, Math.round(n / 5));
  const share = Math.floor((n - front) / 2);
  const span = (from: number, count: number) => `${from}-${from + count - 1}`;
  return { front: span(0, front), workers: [span(front, share), span(front + share, share)], both: span(front, 2 * share) };
}

function pinningWorks(): boolean {
  return spawnSync('taskset', ['-c', '0', 'true']).status === 0;
}

/** Moves a running process, all its threads and its children so far onto `cores`. */
function pin(pid: number, cores: string): boolean {
  const ok = spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' }).status === 0;
  const kids = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout ?? '';
  return kids.split(/\s+/).filter(Boolean).every((k) => pin(Number(k), cores)) && ok;
}

/** The machine's time, busy and all, in ticks: the busy share over a span times the cores is how many were busy. */
function cpuTicks(): { busy: number; total: number; cores: number } {
  const lines = readFileSync('/proc/stat', 'utf8').split('\n');
  const f = lines[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = f.reduce((a, b) => a + b, 0);
  // Every core of the machine, whichever this process may run on.
  const cores = lines.filter((l) => /^cpu\d/.test(l)).length;
  return { busy: total - (f[3] ?? 0) - (f[4] ?? 0), total, cores };
}

function started(child: ChildProcess, pattern: RegExp): Promise<string> {
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start:\n${out}`)), 60_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1] ?? '');
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'X-Requested-With': 'fetch' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
}

function p99(ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? 0;
}

/** READERS clients reading the hot calls back to back until `until` resolves; each answer's time in ms. */
async function read(base: string, who: { token: string; project: string }[], until: Promise<unknown>): Promise<number[]> {
  let over = false;
  void until.then(() => (over = true));
  const times: number[] = [];
  const paths = (w: { project: string }) => ['/projects', w.project ? `/projects/${w.project}` : '/auth/me', '/auth/me'];
  await Promise.all(
    Array.from({ length: READERS }, async (_, r) => {
      for (let i = 0; !over; i++) {
        const w = who[(r + i) % who.length]!;
        const path = paths(w)[i % 3]!;
        const t = performance.now();
        const res = await call(base, 'GET', path, undefined, w.token);
        times.push(performance.now() - t);
        if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
      }
    }),
  );
  return times;
}

async function run(setup: Setup, workers: 1 | 2, pgServer: string | null, cores: Cores): Promise<Run> {
  const data = mkdtempSync(join(tmpdir(), 'qv-bench-scale-'));
  const children: ChildProcess[] = [];
  const dbName = `qv_bench_scale_${process.pid}_${workers}`;
  let db = '';
  if (setup.pg && pgServer) {
    const c = new pg.Client({ connectionString: pgServer });
    await c.connect();
    await c.query(`CREATE DATABASE ${dbName}`);
    await c.end();
    const u = new URL(pgServer);
    u.pathname = `/${dbName}`;
    db = u.toString();
  }
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    QV_MODE: 'saas',
    QV_DATA: data,
    QV_WEB: join(data, 'none'),
    QV_LOG: 'errors',
    QV_VIDEO_SIZE: 'small',
    QV_VOICE_CLIPS: 'demand',
    QV_DB: db,
    // No household waits for another: each starts one video.
    QV_HOUSEHOLD_JOBS: '0',
  };
  const node = (file: string, extra: Record<string, string>, on?: string) => {
    const cmd = [process.execPath, '--import', 'tsx', join('src', ...file.split('/'))];
    if (on) cmd.unshift('taskset', '-c', on);
    const child = spawn(cmd[0]!, cmd.slice(1), { cwd: SERVER, env: { ...env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    return child;
  };
  try {
    let base: string;
    if (!setup.roles) base = await started(node('main.ts', { QV_JOBS: String(JOBS * workers) }, workers === 1 ? cores?.workers[0] : cores?.both), /listening on (http:\/\/127\.0\.0\.1:\d+)/);
    else {
      base = await started(node('roles/api.ts', {}, cores?.front), /listening on (http:\/\/127\.0\.0\.1:\d+)/);
      for (let w = 0; w < workers; w++) await started(node('roles/worker.ts', { QV_JOBS: String(JOBS) }, cores?.workers[w]), /(Quorvi worker making)/);
    }
    const who: { token: string; project: string }[] = [];
    for (let h = 0; h < HOUSEHOLDS; h++) {
      const email = `scale${h}@example.com`;
      const made = spawnSync(process.execPath, ['--import', 'tsx', join('src', 'admin.ts'), 'account', 'create', '--email', email, '--password', 'scale password', '--ai-consent'], {
        cwd: SERVER,
        env,
        encoding: 'utf8',
      });
      if (made.status !== 0) throw new Error(`admin: ${made.stderr}`);
      const login = await call(base, 'POST', '/auth/login', { email, password: 'scale password' });
      who.push({ token: (login.body as { token: string }).token, project: '' });
    }
    const idle = await read(base, who, new Promise((r) => setTimeout(r, IDLE_MS)));

    const ticks = cpuTicks();
    const t0 = performance.now();
    const starts = await Promise.all(
      who.map((w) => call(base, 'POST', '/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 1 }, w.token)),
    );
    starts.forEach((s, i) => {
      if (s.status !== 200) throw new Error(`start: ${s.status} ${JSON.stringify(s.body)}`);
      who[i]!.project = (s.body as { id: string }).id;
    });
    const allDone = (async () => {
      for (;;) {
        const states = await Promise.all(who.map(async (w) => ((await call(base, 'GET', `/projects/${w.project}`, undefined, w.token)).body as { job: { status: string } }).job.status));
        if (states.some((s) => s === 'failed' || s === 'interrupted')) throw new Error(`a video did not finish: ${states.join(', ')}`);
        if (states.every((s) => s === 'done')) return performance.now();
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    const busy = await read(base, who, allDone);
    const seconds = ((await allDone) - t0) / 1000;
    const after = cpuTicks();
    const coresBusy = ((after.busy - ticks.busy) / Math.max(1, after.total - ticks.total)) * ticks.cores;
    return { perMinute: (HOUSEHOLDS / seconds) * 60, idleP99: p99(idle), busyP99: p99(busy), seconds, coresBusy };
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(data, { recursive: true, force: true });
    if (db && pgServer) {
      const c = new pg.Client({ connectionString: pgServer });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      await c.end();
    }
  }
}

/** The PostgreSQL server's main process, from the pid file in its data folder; null when it cannot be read here. */
async function postmasterPid(pgServer: string): Promise<number | null> {
  const c = new pg.Client({ connectionString: pgServer });
  try {
    await c.connect();
    const r = (await c.query('SHOW data_directory')) as { rows: { data_directory: string }[] };
    const pid = Number(readFileSync(join(r.rows[0]!.data_directory, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  } finally {
    await c.end().catch(() => undefined);
  }
}

/** Whether the store can serve from PostgreSQL at all (it refuses while a repository still needs the SQLite file). */
async function pgServes(pgServer: string): Promise<string | null> {
  const probe = mkdtempSync(join(tmpdir(), 'qv-bench-probe-'));
  const c = new pg.Client({ connectionString: pgServer });
  const name = `qv_bench_probe_${process.pid}`;
  try {
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    const u = new URL(pgServer);
    u.pathname = `/${name}`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', join('src', 'admin.ts'), 'settings'], {
      cwd: SERVER,
      env: { ...process.env, QV_DATA: probe, QV_DB: u.toString() },
      encoding: 'utf8',
    });
    return r.status === 0 ? null : (r.stderr.trim().split('\n').pop() ?? 'the admin tool failed');
  } finally {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await c.end();
    rmSync(probe, { recursive: true, force: true });
  }
}

export async function benchScale(): Promise<{ rows: string[][]; over: string[]; notes: string[] }> {
  const pgServer = process.env.QV_TEST_PG || null;
  const notes = [`load average at the start: ${loadavg().map((l) => l.toFixed(1)).join(', ')} (${HOUSEHOLDS} households, ${JOBS} jobs a worker)`];
  const shares = process.env.BENCH_SCALE_PIN === '0' ? null : coreShares(availableParallelism());
  const cores = shares && pinningWorks() ? shares : null;
  if (cores) {
    // The bench's own readers and the database answer from the API side's cores.
    pin(process.pid, cores.front);
    const dbPid = pgServer ? await postmasterPid(pgServer) : null;
    const dbPinned = dbPid !== null && pin(dbPid, cores.front);
    notes.push(`cores: API side ${cores.front}${pgServer ? (dbPinned ? ' (PostgreSQL too)' : ' (PostgreSQL could not be moved: it shares all cores)') : ''}, workers ${cores.workers.join(' and ')}`);
  } else notes.push(shares ? 'cores: shared by every process (taskset did not run)' : 'cores: shared by every process');
  const setups: Setup[] = [
    { name: 'SQLite, one process', roles: false, pg: false },
    { name: 'SQLite, API + workers', roles: true, pg: false },
    { name: 'PostgreSQL, API + workers', roles: true, pg: true },
  ];
  const rows = [['setup', 'workers', 'videos/min', '2 vs 1', 'cores busy', 'idle p99 ms', 'making p99 ms', 'p99 vs idle']];
  const over: string[] = [];
  for (const setup of setups) {
    if (setup.pg) {
      const why = pgServer ? await pgServes(pgServer) : 'QV_TEST_PG is not set (scripts/with-postgres.sh)';
      if (why) {
        notes.push(`${setup.name}: not run: ${why}`);
        continue;
      }
    }
    const one = await run(setup, 1, pgServer, cores);
    const two = await run(setup, 2, pgServer, cores);
    const speedup = two.perMinute / one.perMinute;
    for (const [w, r] of [[1, one], [2, two]] as const) {
      const ratio = r.busyP99 / Math.max(1, r.idleP99);
      rows.push([setup.name, String(w), r.perMinute.toFixed(1), w === 2 ? `${speedup.toFixed(2)}×` : '', r.coresBusy.toFixed(1), r.idleP99.toFixed(1), r.busyP99.toFixed(1), `${ratio.toFixed(2)}×`]);
      if (ratio > SCALE_TARGET.p99) over.push(`${setup.name}, ${w} worker${w === 1 ? '' : 's'}: p99 ${ratio.toFixed(2)}× idle`);
    }
    if (speedup < SCALE_TARGET.speedup) over.push(`${setup.name}: two workers ${speedup.toFixed(2)}× one`);
  }
  return { rows, over, notes };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, over, notes } = await benchScale();
  printRows(rows);
  for (const n of notes) console.log(n);
  if (over.length) console.log(`\nover target: ${over.join(', ')}`);
}
