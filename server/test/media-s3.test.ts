// The hosted service with its media in an S3-compatible bucket (s3rver on loopback): a video made on a worker
// that lost its folder halfway goes on from the bucket, and the media calls check the household, the media
// token and a takedown as always, then send the player to a signed address that answers ranges and the
// download name; deleting the account empties the household's part of the bucket.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import S3rver from 's3rver';
import { householdPrefix, projectPrefix } from '../src/media/project.ts';
import { s3Media } from '../src/media/s3.ts';
import { mediaSettingsFromEnv } from '../src/media/settings.ts';
import type { MediaStore } from '../src/media/store.ts';
import { type ProjectReply, SERVER_DIR, type TestServer, allowAi, detail, signUp, startServer, waitProject } from './helpers.ts';

const BUCKET = 'qv-media';
const tmp = mkdtempSync(join(tmpdir(), 'qv-s3-'));
let bucket: S3rver;
let s: TestServer;
let objects: MediaStore;
let env: Record<string, string>;

before(async () => {
  bucket = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: tmp, configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await bucket.run();
  env = { QV_MEDIA: `s3://${BUCKET}/hosted`, QV_S3_ENDPOINT: `http://127.0.0.1:${port}`, QV_S3_ACCESS_KEY: 'S3RVER', QV_S3_SECRET_KEY: 'S3RVER' };
  s = await startServer({ mode: 'saas', env });
  const media = mediaSettingsFromEnv(env);
  assert.ok(media.kind === 's3');
  objects = s3Media(media.s3);
});
after(async () => {
  objects?.close();
  await s?.close();
  await bucket?.close().catch(() => {}); // the last test stops it itself
  rmSync(tmp, { recursive: true, force: true });
});

/** GET of an API path without following a redirect. */
const raw = (path: string, o: { token?: string; headers?: Record<string, string> } = {}) =>
  fetch(`${s.url}/api${path}`, {
    redirect: 'manual',
    headers: { 'X-Requested-With': 'fetch', ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}), ...o.headers },
  });

describe('media in a bucket', () => {
  let token = '';
  let household = '';
  let pid = '';

  test('a video goes on from the bucket on a worker without its files, and lands there whole', async () => {
    token = await signUp(s, 'lin@example.com');
    household = ((await s.get('/auth/me', { token })).body as { user: { id: string } }).user.id;
    await allowAi(s, token);
    const made = await s.post('/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'kinder', minutes: 1, pause_after: ['voice'] }, { token });
    assert.equal(made.status, 200, made.text);
    pid = (made.body as ProjectReply).id;
    await waitProject(s, pid, (p) => p.job.status === 'paused', { token });
    const keys = (await objects.list(projectPrefix(household, pid))).map((o) => o.key.slice(projectPrefix(household, pid).length));
    for (const k of ['outline.json', 'checked.json', 'voice.json']) assert.ok(keys.includes(k), `${k} is in the bucket: ${keys.join(' ')}`);
    assert.ok(keys.some((k) => k.startsWith('voice/')), 'and the narration of each scene');

    // Another worker takes it up: nothing of the project on this machine.
    rmSync(join(s.dataDir, 'projects', pid), { recursive: true, force: true });
    assert.equal((await s.post(`/projects/${pid}/run`, {}, { token })).status, 200);
    const last = (await waitProject(s, pid, (p) => !['queued', 'running'].includes(p.job.status ?? ''), { token, timeoutMs: 120_000 })).pop()!;
    assert.equal(last.job.status, 'done', JSON.stringify(last.job));
    const video = await objects.head(`${projectPrefix(household, pid)}video.mp4`);
    assert.ok(video && video.size > 10_000, `the video is in the bucket (${video?.size} bytes)`);
    for (const k of ['poster.jpg', 'sticker.png', 'vertical.mp4']) assert.ok(await objects.head(`${projectPrefix(household, pid)}${k}`), k);
  });

  test('the media calls redirect to a signed address that answers ranges and the download name', async () => {
    // The API machine keeps no copy: everything comes from the bucket.
    rmSync(join(s.dataDir, 'projects', pid), { recursive: true, force: true });
    const size = (await objects.head(`${projectPrefix(household, pid)}video.mp4`))!.size;
    const r = await raw(`/projects/${pid}/video`, { token });
    assert.equal(r.status, 302);
    assert.equal(r.headers.get('cache-control'), 'private, no-store');
    const at = r.headers.get('location')!;
    assert.ok(at.startsWith(env.QV_S3_ENDPOINT!) && at.includes('X-Amz-Expires=300'), at);
    assert.ok(!at.includes('S3RVER&') && !at.includes(env.QV_S3_SECRET_KEY + '&'));
    const part = await fetch(at, { headers: { Range: 'bytes=0-99' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 0-99/${size}`);
    assert.equal(part.headers.get('content-type'), 'video/mp4');
    const head = Buffer.from(await part.arrayBuffer());
    assert.equal(head.length, 100);
    assert.equal(head.subarray(4, 8).toString('latin1'), 'ftyp', 'the start of an MP4');
    const tail = await fetch(at, { headers: { Range: `bytes=${size - 10}-` } });
    assert.equal(tail.status, 206);
    assert.equal((await tail.arrayBuffer()).byteLength, 10);

    // By media token in the address, as the web player fetches it; the 9:16 cut as a download with its name.
    const { mt } = (await s.get('/app/media-token', { token })).body as { mt: string };
    const dl = await raw(`/projects/${pid}/video?cut=vertical&download=1&mt=${encodeURIComponent(mt)}`);
    assert.equal(dl.status, 302);
    const saved = await fetch(dl.headers.get('location')!);
    assert.equal(saved.status, 200);
    await saved.arrayBuffer();
    assert.equal(
      saved.headers.get('content-disposition'),
      `attachment; filename="_______ (9x16).mp4"; filename*=UTF-8''${encodeURIComponent('彩虹是怎么来的 (9x16).mp4')}`,
    );
    for (const [what, type] of [['poster', 'image/jpeg'], ['sticker', 'image/png']] as const) {
      const p = await raw(`/projects/${pid}/${what}`, { token });
      assert.equal(p.status, 302, what);
      const got = await fetch(p.headers.get('location')!);
      assert.equal(got.status, 200, what);
      assert.equal(got.headers.get('content-type'), type);
    }
  });

  test('the editor on an API process without the folder reads the script from the bucket and saves back to it', async () => {
    const parent = ((await s.post('/parent/token', {}, { token })).body as { token: string }).token;
    const folder = join(s.dataDir, 'projects', pid);
    rmSync(folder, { recursive: true, force: true });
    const first = await s.get(`/projects/${pid}/script`, { token, parent });
    assert.equal(first.status, 200, first.text);
    const script = (first.body as { version: number; script: { scenes: { zh: string }[] } }).script;
    script.scenes[0]!.zh = '下雨以后，太阳出来了。';
    const saved = await s.call('PUT', `/projects/${pid}/script`, { token, parent, body: { version: 1, script } });
    assert.equal(saved.status, 200, saved.text);
    assert.ok(await objects.head(`${projectPrefix(household, pid)}edit/history.json`), 'the saved version is in the bucket');

    // Another API process (no folder again) sees the saved version.
    rmSync(folder, { recursive: true, force: true });
    const again = await s.get(`/projects/${pid}/script`, { token, parent });
    assert.equal(again.status, 200, again.text);
    const now = again.body as { version: number; script: { scenes: { zh: string }[] } };
    assert.equal(now.version, 2);
    assert.equal(now.script.scenes[0]!.zh, '下雨以后，太阳出来了。');
  });

  test('another household, no token and a takedown are refused before any address is signed', async () => {
    const other = await signUp(s, 'wu@example.com');
    const cases: [string, Response, number][] = [
      ['another household', await raw(`/projects/${pid}/video`, { token: other }), 404],
      ['no token', await raw(`/projects/${pid}/video`), 401],
      ['a made-up media token', await raw(`/projects/${pid}/video?mt=nope`), 401],
    ];
    for (const [what, r, status] of cases) {
      assert.equal(r.status, status, what);
      assert.equal(r.headers.get('location'), null, what);
    }
    // A share link plays through the bucket too, until the video is taken down.
    const parent = ((await s.post('/parent/token', {}, { token })).body as { token: string }).token;
    const link = await s.post(`/projects/${pid}/shares`, { days: 2 }, { token, parent });
    assert.equal(link.status, 200, link.text);
    const shareToken = new URL((link.body as { url: string }).url).pathname.split('/').pop()!;
    const shared = await raw(`/share/${shareToken}/video`);
    assert.equal(shared.status, 302);
    assert.equal((await fetch(shared.headers.get('location')!, { headers: { Range: 'bytes=0-9' } })).status, 206);

    s.admin('takedown', pid, 'not', 'for', 'children');
    for (const path of [`/projects/${pid}/video`, `/projects/${pid}/poster`]) {
      const r = await raw(path, { token });
      assert.equal(r.status, 451, path);
      assert.equal(r.headers.get('location'), null);
    }
    assert.equal((await raw(`/share/${shareToken}/video`)).status, 451);
  });

  test('deleting the account removes the household’s objects and nobody else’s', async () => {
    const other = await signUp(s, 'he@example.com', 'he password');
    const otherId = ((await s.get('/auth/me', { token: other })).body as { user: { id: string } }).user.id;
    // An object of a project the database no longer knows (a delete that could not reach the bucket).
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(tmp, 'stray.bin'), 'stray');
    await objects.put(`${householdPrefix(otherId)}projects/p_gone/video.mp4`, join(tmp, 'stray.bin'));
    await objects.put(`${householdPrefix(household)}projects/p_kept/video.mp4`, join(tmp, 'stray.bin'));
    const r = await s.post('/auth/delete', { password: 'he password' }, { token: other });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(await objects.list(householdPrefix(otherId)), []);
    assert.ok((await objects.list(householdPrefix(household))).length > 5, 'the other household keeps its objects');
  });

  test('a worker of its own keeps no working copy once a job ends: the next run fetches what it needs', async () => {
    const api = await startServer({ mode: 'saas', env: { ...env, QV_ROLE: 'api' } });
    const worker = spawn(process.execPath, ['--import', 'tsx', join('src', 'roles', 'worker.ts')], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...api.env, QV_ROLE: 'worker', QV_JOBS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        const onData = (c: Buffer) => void ((out += c.toString()), /Quorvi worker making/.test(out) && resolve());
        worker.stdout.on('data', onData);
        worker.stderr.on('data', onData);
        worker.once('exit', (code) => reject(new Error(`the worker exited with ${code}:\n${out}`)));
      });
      const t = await signUp(api, 'zhou@example.com');
      const home = ((await api.get('/auth/me', { token: t })).body as { user: { id: string } }).user.id;
      await allowAi(api, t);
      const made = await api.post('/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'kinder', minutes: 1, pause_after: ['voice'] }, { token: t });
      assert.equal(made.status, 200, made.text);
      const id = (made.body as ProjectReply).id;
      const folder = join(api.dataDir, 'projects', id);
      const ended = async (status: string) => {
        const last = (await waitProject(api, id, (p) => !['queued', 'running'].includes(p.job.status ?? ''), { token: t, timeoutMs: 120_000 })).pop()!;
        assert.equal(last.job.status, status, `${JSON.stringify(last.job)}\n${out}`);
        // The worker lets go of the job just after the folder goes.
        for (const end = Date.now() + 10_000; ; await new Promise((r) => setTimeout(r, 50))) {
          const rows = (await api.sql('SELECT locked_by FROM jobs WHERE project = ?', id)) as { locked_by: string }[];
          if (rows.every((r) => r.locked_by === '')) break;
          assert.ok(Date.now() < end, 'the worker never let go of the job');
        }
      };
      await ended('paused');
      assert.equal(existsSync(folder), false, 'no folder is left after the pause');
      assert.ok(await objects.head(`${projectPrefix(home, id)}voice.json`), 'the voice stage is in the bucket');

      assert.equal((await api.post(`/projects/${id}/run`, {}, { token: t })).status, 200);
      await ended('done');
      assert.equal(existsSync(folder), false, 'nor after the video is made');
      const video = await objects.head(`${projectPrefix(home, id)}video.mp4`);
      assert.ok(video && video.size > 10_000, `the video is in the bucket (${video?.size} bytes)`);
      assert.doesNotMatch(out, /unexpected failure/);
    } finally {
      worker.kill('SIGKILL');
      await api.close();
    }
  });

  test('a bucket that cannot be reached is a clear 503, never a broken redirect', async () => {
    s.admin('takedown', pid, '--lift');
    await bucket.close();
    const r = await s.get(`/projects/${pid}/poster`, { token, lang: 'en' });
    assert.equal(r.status, 503, r.text);
    assert.match(detail(r).message, /video storage cannot be reached/);
    assert.ok(s.logs.some((l) => /media: the media store cannot be reached \(ECONNREFUSED\)/.test(l)), 'the log says where and why');
    assert.ok(!s.logs.some((l) => l.includes('S3RVER')), 'and never the key');
  });
});
