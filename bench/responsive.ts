// Does the server keep answering while it makes videos? The real server in mode saas (its own data folder, HTTP on
// loopback, QV_JOBS 4, videos at QV_VIDEO_SIZE, full unless set), a few accounts signed up through the API, and
// then, while one and then four full-size videos are being made (a finished one is replaced at once, so that many
// are always in the making), a process of its own sends GET /api/app/config, /api/auth/me, /api/projects/{id} (the
// newest video of the round, as the app polls it) and POST /api/auth/login at a steady rate over kept-alive
// connections; the same again with nothing being made. Prints p50/p99/max per call and round, beside how long the
// server's event loop was held up and the machine's load average. Sign-ins come from many loopback addresses
// (127.0.0.x) and accounts in turn, as many families would, so the per-address limits on sign-ins are not what is
// measured. Runs in `npm run bench`, or alone: `node --import tsx bench/responsive.ts`.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SERVER } from '../scripts/lib.mjs';
import type { Answer, Ask, Call } from './sampler.ts';
import { printRows } from './works.ts';

const SECONDS = Number(process.env.BENCH_RESPONSIVE_SECONDS ?? 30);
/** Requests a second of each read, and of sign-ins. */
const READ_RATE = 20;
const SIGN_IN_RATE = 4;
const ACCOUNTS = 6;
const ADDRESSES = 24;
const PASSWORD = 'bench password 1';
export const RESPONSIVE_TARGET = { read: 50, signIn: 250 };

const TOPICS = ['彩虹是怎么来的', '月亮为什么会变形状', '火山为什么会喷发', '种子怎么长成大树'];
const MINUTES = 3;

type Loop = { p50: number; p99: number; max: number; busy: number; rss: number };
type Round = { name: string; answer: Answer; loop: Loop; load: [number, number]; made: number };

function listening(child: ChildProcess): Promise<string> {
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address:\n${out}`)), 60_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      if (out.length > 20_000) out = out.slice(-10_000);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}:\n${out}`)));
  });
}

async function call<T = Record<string, unknown>>(url: string, method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: {
      'X-Requested-With': 'bench',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]! : NaN);
const ms = (n: number) => (Number.isNaN(n) ? '–' : `${n < 10 ? n.toFixed(1) : n.toFixed(0)} ms`);

/** Keeps `n` videos in the making, each by the next account in turn (a household may have only two made at
 *  once): a finished one is replaced by a new one at once. */
function makeVideos(url: string, tokens: string[]) {
  const live = new Map<string, string>();
  const done: { id: string; token: string }[] = [];
  let want = 0;
  let made = 0;
  let started = 0;
  let failure: Error | null = null;
  let stopped = false;
  const running = new Map<string, boolean>();
  const tick = async () => {
    for (const [id, token] of [...live]) {
      const { job } = await call<{ job?: { status?: string; error?: string } }>(url, 'GET', `/projects/${id}`, token);
      const status = job?.status ?? '';
      running.set(id, status === 'running');
      if (status === 'done') {
        live.delete(id);
        done.push({ id, token });
        made++;
      } else if (status !== 'queued' && status !== 'running') throw new Error(`a video's job ended ${status}: ${job?.error ?? ''}`);
    }
    while (live.size < want) {
      const topic = TOPICS[started % TOPICS.length]!;
      const token = tokens[started++ % tokens.length]!;
      const p = await call<{ id: string }>(url, 'POST', '/projects', token, { title: topic, topic, preset: 'kinder', minutes: MINUTES });
      live.set(p.id, token);
      running.set(p.id, false);
    }
  };
  const loop = (async () => {
    while (!stopped) {
      try {
        await tick();
      } catch (e) {
        failure = e as Error;
        return;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  const check = () => {
    if (failure) throw failure;
  };
  return {
    /** Keeps this many in the making; resolves once they all run, with the newest one's id and its owner's token. */
    async keep(n: number): Promise<{ id: string; token: string }> {
      want = n;
      const until = Date.now() + 300_000;
      for (;;) {
        check();
        const ids = [...live.keys()];
        if (ids.length >= n && ids.filter((id) => running.get(id)).length >= n) {
          const id = ids[ids.length - 1]!;
          return { id, token: live.get(id)! };
        }
        if (Date.now() > until) throw new Error(`${n} videos were not all being made after 5 minutes`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    made: () => made,
    done: () => [...done],
    check,
    /** Stops the ones in the making. */
    async stop(): Promise<void> {
      stopped = true;
      await loop;
      for (const [id, token] of live) await call(url, 'POST', `/projects/${id}/stop`, token).catch(() => undefined);
      live.clear();
    },
  };
}

function ask<T>(child: ChildProcess, message: unknown, pick: (m: unknown) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      const got = pick(m);
      if (got === undefined) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(got);
    };
    const onExit = (code: number | null) => reject(new Error(`exited with ${code}`));
    child.on('message', onMessage);
    child.on('exit', onExit);
    child.send(message as object);
  });
}

const loopOf = (server: ChildProcess) => ask(server, 'loop?', (m) => (m as { loop?: Loop }).loop);
const sampleWith = (sampler: ChildProcess, a: Ask) => ask(sampler, a, (m) => ((m as Answer).times ? (m as Answer) : undefined));

export async function benchResponsive(): Promise<{ rows: string[][]; notes: string[]; over: string[] }> {
  const data = mkdtempSync(join(tmpdir(), 'qv-bench-responsive-'));
  const children: ChildProcess[] = [];
  let videos: ReturnType<typeof makeVideos> | null = null;
  try {
    const env = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QV_MODE: 'saas',
      QV_DATA: data,
      QV_WEB: join(data, 'none'),
      QV_LOG: 'errors',
      QV_JOBS: '4',
      QV_DEV_CODES: '1',
      // The owl's fixed clips are made in a process of their own; here they would only add a start's worth of work.
      QV_VOICE_CLIPS: 'demand',
    };
    const probe = pathToFileURL(fileURLToPath(new URL('./loop-probe.mjs', import.meta.url))).href;
    // BENCH_PROFILE=DIR: the server's CPU profile is written there when it stops, to see where a stall went.
    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`, '--cpu-prof-interval=500'] : [];
    const server = spawn(process.execPath, [...profile, '--import', 'tsx', '--import', probe, join('src', 'main.ts')], {
      cwd: SERVER,
      env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    children.push(server);
    const url = await listening(server);

    // Accounts signed up as the app does it (the code comes back in the answer with QV_DEV_CODES).
    const tokens: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const email = `bench${i}@example.com`;
      const { dev_code: code } = await call<{ dev_code: string }>(url, 'POST', '/auth/signup-code', undefined, { email });
      const { token } = await call<{ token: string }>(url, 'POST', '/auth/signup', undefined, { email, password: PASSWORD, accept: true, code, tz: 'Asia/Shanghai' });
      tokens.push(token);
    }

    const sampler = fork(fileURLToPath(new URL('./sampler.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(sampler);

    type Project = { id: string; token: string };
    const calls = (project: Project): Call[] => [
      { name: 'GET /api/app/config', method: 'GET', url: `${url}/api/app/config?platform=web&version=1.0.0`, rate: READ_RATE, variants: [{}] },
      { name: 'GET /api/auth/me', method: 'GET', url: `${url}/api/auth/me`, rate: READ_RATE, variants: tokens.map((t) => ({ headers: { Authorization: `Bearer ${t}` } })) },
      { name: 'GET /api/projects/{id}', method: 'GET', url: `${url}/api/projects/${project.id}`, rate: READ_RATE, variants: [{ headers: { Authorization: `Bearer ${project.token}` } }] },
      {
        name: 'POST /api/auth/login',
        method: 'POST',
        url: `${url}/api/auth/login`,
        rate: SIGN_IN_RATE,
        // Address and account both change from one sign-in to the next.
        variants: Array.from({ length: ADDRESSES }, (_, i) => ({
          localAddress: `127.0.0.${i + 2}`,
          body: JSON.stringify({ email: `bench${i % ACCOUNTS}@example.com`, password: PASSWORD }),
        })),
      },
    ];

    const rounds: Round[] = [];
    const round = async (name: string, project: Project, seconds = SECONDS) => {
      const made = videos?.made() ?? 0;
      const load0 = loadavg()[0]!;
      await loopOf(server);
      const answer = await sampleWith(sampler, { seconds, calls: calls(project) });
      const loop = await loopOf(server);
      videos?.check();
      rounds.push({ name, answer, loop, load: [load0, loadavg()[0]!], made: (videos?.made() ?? 0) - made });
      console.log(`  ${name}: done (load average ${load0.toFixed(1)} → ${loadavg()[0]!.toFixed(1)})`);
    };

    console.log(`→ responsiveness: ${SECONDS} s a round; reads at ${READ_RATE}/s each, sign-ins at ${SIGN_IN_RATE}/s`);
    videos = makeVideos(url, tokens);
    const first = await videos.keep(1);
    // Connections opened and code paths warmed, while the first video starts.
    await sampleWith(sampler, { seconds: 2, calls: calls(first) });
    await round('1 video', first);
    await round('4 videos', await videos.keep(4));
    // Nothing in the making: the videos still going are stopped; the project read is a finished one.
    const finished = videos.done()[0];
    await videos.stop();
    videos = null;
    await new Promise((r) => setTimeout(r, 3000));
    await round('idle', finished ?? first);

    const names = calls(first).map((c) => c.name);
    const order = ['idle', '1 video', '4 videos'];
    const byName = new Map(rounds.map((r) => [r.name, r]));
    const header = ['', ...order.flatMap((o) => [`${o} p50`, 'p99', 'max']), 'target'];
    const rows = [header];
    const over: string[] = [];
    for (const n of names) {
      const target = n.includes('login') ? RESPONSIVE_TARGET.signIn : RESPONSIVE_TARGET.read;
      const row = [n];
      for (const o of order) {
        const t = [...(byName.get(o)?.answer.times[n] ?? [])].sort((a, b) => a - b);
        const p99 = quantile(t, 0.99);
        row.push(ms(quantile(t, 0.5)), ms(p99), ms(t[t.length - 1] ?? NaN));
        if (o !== 'idle' && !(p99 <= target)) over.push(`${n} with ${o} (p99 ${ms(p99)})`);
      }
      row.push(`p99 ≤ ${target} ms`);
      rows.push(row);
    }
    const notes: string[] = [];
    for (const o of order) {
      const r = byName.get(o)!;
      const sent = Object.values(r.answer.times).reduce((s, t) => s + t.length, 0);
      const failed = Object.entries(r.answer.failures).filter(([, f]) => f.length);
      notes.push(
        `${o}: ${sent} answers${failed.length ? `, failed: ${failed.map(([n, f]) => `${n} ${f.length}× (${f[0]})`).join('; ')}` : ''}; ` +
          `server's event loop held up p99 ${r.loop.p99} ms, max ${r.loop.max} ms, busy ${r.loop.busy} %, ${r.loop.rss} MB resident at the end; ` +
          `load average ${r.load[0].toFixed(1)} → ${r.load[1].toFixed(1)}` +
          (o === 'idle' ? '' : `; videos finished during the round ${r.made}`),
      );
      for (const [n, f] of failed) over.push(`${n} with ${o}: ${f.length} failed`);
    }
    return { rows, notes, over };
  } finally {
    await videos?.stop().catch(() => undefined);
    for (const c of children.reverse()) {
      if (c.exitCode !== null || c.signalCode !== null) continue;
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGINT');
      const hard = setTimeout(() => c.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(hard);
    }
    rmSync(data, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, notes, over } = await benchResponsive();
  printRows(rows);
  for (const n of notes) console.log(n);
  console.log(over.length ? `\nover target: ${over.join(', ')}` : '\nevery target met');
}
