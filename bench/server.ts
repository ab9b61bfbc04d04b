// The server's hot paths for `npm run bench`: GET /api/app/config, GET /api/auth/me with a token and
// GET /api/projects/{id} on the personal server (mode saas, its own data folder), each beside a bare fastify
// hello-world in the same sitting: 200 connections on loopback, after a short warm-up, in rounds that take turns
// (bare, ours, bare, ours…; BENCH_SERVER_ROUNDS of BENCH_SERVER_SECONDS each), because this machine's speed
// drifts by a third from one run to the next; each figure is the median over the rounds, each ratio the median
// of the rounds' own ratios. Each server runs in a process of its own; autocannon drives them from this one.
// Also runs alone: `node --import tsx bench/server.ts`.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER } from '../scripts/lib.mjs';
import { median } from './kid-voice.ts';
import { printRows } from './works.ts';

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 5);
const CONNECTIONS = 200;
const WORKERS = 2;
export const SERVER_TARGET = { rps: 0.5, p99: 2 };

type Result = { requests: { average: number }; latency: { p50: number; p99: number }; non2xx: number; errors: number; timeouts: number };
type Autocannon = (o: { url: string; connections: number; duration: number; workers?: number; headers?: Record<string, string> }) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

// The bare server: fastify 5 from the server's own dependencies, one JSON route.
const BARE = `
const { default: Fastify } = await import(${JSON.stringify(pathToFileURL(join(SERVER, 'node_modules', 'fastify', 'fastify.js')).href)});
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('listening on http://127.0.0.1:' + app.server.address().port);
`;

function listening(child: ChildProcess): Promise<string> {
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address:\n${out}`)), 30_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGINT');
  await exited;
}

async function json(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'fetch', ...init.headers } });
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

type Db = { prepare: (sql: string) => { run: (...args: unknown[]) => unknown }; close: () => void };
const Database = createRequire(join(SERVER, 'package.json'))('better-sqlite3') as new (file: string) => Db;

function finishedProject(data: string, household: string): string {
  const db = new Database(join(data, 'quorvi.sqlite'));
  try {
    const now = Math.floor(Date.now() / 1000);
    const id = 'p_bench';
    const brief = { title: '月亮为什么会变形状', emoji: '🌙', summary: '', format: '', minutes: 1, preset: 'kids_cartoon', kid: false, lang: 'zh', topic: '月亮为什么会变形状', mode: 'quick', pause_after: [] };
    db.prepare(
      `INSERT INTO projects (id, household, account, title, topic, mode, brief, stages, video, duration, created, updated)
       VALUES (?, ?, ?, ?, ?, 'quick', ?, ?, 'video.mp4', 60, ?, ?)`,
    ).run(id, household, household, brief.title, brief.topic, JSON.stringify(brief), JSON.stringify({ brief: { status: 'done' }, build: { status: 'done' } }), now, now);
    db.prepare("INSERT INTO jobs (project, status, stage, progress, params, created, updated) VALUES (?, 'done', 'build', 1, '{}', ?, ?)").run(id, now, now);
    return id;
  } finally {
    db.close();
  }
}

type Target = { url: string; headers?: Record<string, string> };

async function load(t: Target, duration: number): Promise<Result> {
  // Two load threads, so that the load maker is not what limits the bare server.
  const r = await autocannon({ url: t.url, connections: CONNECTIONS, duration, workers: WORKERS, headers: t.headers ?? {} });
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${t.url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  return r;
}

type Paired = { rps: number; p50: number; p99: number; bareRps: number; bareP99: number; rpsRatio: number; p99Ratio: number };

/** Ours beside the bare server, in rounds that take turns; medians over the rounds. */
async function paired(bare: Target, ours: Target): Promise<Paired> {
  await load(bare, 2);
  await load(ours, 2);
  const b: Result[] = [];
  const o: Result[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    b.push(await load(bare, SECONDS));
    o.push(await load(ours, SECONDS));
  }
  const rps = (r: Result) => r.requests.average;
  return {
    rps: median(o.map(rps)),
    p50: median(o.map((r) => r.latency.p50)),
    p99: median(o.map((r) => r.latency.p99)),
    bareRps: median(b.map(rps)),
    bareP99: median(b.map((r) => r.latency.p99)),
    rpsRatio: median(o.map((r, i) => rps(r) / rps(b[i] as Result))),
    p99Ratio: median(o.map((r, i) => r.latency.p99 / Math.max(1, (b[i] as Result).latency.p99))),
  };
}

export async function benchServer(): Promise<{ rows: string[][]; over: string[] }> {
  const data = mkdtempSync(join(tmpdir(), 'qv-bench-server-'));
  const children: ChildProcess[] = [];
  try {
    const bare = spawn(process.execPath, ['--input-type=module', '-e', BARE], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(bare);
    const bareUrl = await listening(bare);

    const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', QV_MODE: 'saas', QV_DATA: data, QV_WEB: join(data, 'none'), QV_LOG: 'errors' };
    const admin = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('src', 'admin.ts'), 'account', 'create', '--email', 'bench@example.com', '--password', 'bench password', '--ai-consent'],
      { cwd: SERVER, env, encoding: 'utf8' },
    );
    if (admin.status !== 0) throw new Error(`admin: ${admin.stderr}`);
    const account = (JSON.parse(admin.stdout) as { id: string }).id;
    const ours = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], { cwd: SERVER, env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(ours);
    const url = await listening(ours);
    const { token } = (await json(`${url}/api/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench password' }),
    })) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    // A finished project, written beside the running server as the admin tool would: one made through the API
    // would have its video made during the measurement.
    const id = finishedProject(data, account);

    const cases: [string, string, Record<string, string>][] = [
      ['GET /api/app/config', `${url}/api/app/config?platform=web&version=1.0.0`, {}],
      ['GET /api/auth/me (token)', `${url}/api/auth/me`, auth],
      ['GET /api/projects/{id}', `${url}/api/projects/${id}`, auth],
    ];
    console.log(
      `→ server: ${CONNECTIONS} connections on loopback, ${ROUNDS} rounds of ${SECONDS} s taking turns with the bare server; medians`,
    );
    const rows = [['', 'req/s', 'p50', 'p99', 'bare req/s', 'bare p99', 'req/s ratio', 'p99 ratio', 'target']];
    const over: string[] = [];
    for (const [name, target, headers] of cases) {
      const r = await paired({ url: bareUrl }, { url: target, headers });
      rows.push([
        name,
        r.rps.toFixed(0),
        `${r.p50} ms`,
        `${r.p99} ms`,
        r.bareRps.toFixed(0),
        `${r.bareP99} ms`,
        `${r.rpsRatio.toFixed(2)}x`,
        `${r.p99Ratio.toFixed(2)}x`,
        `≥ ${SERVER_TARGET.rps}x, ≤ ${SERVER_TARGET.p99}x`,
      ]);
      if (r.rpsRatio < SERVER_TARGET.rps || r.p99Ratio > SERVER_TARGET.p99) over.push(name);
    }
    return { rows, over };
  } finally {
    for (const c of children) await stop(c);
    rmSync(data, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, over } = await benchServer();
  printRows(rows);
  if (over.length) console.log(`\nover target: ${over.join(', ')}`);
}
