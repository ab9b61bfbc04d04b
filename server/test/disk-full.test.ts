// A real server whose data folder is a small tmpfs that fills up while a video is made: the job fails with the
// household's line about the disk, the process lives on and answers reads, the failure is saved once there is
// room, and the video can be continued. Also: what a killed job left half-written is gone after a restart.
// The mounts need root; elsewhere these cases are skipped.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { bundledFfmpeg } from '../src/make/ffmpeg.ts';
import { SERVER_DIR } from './helpers.ts';

/**
 * Folders and mounts are noted as soon as they exist, so the hook below also clears up after a
 * test that failed halfway.
 */
const mounts: string[] = [];
const dirs: string[] = [];
after(() => {
  // Unmounting comes first, because a folder that is still a mount point cannot be removed. The -l
  // option detaches it even if some process still has a file open there.
  for (const m of mounts) spawnSync('umount', ['-l', m]);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A tmpfs of `size` of our own, or null where this machine allows no mount. */
function smallDisk(size: string): string | null {
  const d = mkdtempSync(join(tmpdir(), 'qv-disk-'));
  dirs.push(d);
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', d]).status !== 0) return null;
  mounts.push(d);
  return d;
}
/**
 * Worked out while the module loads, because test() needs its options at registration. A tiny 64k
 * mount serves as the probe: an empty object lets the tests run, a skip text leaves them out.
 */
const canMount = (() => {
  const d = smallDisk('64k');
  return d ? {} : { skip: 'no mounts on this machine' };
})();

/**
 * `out` is a function because the output keeps growing after the start. `exited` can be awaited at
 * any time, even after the process has ended, and gives null when a signal ended it.
 */
type Running = { child: ChildProcess; url: string; out: () => string; exited: Promise<number | null> };

function start(data: string): Promise<Running> {
  // Port 0 lets the system choose a free port, so servers never clash; the real one is read from
  // the "listening on" line.
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QV_MODE: 'local',
      QV_DATA: data,
      QV_WEB: join(data, 'no-web'),
      QV_VIDEO_SIZE: 'small',
      QV_FFMPEG: bundledFfmpeg() ?? '',
      QV_VOICE_CLIPS: 'demand',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    // The pattern is tried on all output so far, not on the new chunk, because the line may arrive
    // in two pieces.
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, out: () => out, exited });
      }
    });
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // An exit before the "listening" line rejects with the output and exit code attached, which
    // the full-disk restart test reads. After a successful start this reject has no effect, since
    // the promise is already settled.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(`exited ${code}: ${out}`), { out, code }));
    });
  });
}

async function api(r: Running, method: string, path: string, body?: unknown) {
  const res = await fetch(`${r.url}/api${path}`, {
    method,
    headers: { 'X-Requested-With': 'fetch', 'Accept-Language': 'en', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

type P = { job: { status: string; stage: string; error: string }; stages: Record<string, { status: string }>; video: string | null };

/**
 * Asks every 50 ms. A stage shorter than that can go by unseen, so callers waiting for "voice"
 * also accept "visuals". On timeout the error carries the last project state.
 */
async function until(r: Running, id: string, ok: (p: P) => boolean, ms = 90_000): Promise<P> {
  const end = Date.now() + ms;
  for (;;) {
    const p = (await api(r, 'GET', `/projects/${id}`)).body as unknown as P;
    if (ok(p)) return p;
    if (Date.now() > end) throw new Error(JSON.stringify(p));
    await new Promise((res) => setTimeout(res, 50));
  }
}

async function allowAi(r: Running) {
  const { version } = (await api(r, 'GET', '/auth/ai-consent')).body as { version: string };
  assert.equal((await api(r, 'POST', '/auth/ai-consent', { accept: true, version })).status, 200);
}

/** Fills what is left of the disk, then uses up what the database still had in hand, until writes are refused. */
async function fillUp(r: Running, data: string): Promise<string> {
  const filler = join(data, 'filler');
  try {
    // 256 MiB is more than either small disk (120m and 40m) can hold, so the write stops with
    // ENOSPC. The part already written stays and keeps the disk full.
    writeFileSync(filler, Buffer.alloc(256 * 1024 * 1024));
  } catch (err) {
    assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
  }
  // A full disk does not stop the database at once, as it may have free space inside its own
  // files. Each pass adds about 3 KB under a new token, up to roughly 1.2 MB over 400 passes,
  // until a write answers 503.
  for (let i = 0; i < 400; i++) {
    const w = await api(r, 'POST', '/devices', { token: `push-${i}-${'x'.repeat(3000)}`, platform: 'android' });
    if (w.status === 503) {
      assert.equal((w.body.detail as { code: string }).code, 'disk_full');
      return filler;
    }
  }
  throw new Error('the database never ran out of room');
}

test('a disk that fills during a video: the job fails with the disk line, the server lives on, the video continues with room', canMount, async () => {
  const data = smallDisk('120m')!;
  const r = await start(data);
  try {
    await allowAi(r);
    // The pause after "factcheck" gives a fixed point to wait for; the run call then sends the job
    // on towards the stages during which the disk is filled.
    const made = await api(r, 'POST', '/projects', {
      title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 5, lang: 'en', pause_after: ['factcheck'],
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const id = made.body.id as string;
    await until(r, id, (p) => p.job.status === 'paused');
    assert.equal((await api(r, 'POST', `/projects/${id}/run`)).status, 200);
    await until(r, id, (p) => p.job.stage === 'voice' || p.job.stage === 'visuals');
    const filler = await fillUp(r, data);
    // Reads go on meanwhile, and the process is still there a while later.
    for (let i = 0; i < 10; i++) {
      assert.equal((await api(r, 'GET', '/app/config')).status, 200);
      await new Promise((res) => setTimeout(res, 200));
    }
    // A null exit code means the process has not ended by itself after about two seconds of reads
    // on the full disk.
    assert.equal(r.child.exitCode, null, r.out());
    // Room is made before waiting for "failed", because recording the failure is itself a write to
    // this disk.
    unlinkSync(filler);
    const failed = await until(r, id, (p) => p.job.status === 'failed', 30_000);
    assert.equal(failed.job.error.split('\n')[0], 'The computer’s disk is full, so the video stopped here. Free some space, then continue it');
    // Looks for a line break, spaces and "at ", the shape of a stack frame in Node's output.
    assert.ok(!/\n\s+at /.test(r.out()), `no stack in the output: ${r.out()}`);
    assert.equal((await api(r, 'POST', `/projects/${id}/run`)).status, 200);
    const done = await until(r, id, (p) => p.job.status === 'done');
    assert.ok(done.video);
  } finally {
    // The process must be gone before the after hook unmounts and removes its folder.
    r.child.kill('SIGINT');
    await r.exited;
  }
});

test('killed in the middle of a job and started again on a full disk: one line, or a server that reads; never a stack', canMount, async () => {
  const data = smallDisk('40m')!;
  const r = await start(data);
  await allowAi(r);
  const made = await api(r, 'POST', '/projects', { title: '月亮为什么会变形状', topic: '月亮为什么会变形状', preset: 'general', minutes: 5 });
  const id = made.body.id as string;
  await until(r, id, (p) => p.job.stage === 'voice' || p.job.stage === 'visuals');
  // SIGKILL cannot be caught, so the server gets no chance to tidy up or save anything.
  r.child.kill('SIGKILL');
  await r.exited;
  try {
    writeFileSync(join(data, 'filler'), Buffer.alloc(256 * 1024 * 1024));
  } catch {
    // full
  }
  // A failed start is turned into a value here, since both outcomes are allowed. Only a running
  // server has a `child`, which tells the two apart below.
  const again = await start(data).catch((e: { out: string; code: number }) => e);
  if ('child' in again) {
    try {
      assert.equal((await api(again, 'GET', '/app/config')).status, 200);
      assert.ok(!/\n\s+at /.test(again.out()), again.out());
    } finally {
      again.child.kill('SIGINT');
      await again.exited;
    }
  } else {
    assert.equal(again.code, 1);
    const lines = again.out.trim().split('\n');
    assert.equal(lines.length, 1, again.out);
    assert.match(lines[0]!, /^Quorvi server cannot start: The disk of the data folder .* is full\. Free some space there and start again\.$/);
  }
});

// This needs no small disk, only an ordinary temporary folder, so it runs without root as well.
test('a job killed with -9 leaves half-written files; the next start removes them and keeps what was whole', async () => {
  const data = mkdtempSync(join(tmpdir(), 'qv-parts-'));
  dirs.push(data);
  const r = await start(data);
  await allowAi(r);
  const made = await api(r, 'POST', '/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 2 });
  const id = made.body.id as string;
  // Waiting for the script stage ensures there is finished work in the folder that the restart
  // must keep.
  await until(r, id, (p) => p.stages.script?.status === 'done');
  r.child.kill('SIGKILL');
  await r.exited;
  const dir = join(data, 'projects', id);
  // What a write in progress leaves, wherever it was cut off.
  writeFileSync(join(dir, 'script.json.1a2b3c4d.part'), '{"half');
  writeFileSync(join(data, 'showcase-left.part'), 'x');
  const work = join(data, 'showcase', 'rainbow.work-AbC123');
  spawnSync('mkdir', ['-p', join(work, 'voice')]);
  writeFileSync(join(work, 'voice', 'in.wav'), 'x');
  // Listed after the kill and before the restart, so it is exactly what the next start finds,
  // without the planted .part file.
  const whole = readdirSync(dir).filter((f) => !f.endsWith('.part'));
  const again = await start(data);
  try {
    const left = readdirSync(dir);
    assert.deepEqual(left.filter((f) => f.endsWith('.part')), []);
    assert.ok(!existsSync(work), 'the work folder is gone');
    for (const f of whole) assert.ok(left.includes(f), `${f} kept`);
  } finally {
    again.child.kill('SIGINT');
    await again.exited;
  }
});
