/*
 * Fetches the showcase list, then the videos and posters behind it, from one shared server. Ids
 * are taken from the list itself, so most checks follow whatever samples it offers. Media are read
 * with plain fetch, without a token, and compared byte by byte, including partial requests. The
 * last test starts a second server whose ffmpeg path leads nowhere.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type TestServer, startServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'saas' });
});
after(() => s.close());

type Item = { id: string; title: string; emoji: string; said?: string; duration?: number };

test('the list names a few samples in the request’s language', async () => {
  const zh = ((await s.get('/app/showcase')).body as { items: Item[] }).items;
  const en = ((await s.get('/app/showcase', { lang: 'en' })).body as { items: Item[] }).items;
  assert.ok(zh.length >= 3);
  // Ids must match in order, not just as a set, because the loop below pairs the two lists by
  // index.
  assert.deepEqual(zh.map((i) => i.id), en.map((i) => i.id));
  for (const [i, item] of en.entries()) {
    assert.match(item.id, /^[a-z]+$/);
    // The type leaves duration optional, but a listed sample must have one above zero.
    assert.ok(item.emoji && item.title && item.duration! > 0);
    assert.notEqual(item.title, zh[i]!.title);
  }
});

test('videos and posters are public, made once, with their types and byte ranges', async () => {
  const { items } = (await s.get('/app/showcase')).body as { items: Item[] };
  const id = items[0]!.id;
  const base = `${s.url}/api/app/showcase/${id}`;
  const video = await fetch(`${base}/video`);
  assert.equal(video.status, 200);
  assert.equal(video.headers.get('content-type'), 'video/mp4');
  assert.equal(video.headers.get('accept-ranges'), 'bytes');
  const bytes = Buffer.from(await video.arrayBuffer());
  // An MP4 file opens with a four-byte box size, followed by the box type, so the name sits at
  // bytes 4 to 7.
  assert.equal(bytes.subarray(4, 8).toString(), 'ftyp');
  assert.equal(Number(video.headers.get('content-length')), bytes.length);
  assert.ok(bytes.length > 5000);

  const part = await fetch(`${base}/video`, { headers: { Range: 'bytes=100-199' } });
  assert.equal(part.status, 206);
  assert.equal(part.headers.get('content-range'), `bytes 100-199/${bytes.length}`);
  // The end of a Range is inclusive and that of subarray is not: 100-199 is 100 bytes,
  // subarray(100, 200).
  assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(100, 200));
  // A range with no start asks for the last ten bytes, not for bytes 0 to 10.
  const tail = await fetch(`${base}/video`, { headers: { Range: 'bytes=-10' } });
  assert.deepEqual(Buffer.from(await tail.arrayBuffer()), bytes.subarray(bytes.length - 10));
  const open = await fetch(`${base}/video`, { headers: { Range: `bytes=${bytes.length - 5}-` } });
  assert.equal((await open.arrayBuffer()).byteLength, 5);
  // The last valid offset is length - 1, so starting at length is the first request that cannot be
  // met.
  const beyond = await fetch(`${base}/video`, { headers: { Range: `bytes=${bytes.length}-` } });
  assert.equal(beyond.status, 416);
  assert.equal(beyond.headers.get('content-range'), `bytes */${bytes.length}`);

  const poster = await fetch(`${base}/poster`);
  assert.equal(poster.status, 200);
  assert.equal(poster.headers.get('content-type'), 'image/jpeg');
  const jpg = Buffer.from(await poster.arrayBuffer());
  assert.equal(jpg.readUInt16BE(0), 0xffd8);

  // Kept in the data folder: a second fetch is the same file.
  const again = Buffer.from(await (await fetch(`${base}/video`)).arrayBuffer());
  assert.deepEqual(again, bytes);
  // The encoded slashes keep the second path from being shortened by URL parsing, so the dots
  // arrive as part of the id and must be treated as an unknown sample.
  for (const path of ['/app/showcase/nope/video', '/app/showcase/..%2f..%2fquorvi.sqlite/poster'])
    assert.equal((await s.get(path)).status, 404);
});

test('every sample can be made', async () => {
  const { items } = (await s.get('/app/showcase')).body as { items: Item[] };
  for (const item of items) {
    const r = await fetch(`${s.url}/api/app/showcase/${item.id}/poster`);
    assert.equal(r.status, 200, item.id);
    // Reading the body to its end frees the connection before the next sample is asked for.
    await r.arrayBuffer();
  }
});

test('without ffmpeg the showcase is empty rather than broken', async () => {
  const bare = await startServer({ mode: 'local', env: { QV_FFMPEG: '/nonexistent/ffmpeg' } });
  try {
    assert.deepEqual((await bare.get('/app/showcase')).body, { items: [] });
    // A media request answers 503 here, apart from the 404 that an unknown id gets when ffmpeg is
    // present.
    assert.equal((await bare.get('/app/showcase/moon/video')).status, 503);
  } finally {
    await bare.close();
  }
});
