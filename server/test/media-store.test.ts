// The media stores: a folder and an S3-compatible bucket (s3rver on loopback), moving whole files, signing
// addresses that answer byte ranges and a download name, removing a key or a household's prefix, and saying
// clearly what went wrong.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import S3rver from 's3rver';
import { dataFolderPlace, folderMedia } from '../src/media/folder.ts';
import { projectFiles, projectKey, projectPrefix, householdPrefix } from '../src/media/project.ts';
import { type S3Settings, s3Media } from '../src/media/s3.ts';
import { mediaSettingsFromEnv } from '../src/media/settings.ts';
import { MediaError, type MediaStore } from '../src/media/store.ts';

/**
 * Everything these tests write goes under this one folder: the source file, the bucket's data and
 * each test's folders. It is made at load time because the source file is written at load time
 * too.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qv-media-'));
const BUCKET = 'qv-media';
let s3: S3rver;
/**
 * Empty until the before hook has started the S3 server, so nothing may read it while the file is
 * still loading.
 */
let endpoint = '';

/**
 * A function, not a constant, so that each call picks up the endpoint the before hook has set. The
 * overrides are spread last and win over the defaults.
 */
const settings = (over: Partial<S3Settings> = {}): S3Settings => ({
  bucket: BUCKET,
  prefix: 'test/',
  endpoint,
  publicEndpoint: '',
  region: 'us-east-1',
  accessKey: 'S3RVER',
  secretKey: 'S3RVER',
  pathStyle: true,
  urlSeconds: 300,
  timeoutMs: 2000,
  ...over,
});

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. Its number is kept and the listener
  // closed, so a connection to it is refused at once and does not hang.
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as { port: number }).port;
  // Waits until the listener is really gone; otherwise the caller could still find something
  // answering there.
  await new Promise((r) => srv.close(r));
  return port;
}

before(async () => {
  // Port 0 again, so parallel runs do not collide; the real number comes back from run(). Only
  // this bucket is created, and the missing-bucket case relies on that.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: join(tmp, 's3'), configureBuckets: [{ name: BUCKET, configs: [] }] });
  const addr = await s3.run();
  endpoint = `http://127.0.0.1:${addr.port}`;
});
after(async () => {
  // The server goes first, because its objects lie inside the folder removed next.
  await s3.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * 262,151 bytes, seven more than 256 KiB, so a transfer that dropped a short last chunk would
 * show. Random content also reveals chunks that were swapped or repeated.
 */
const video = randomBytes(256 * 1024 + 7);
const src = join(tmp, 'src.bin');
writeFileSync(src, video);

/**
 * Each entry opens its store on demand inside the test. Building the S3 one here would fix its
 * endpoint as the empty string.
 */
const stores: [string, () => MediaStore][] = [
  ['a shared folder', () => folderMedia(join(tmp, 'volume'))],
  ['an S3 bucket', () => s3Media(settings())],
];

for (const [name, open] of stores) {
  describe(`media in ${name}`, () => {
    test('put, head, list and fetch move whole files; remove and a household prefix take exactly theirs', async () => {
      const m = open();
      const a = projectKey('h1', 'p1', 'video.mp4');
      const b = projectKey('h1', 'p2', 'layers/main/k/0.png');
      const c = projectKey('h2', 'p3', 'video.mp4');
      // The same file goes under three keys: two projects of h1 and one of h2, so that later
      // removals can show where they stop.
      for (const k of [a, b, c]) await m.put(k, src);
      // A strict comparison: head gives the size and no other property.
      assert.deepEqual(await m.head(a), { size: video.length });
      assert.equal(await m.head(projectKey('h1', 'p1', 'poster.jpg')), null);
      // The order counts too: the p1 key must be listed before the p2 key.
      assert.deepEqual((await m.list(householdPrefix('h1'))).map((o) => o.key), [a, b]);
      // Neither parent folder exists yet, so fetch has to make them itself.
      const out = join(tmp, name, 'nested', 'back.bin');
      await m.fetch(b, out);
      assert.ok(readFileSync(out).equals(video));
      // A newer version replaces the old one whole.
      writeFileSync(join(tmp, 'small.bin'), 'second');
      // Six bytes over an object of 262,151: if any tail of the old content survived, the text
      // compared below would not match.
      await m.put(a, join(tmp, 'small.bin'));
      await m.fetch(a, out);
      assert.equal(readFileSync(out, 'utf8'), 'second');

      await m.remove(a);
      await m.remove(a); // a second time is no error
      assert.equal(await m.head(a), null);
      // The answer is the number of objects removed. The first key is already gone, so of h1's two
      // only the second is left to count.
      assert.equal(await m.removePrefix(householdPrefix('h1')), 1);
      assert.deepEqual(await m.list(householdPrefix('h1')), []);
      assert.deepEqual((await m.list(householdPrefix('h2'))).map((o) => o.key), [c], 'another household keeps its objects');
      // The target still holds 'second' from the fetch before, which is what lets the next line
      // prove that a failure does not touch it.
      await assert.rejects(m.fetch(b, out), (e: unknown) => e instanceof MediaError && e.code === 'missing');
      assert.equal(readFileSync(out, 'utf8'), 'second', 'a failed fetch leaves the old file');
      m.close();
    });
  });
}

test('keys with a way out of their folder are refused before anything is stored', async () => {
  const m = folderMedia(join(tmp, 'volume2'));
  // The cases are a parent step, an empty segment, a leading slash, a dot segment, a backslash and
  // the empty key. put must report them by a rejected promise; a synchronous throw would escape
  // assert.rejects. The prefix builders below do throw synchronously.
  for (const key of ['../x', 'a//b', '/a', 'a/./b', 'a/b\\c', '']) await assert.rejects(m.put(key, src), /not a media key/);
  assert.throws(() => projectPrefix('h1', '../p'), /not a project id/);
  assert.throws(() => householdPrefix('a/b'), /not a household id/);
});

describe('a signed address of the bucket', () => {
  test('answers the object, a byte range and the download name, and stops working when it expires', async () => {
    const m = s3Media(settings());
    const key = projectKey('h9', 'p9', 'video.mp4');
    await m.put(key, src);
    // signedUrl may give no address, hence the check below, which also narrows the type for fetch.
    // The plain fetch sends no credentials of its own: the address must be enough.
    const url = await m.signedUrl(key, { type: 'video/mp4' });
    assert.ok(url);
    const whole = await fetch(url);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(video));

    // Both ends of an HTTP range are included, so 1000-1999 is 1,000 bytes. The end of subarray is
    // excluded, so the same bytes are subarray(1000, 2000).
    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 1000-1999/${video.length}`);
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(video.subarray(1000, 2000)));

    const named = await m.signedUrl(key, { download: '彩虹是怎么来的 (9x16).mp4' });
    const res = await fetch(named!);
    // Only the header matters here, but reading the body to its end lets the connection go.
    await res.arrayBuffer();
    // The plain filename is an ASCII fallback in which each of the seven Chinese characters
    // becomes one underscore. The second, percent-encoded as UTF-8, carries the real name for
    // clients that understand it.
    assert.equal(
      res.headers.get('content-disposition'),
      `attachment; filename="_______ (9x16).mp4"; filename*=UTF-8''${encodeURIComponent('彩虹是怎么来的 (9x16).mp4')}`,
    );

    // One second here takes the place of the 300 in the settings. The wait is more than twice
    // that, so rounding to whole seconds cannot keep the address alive.
    const brief = await m.signedUrl(key, { seconds: 1 });
    await new Promise((r) => setTimeout(r, 2100));
    assert.equal((await fetch(brief!)).status, 403, 'an expired address is refused');
    m.close();
  });
});

describe('what goes wrong with a bucket', () => {
  test('an unreachable store, a missing bucket and a wrong secret each say what is wrong, never the secret', async () => {
    // Each case is a label for failures, the settings it changes, the expected error code and the
    // expected message. Everything else stays valid, so only the changed part can be the cause.
    const cases: [string, Partial<S3Settings>, MediaError['code'], RegExp][] = [
      ['nothing listens', { endpoint: `http://127.0.0.1:${await closedPort()}` }, 'unreachable', /cannot be reached \(ECONNREFUSED\): s3:\/\/qv-media\/test\/ at http:\/\/127\.0\.0\.1:\d+/],
      ['no such bucket', { bucket: 'qv-none' }, 'refused', /the media bucket qv-none does not exist/],
      // s3rver checks the key id (not v4 signatures): an unknown key stands for every sign-in the store refuses.
      ['an unknown key', { accessKey: 'NOT-A-KEY', secretKey: 'not-the-secret-42' }, 'refused', /refused storing .*InvalidAccessKeyId.* check the access key/],
    ];
    for (const [what, over, code, message] of cases) {
      const m = s3Media(settings(over));
      const key = projectKey('h1', 'p1', 'video.mp4');
      // Functions, not promises: each call starts only when its rejection is awaited. Started
      // together, the second could reject with nobody listening yet.
      for (const attempt of [() => m.put(key, src), () => m.list(householdPrefix('h1'))]) {
        await assert.rejects(attempt(), (e: unknown) => {
          assert.ok(e instanceof MediaError, `${what}: ${String(e)}`);
          assert.equal(e.code, code, `${what}: ${e.message}`);
          // The default key id and secret are both S3RVER, so one pattern covers the defaults and
          // the overridden pair.
          assert.doesNotMatch(e.message, /not-the-secret-42|S3RVER|NOT-A-KEY/, what);
          return true;
        }, what);
      }
      // The wording is checked for put alone, since a message may name the operation, as "refused
      // storing" does; the loop above checks the code for both operations.
      await assert.rejects(m.put(key, src), message, what);
      m.close();
    }
  });
});

describe('a project folder kept in step with the store', () => {
  test('a stage puts what it changed, another worker fetches what it lacks, a removed file goes from the store', async () => {
    // A prefix of its own keeps these objects apart from other tests that also use household h1
    // and project p1 in the same bucket.
    const m = s3Media(settings({ prefix: 'sync/' }));
    const a = join(tmp, 'worker-a', 'p1');
    mkdirSync(join(a, 'layers', 'main', 'k1'), { recursive: true });
    writeFileSync(join(a, 'outline.json'), '{"v":1}');
    writeFileSync(join(a, 'layers', 'main', 'k1', '0.png'), 'png');
    writeFileSync(join(a, 'voice.json.1234.part'), 'half'); // never leaves the machine
    const onA = projectFiles(m, 'h1', 'p1', a);
    // Nothing is in the store yet. The pull must not take that for a deletion and clear the
    // folder: the push that follows still finds both files.
    assert.equal(await onA.pull(), 0);
    // Two, for the outline and the picture; the .part file is not counted.
    assert.equal(await onA.push(), 2);
    assert.equal(await onA.push(), 0, 'nothing changed, nothing put');
    writeFileSync(join(a, 'video.mp4'), 'the video');
    rmSync(join(a, 'layers', 'main', 'k1', '0.png'));
    // Only the new video counts. The picture's removal is carried out as well but is not in the
    // number, as the listing below shows.
    assert.equal(await onA.push(), 1);
    // Dropping the first four segments of a key leaves the path inside the project folder.
    assert.deepEqual((await m.list(projectPrefix('h1', 'p1'))).map((o) => o.key.split('/').slice(4).join('/')), ['outline.json', 'video.mp4']);

    // Another worker with an old copy of its own: the store's files win, the finished video is not fetched.
    const b = join(tmp, 'worker-b', 'p1');
    mkdirSync(b, { recursive: true });
    writeFileSync(join(b, 'outline.json'), '{"v":0, "old": true}');
    writeFileSync(join(b, 'stale.json'), '{}');
    writeFileSync(join(b, 'video.mp4'), 'an old video');
    const onB = projectFiles(m, 'h1', 'p1', b);
    // Only the outline is fetched. The old video is deleted here, not replaced, and stale.json
    // stays because the store never had it.
    assert.equal(await onB.pull(), 1);
    assert.equal(readFileSync(join(b, 'outline.json'), 'utf8'), '{"v":1}');
    assert.ok(!existsSync(join(b, 'video.mp4')));
    assert.equal(await onB.push(), 1, 'a file only this folder had is put, never lost');
    // The stored video has 9 bytes and the old copy had 12, so the size alone tells which one is
    // there.
    assert.equal((await m.head(projectKey('h1', 'p1', 'video.mp4')))?.size, 'the video'.length, 'the old video was not put back');

    // B changes a file to one of the same size: A sees the change by its etag and fetches it.
    writeFileSync(join(b, 'outline.json'), '{"v":2}');
    assert.equal(await onB.push(), 1);
    // A new object on the same folder, so telling the store's changes from local ones cannot
    // depend on anything held in onA.
    assert.equal(await projectFiles(m, 'h1', 'p1', a).pull(), 2, 'the changed outline, and the file B alone had put');
    assert.equal(readFileSync(join(a, 'outline.json'), 'utf8'), '{"v":2}');
    // What was changed here since (the editor of a one-process server) is never overwritten by the store's.
    writeFileSync(join(b, 'outline.json'), '{"v":3,"edited":true}');
    // The store holds version 2 and the folder an unsent version 3. The pull leaves it alone, and
    // the push below sends it.
    assert.equal(await projectFiles(m, 'h1', 'p1', b).pull(), 0);
    assert.equal(readFileSync(join(b, 'outline.json'), 'utf8'), '{"v":3,"edited":true}');
    assert.equal(await onB.push(), 1);
    m.close();
  });

  test('with the data folder as the store, the folder is the objects: nothing is copied', async () => {
    const data = join(tmp, 'data');
    const dir = join(data, 'projects', 'p1');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'video.mp4'), 'v');
    // The second argument places keys in the layout the data folder already has, so a key of
    // household 'local' resolves to the existing file under projects/p1.
    const m = folderMedia(data, dataFolderPlace(data));
    assert.equal(m.localPath(projectKey('local', 'p1', 'video.mp4')), join(dir, 'video.mp4'));
    const files = projectFiles(m, 'local', 'p1', dir);
    // Both counts are zero because the file on disk and the stored object are one and the same.
    assert.equal(await files.pull(), 0);
    assert.equal(await files.push(), 0);
    assert.deepEqual((await m.list(projectPrefix('local', 'p1'))).map((o) => o.key), [projectKey('local', 'p1', 'video.mp4')]);
    // One object is removed, and the emptied project folder goes with it.
    assert.equal(await m.removePrefix(projectPrefix('local', 'p1')), 1);
    assert.ok(!existsSync(dir));
  });
});

test('QV_MEDIA and QV_S3_* choose the store, and bad values are told plainly', () => {
  assert.deepEqual(mediaSettingsFromEnv({}), { kind: 'data' });
  // A folder root loses its trailing slash. Below, the endpoint does too, while a bucket prefix
  // keeps its own.
  assert.deepEqual(mediaSettingsFromEnv({ QV_MEDIA: '/srv/qv-media/' }), { kind: 'folder', root: '/srv/qv-media' });
  const s = mediaSettingsFromEnv({ QV_MEDIA: 's3://qv-media/prod/', QV_S3_ENDPOINT: 'http://10.0.0.5:9000/', QV_S3_ACCESS_KEY: 'k', QV_S3_SECRET_KEY: 's' });
  assert.ok(s.kind === 's3');
  assert.equal(s.s3.prefix, 'prod/');
  assert.equal(s.s3.endpoint, 'http://10.0.0.5:9000');
  assert.equal(s.s3.pathStyle, true, 'path style by default with an endpoint of ones own');
  assert.equal(s.s3.urlSeconds, 300);
  // With no endpoint given, path style is off. A missing prefix becomes the empty string, and
  // leaving out both keys is accepted.
  const aws = mediaSettingsFromEnv({ QV_MEDIA: 's3://qv-media', QV_S3_REGION: 'eu-central-1' });
  assert.ok(aws.kind === 's3' && !aws.s3.pathStyle && aws.s3.prefix === '' && aws.s3.region === 'eu-central-1');
  // Each entry breaks one rule and keeps the rest valid, so the pattern shows which check spoke.
  // The last, 5 seconds, lies below the minimum of 10.
  const bad: [Record<string, string>, RegExp][] = [
    [{ QV_MEDIA: 'media' }, /QV_MEDIA must be/],
    [{ QV_MEDIA: 's3://Bad_Bucket' }, /not a bucket name/],
    [{ QV_MEDIA: 's3://qv-media/a b' }, /prefix "a b"/],
    [{ QV_MEDIA: 's3://qv-media', QV_S3_ENDPOINT: 'ftp://x' }, /QV_S3_ENDPOINT must be an http/],
    [{ QV_MEDIA: 's3://qv-media', QV_S3_ACCESS_KEY: 'k' }, /go together/],
    [{ QV_MEDIA: 's3://qv-media', QV_S3_PATH_STYLE: 'yes' }, /QV_S3_PATH_STYLE/],
    [{ QV_MEDIA: 's3://qv-media', QV_MEDIA_URL_SECONDS: '5' }, /from 10 to 3600/],
  ];
  for (const [env, message] of bad) assert.throws(() => mediaSettingsFromEnv(env), message, JSON.stringify(env));
  // The secret is in no message.
  assert.throws(() => mediaSettingsFromEnv({ QV_MEDIA: 's3://qv-media', QV_S3_SECRET_KEY: 'hush-hush' }), (e: Error) => !e.message.includes('hush-hush'));
});
