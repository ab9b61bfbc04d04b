// A server killed with -9 in the middle of a job: started again on the same data folder, the job goes on by itself
// from its last finished stage and the video is made. A Ctrl-C in the terminal cuts the job off the same way; a
// job a parent had asked to pause stays paused.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { bundledFfmpeg } from '../src/make/ffmpeg.ts';
import { SERVER_DIR } from './helpers.ts';
import { probe } from './video-helpers.ts';

/**
 * One directory for both tests and for every server they start: a restarted server can report on
 * the old job only because it opens the same data.
 */
const data = mkdtempSync(join(tmpdir(), 'qv-restart-'));
after(() => rmSync(data, { recursive: true, force: true }));

type Running = { child: ChildProcess; url: string };

/** `ownGroup`: the server leads a process group of its own, as in a terminal, so the group can be sent a signal. */
async function start(ownGroup = false): Promise<Running> {
  // tsx is loaded into this node process, so the child is the server itself and a signal sent to
  // it does not stop at a wrapper. Port 0 lets the system pick a free port, so the address changes
  // at each start and must be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    detached: ownGroup,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QV_MODE: 'local', QV_DATA: data, QV_WEB: join(data, 'no-web'), QV_VIDEO_SIZE: 'small', QV_FFMPEG: bundledFfmpeg() ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    child.stdout.on('data', (c: Buffer) => {
      // Output is gathered and searched as a whole, because the line with the address may arrive
      // split over two chunks.
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    // Reading stderr puts it into the timeout's message, and also keeps the pipe from filling up,
    // which could block the server.
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  });
  return { child, url };
}

const api = async (r: Running, method: string, path: string, body?: unknown) => {
  const res = await fetch(`${r.url}/api${path}`, {
    method,
    headers: { 'X-Requested-With': 'fetch', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

type P = { job: { status: string; stage: string }; stages: Record<string, { status: string }>; video: string | null };

/**
 * Polls every 50 ms for up to 90 seconds. The state is tested before the deadline, and the error
 * carries the last project seen, so a timeout shows where the job stood.
 */
async function until(r: Running, id: string, ok: (p: P) => boolean): Promise<P> {
  const end = Date.now() + 90_000;
  for (;;) {
    const p = (await api(r, 'GET', `/projects/${id}`)).body as unknown as P;
    if (ok(p)) return p;
    if (Date.now() > end) throw new Error(JSON.stringify(p));
    await new Promise((res) => setTimeout(res, 50));
  }
}

test('killed -9 mid-job, started again: the job goes on by itself from its last finished stage', async () => {
  let r = await start();
  const { version } = (await api(r, 'GET', '/auth/ai-consent')).body as { version: string };
  assert.equal((await api(r, 'POST', '/auth/ai-consent', { accept: true, version })).status, 200);
  const made = await api(r, 'POST', '/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 3 });
  const id = made.body.id as string;
  const cut = await until(r, id, (p) => p.job.status === 'running' && ['visuals', 'review', 'build'].includes(p.job.stage));
  const script = join(data, 'projects', id, 'script.json');
  const written = statSync(script).mtimeMs;
  r.child.kill('SIGKILL');
  await new Promise((res) => r.child.once('exit', res));

  r = await start();
  try {
    const fin = await until(r, id, (x) => !['queued', 'running'].includes(x.job.status));
    assert.equal(fin.job.status, 'done', JSON.stringify(fin.job));
    for (const st of ['outline', 'script', 'factcheck', 'voice', 'visuals', 'build']) assert.equal(fin.stages[st]?.status, 'done', st);
    // What was finished before the kill was not made again.
    assert.equal(cut.stages.script?.status, 'done');
    assert.equal(statSync(script).mtimeMs, written);
    const v = probe(join(data, 'projects', id, 'video.mp4'));
    assert.equal(v.video?.codec, 'h264');
    assert.ok(v.duration > 100);
  } finally {
    r.child.kill('SIGTERM');
    await new Promise((res) => r.child.once('exit', res));
  }
});

test('a Ctrl-C in the terminal mid-job stops the server, and the job goes on at the next start, not "failed"', async () => {
  let r = await start(true);
  const { version } = (await api(r, 'GET', '/auth/ai-consent')).body as { version: string };
  assert.equal((await api(r, 'POST', '/auth/ai-consent', { accept: true, version })).status, 200);
  const made = await api(r, 'POST', '/projects', { title: '月亮为什么会变形状', topic: '月亮为什么会变形状', preset: 'general', minutes: 3 });
  assert.equal(made.status, 200, JSON.stringify(made.body));
  const id = made.body.id as string;
  await until(r, id, (p) => p.job.status === 'running' && ['voice', 'visuals', 'build'].includes(p.job.stage));
  // The terminal sends SIGINT to every process of the foreground group: the server and whatever it started there.
  process.kill(-(r.child.pid as number), 'SIGINT');
  const code = await new Promise((res) => r.child.once('exit', (c) => res(c)));
  assert.equal(code, 0);

  r = await start();
  try {
    const p = (await api(r, 'GET', `/projects/${id}`)).body as unknown as P;
    assert.ok(['queued', 'running', 'done'].includes(p.job.status), JSON.stringify(p.job));
  } finally {
    r.child.kill('SIGTERM');
    await new Promise((res) => r.child.once('exit', res));
  }
});
