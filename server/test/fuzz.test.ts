// A bounded, seeded run of hostile requests on loopback: broken bodies, odd headers, byte ranges, broken
// multipart forms and mangled addresses. None may make the server fail (5xx), and what it refuses changes nothing
// stored. QV_FUZZ_SEED repeats a run; QV_FUZZ_ROUNDS makes it longer.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { sendFile } from '../src/http/media.ts';
import type { RouteModule } from '../src/routes/types.ts';
import { type TestServer, allowAi, signUp, startServer, dbSnapshot } from './helpers.ts';

/**
 * Read once when the module loads and then printed in the test titles, so a failing run shows the
 * number needed to repeat it.
 */
const SEED = Number(process.env.QV_FUZZ_SEED ?? 20261224);
/**
 * Counts requests per mode, not batches: they go out five at a time, so 150 means 30 batches and
 * 151 means 31. Zero or a non-number runs no batch at all, and the closing check on distinct
 * statuses then fails.
 */
const ROUNDS = Number(process.env.QV_FUZZ_ROUNDS ?? 150);

/** mulberry32: small, seeded, good enough to pick cases. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit integer, so a negative or large seed wraps and NaN
  // becomes 0.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed value is made unsigned and divided by 2^32, so the result is at least 0 and
    // strictly below 1. That bound is what keeps `int(n)` below n and `pick` inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // Costs one draw and needs a non-empty array; the `!` hides the undefined an empty one would
  // give. Draws made while building the array itself come before this one.
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => int(256)));
  return { next, int, pick, bytes };
}

// A protected file served the way media are, for the byte ranges.
const FILE_SIZE = 1000;
/**
 * Registered on both servers through `deps.routes` and reached as /api/test/file. The media guard
 * runs before the handler, which is why the range check also accepts 401.
 */
const media: RouteModule = (api, ctx) => {
  api.get('/test/file', { preHandler: ctx.guards.media }, async (req, reply) =>
    sendFile(req, reply, join(ctx.config.dataDir, 'file.bin'), 'application/octet-stream'),
  );
};

/**
 * Here `path` is the whole path with its /api prefix, unlike the `call` helper, which adds the
 * prefix itself.
 */
type Sent = { method: string; path: string; headers: Record<string, string>; body?: Buffer };
type Got = { status: number; text: string; headers: Record<string, string | string[] | undefined> };

/**
 * These stay unset until the `before` hook has run, so code that runs while tests are being
 * registered must not read them.
 */
let local: TestServer;
let saas: TestServer;
let token: string;
before(async () => {
  // A recogniser that is never reached: every form here is broken before it could be sent on.
  const env = { QV_AI_TRANSCRIBE_URL: 'http://127.0.0.1:9/v1' };
  local = await startServer({ mode: 'local', env, deps: { routes: [media] } });
  saas = await startServer({ mode: 'saas', env, deps: { routes: [media] } });
  for (const s of [local, saas]) writeFileSync(join(s.dataDir, 'file.bin'), Buffer.alloc(FILE_SIZE, 7));
  // Sign-up has to come before consent on the saas server, because the consent call there is made
  // with this token.
  token = await signUp(saas, 'fuzz@example.com', 'fuzz password');
  await allowAi(local);
  await allowAi(saas, token);
});
after(async () => {
  await local.close();
  await saas.close();
});

/**
 * Resolves to null when there is no answer to judge: the client refused to build the request, or
 * the connection was reset or its pipe broke. Other request errors reject and so fail the test.
 */
function send(s: TestServer, r: Sent): Promise<Got | null> {
  return new Promise((resolve, reject) => {
    let req;
    try {
      // The length is set last and from the real body, so it is correct however odd the other
      // headers are. An empty Buffer is still truthy and goes out with a length of 0.
      const headers = r.body ? { ...r.headers, 'Content-Length': String(r.body.length) } : r.headers;
      // `agent: false` gives each request a connection of its own, so one the server closes after
      // a refusal cannot spoil the next request.
      req = request(`${s.url}${r.path}`, { method: r.method, headers, agent: false }, (res) => {
        let text = '';
        // Latin-1 maps each byte to one character, so the binary file bytes decode without loss;
        // non-ASCII UTF-8 text in a reply will look garbled in messages.
        res.setEncoding('latin1');
        // The cap applies to each chunk, not to the whole reply. Some listener must consume the
        // data, or `end` would not fire.
        res.on('data', (c: string) => (text += c.length < 2000 ? c : c.slice(0, 2000)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
        res.on('error', reject);
      });
    } catch {
      // Node's own client would not send it; nor would a browser.
      return resolve(null);
    }
    // A server may answer and close before the whole body is read (a refusal of a large upload).
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' || err.code === 'EPIPE' ? resolve(null) : reject(err)));
    req.end(r.body);
  });
}


// Calls whose bodies below never fit: each must be refused.
const JSON_CALLS = [
  ['POST', '/auth/login'],
  ['POST', '/auth/signup'],
  ['POST', '/auth/signup-code'],
  ['POST', '/auth/reset'],
  ['POST', '/parent/token'],
  ['PUT', '/parent/pin'],
  ['POST', '/auth/ai-consent'],
  ['POST', '/kid/consent'],
  ['POST', '/kid/onboard'],
  ['POST', '/devices'],
  ['DELETE', '/devices'],
  ['POST', '/app/track'],
  ['POST', '/brief'],
  ['POST', '/projects'],
  ['POST', '/nps'],
] as const;

/**
 * The choices are functions, and only the picked one is called, so the large bodies are not built
 * each time and only the chosen case uses up further draws.
 */
function hostileBody(g: ReturnType<typeof rng>): Buffer {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  return Buffer.from(
    g.pick([
      () => g.bytes(g.int(300)).toString('latin1'),
      () => '{"a":'.repeat(g.int(50) + 1),
      () => deep(g.int(3000) + 1),
      () => `[${deep(200)}]`,
      () => String(g.int(1e9)),
      () => '"' + 'x'.repeat(g.int(5000)) + '"',
      () => 'null',
      () => 'true',
      () => '[{"email":"a@b.cd"}]',
      () => '{"__proto__":{"polluted":1}}',
      () => '{"constructor":{"prototype":{"polluted":1}}}',
      () => JSON.stringify({ email: g.int(10), password: [], pin: {}, token: null, name: { $gt: '' } }),
      () => '\u0000\u0000\ufffe{}',
      () => '{"text":' + '"\\ud800"'.repeat(2) + '}',
      () => 'x'.repeat(300 * 1024),
    ])(),
    'latin1',
  );
}

/**
 * Each header is decided by its own draw, so a request may carry none of them, all four or any
 * mix.
 */
function hostileHeaders(g: ReturnType<typeof rng>): Record<string, string> {
  const h: Record<string, string> = {};
  if (g.next() < 0.5) h['Accept-Language'] = g.pick(['', '*', 'en;q=abc', 'zh-CN,en;q=1.5', ';;;', 'x'.repeat(4000), 'en-US;q=0']);
  if (g.next() < 0.3) h.Authorization = g.pick(['Bearer', 'Bearer ', 'Basic YTpi', `Bearer ${'a'.repeat(500)}`, 'Bearer a b', 'bearer \u00ff']);
  if (g.next() < 0.3) h['X-Parent-Token'] = g.pick(['', 'x', 'y'.repeat(1000)]);
  if (g.next() < 0.2) h['X-Client-Platform'] = 'p'.repeat(g.int(500));
  return h;
}

/**
 * Returns the content type together with the body, because several cases are broken only by how
 * the two disagree, such as a missing boundary or a boundary the body does not use.
 */
function multipart(g: ReturnType<typeof rng>): { type: string; body: Buffer } {
  const b = `----qv${g.int(1e6)}`;
  // Writes the opening delimiter, the part's headers and the data, but no closing delimiter; a
  // body without `end` is therefore an unfinished form.
  const part = (name: string, data: Buffer, filename = 'rec.m4a') =>
    Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: audio/m4a\r\n\r\n`), data, Buffer.from('\r\n')]);
  const end = Buffer.from(`--${b}--\r\n`);
  // In the cut-off case the delimiter and headers take 104 to 109 bytes and the cut keeps 1 to
  // 120, so it mostly falls inside the headers and leaves at most 16 bytes of data.
  return g.pick([
    () => ({ type: 'multipart/form-data', body: Buffer.concat([part('audio', g.bytes(100)), end]) }),
    () => ({ type: `multipart/form-data; boundary=${b}`, body: part('audio', g.bytes(g.int(500))).subarray(0, g.int(120) + 1) }),
    () => ({ type: `multipart/form-data; boundary=${b}`, body: g.bytes(g.int(2000) + 1) }),
    () => ({ type: `multipart/form-data; boundary=${b}`, body: Buffer.alloc(0) }),
    () => ({ type: `multipart/form-data; boundary=${b}`, body: end }),
    () => ({ type: `multipart/form-data; boundary=${b}`, body: Buffer.concat([Buffer.from(`--${b}\r\n${'X-A: b\r\n'.repeat(2000)}\r\n`), end]) }),
    () => ({ type: `multipart/form-data; boundary=${b}`, body: Buffer.concat(Array.from({ length: 40 }, (_, i) => part(`f${i}`, g.bytes(10))).concat(end)) }),
    () => ({ type: `multipart/form-data; boundary=${b}`, body: Buffer.concat([part('audio', Buffer.alloc(0)), end]) }),
    () => ({ type: `multipart/form-data; boundary=${b}`, body: Buffer.concat([part('audio', g.bytes(50)), part('audio2', g.bytes(50)), end]) }),
    () => ({ type: `multipart/form-data; boundary="${'z'.repeat(300)}"`, body: g.bytes(200) }),
    () => ({ type: 'multipart/mixed; boundary=x', body: g.bytes(100) }),
  ])();
}

/**
 * These are plain strings, so all the numbers are drawn on each call, whichever entry wins. They
 * run well past the 1000-byte file, giving starts beyond its end and pairs such as 1700-200 that
 * run backwards.
 */
function hostileRange(g: ReturnType<typeof rng>): string {
  return g.pick([
    `bytes=${g.int(2000)}-${g.int(2000)}`,
    `bytes=-${g.int(3000)}`,
    `bytes=${g.int(2000)}-`,
    'bytes=-0',
    'bytes=0-0,5-9',
    'bytes=abc',
    'bytes=99999999999999999999-',
    `items=0-10`,
    'bytes= 1-2',
    'bytes=-',
    '',
  ]);
}

function mangledPath(g: ReturnType<typeof rng>): string {
  return g.pick([
    '/api/projects/%ZZ',
    `/api/projects/${'a'.repeat(g.int(400) + 90)}`,
    '/api/%',
    '/api/legal/..%2f..%2fpackage.json',
    '/api/legal/%2e%2e',
    '/api/app/showcase/%00/video',
    `/api/${'x/'.repeat(g.int(500))}`,
    '/api//auth//me',
    '/api/auth/me?' + '&a=1'.repeat(2000),
    `/api/app/config?version=%E0%A4%A${'9'.repeat(50)}`,
    '/%2e%2e/%2e%2e/etc/passwd',
    '/api/transcribe?kid=%',
  ]);
}

/**
 * Draws happen in a fixed order, so adding, removing or moving one changes all later cases for the
 * same seed.
 */
function oneCase(g: ReturnType<typeof rng>, s: TestServer): Sent {
  const base: Record<string, string> = { 'X-Requested-With': 'fetch', ...hostileHeaders(g) };
  // A hostile Authorization header is kept if present. It appears in 30% of cases, so about 0.7 ×
  // 0.7 = 49% of saas requests carry the valid token and can get past sign-in.
  if (s === saas && g.next() < 0.7 && !base.Authorization) base.Authorization = `Bearer ${token}`;
  switch (g.int(4)) {
    case 0: {
      const [method, path] = g.pick(JSON_CALLS);
      return { method, path: `/api${path}`, headers: { ...base, 'Content-Type': g.pick(['application/json', 'application/json; charset=utf-16', 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=utf-8']) }, body: hostileBody(g) };
    }
    case 1: {
      const form = multipart(g);
      return { method: 'POST', path: '/api/transcribe', headers: { ...base, 'Content-Type': form.type }, body: form.body };
    }
    case 2:
      return { method: 'GET', path: '/api/test/file', headers: { ...base, Range: hostileRange(g) } };
    // Sent without a body even for POST and PUT, so the loop does not demand a refusal here, only
    // a status below 500.
    default:
      return { method: g.pick(['GET', 'POST', 'DELETE', 'PUT']), path: mangledPath(g), headers: base };
  }
}

// The servers are passed as functions because this loop runs at registration, before the hook has
// assigned them.
for (const [mode, server] of [['local', () => local], ['saas', () => saas]] as const)
  test(`mode ${mode}: hostile requests get clear refusals and change nothing (seed ${SEED})`, async () => {
    const s = server();
    const g = rng(SEED + (mode === 'saas' ? 1 : 0));
    const before = await dbSnapshot(s.dataDir);
    const seen: string[] = [];
    for (let round = 0; round < ROUNDS; round += 5) {
      // The whole batch is drawn before anything is sent, so the order in which answers arrive
      // cannot alter the sequence of cases.
      const batch = Array.from({ length: 5 }, () => oneCase(g, s));
      const got = await Promise.all(batch.map((r) => send(s, r)));
      batch.forEach((r, i) => {
        const res = got[i];
        if (!res) return;
        const what = `${r.method} ${r.path.slice(0, 80)} ${JSON.stringify(r.headers).slice(0, 200)} ${r.body?.toString('latin1').slice(0, 80) ?? ''}`;
        assert.ok(res.status < 500, `${res.status} ${res.text.slice(0, 200)} for ${what}`);
        seen.push(String(res.status));
        if (r.path === '/api/test/file') {
          // Media answer with the file, a part of it that exists, or 416.
          assert.ok([200, 206, 401, 416].includes(res.status), `${res.status} for Range ${r.headers.Range}`);
          // The total is written out as 1000 and must change together with `FILE_SIZE`.
          const range = /^bytes (\d+)-(\d+)\/1000$/.exec(String(res.headers['content-range'] ?? ''));
          // Both ends are inclusive, so the last valid byte is 999: "bytes 5-9/1000" passes and
          // "bytes 900-1000/1000" fails.
          if (res.status === 206) assert.ok(range && Number(range[1]) <= Number(range[2]) && Number(range[2]) < FILE_SIZE, String(res.headers['content-range']));
        } else if (r.body) {
          // Covers the JSON calls and the upload forms, including the form with an empty body.
          assert.ok(res.status >= 400, `${res.status} for ${what}`);
        }
        if (res.status >= 400 && res.headers['content-type']?.includes('json')) assert.match(res.text, /"detail"/, what);
      });
    }
    assert.equal(await dbSnapshot(s.dataDir), before);
    // Still serving.
    assert.equal((await s.get('/app/config')).status, 200);
    // At least four different statuses must turn up; otherwise a single early check could be
    // refusing everything and the deeper code would go untried.
    assert.ok(new Set(seen).size > 3, [...new Set(seen)].join());
  });

test('the named cases: broken forms, router refusals and a foreign preflight, each told as {detail}', async () => {
  const b = '----qvform';
  const head = `--${b}\r\nContent-Disposition: form-data; name="audio"; filename="rec.m4a"\r\nContent-Type: audio/m4a\r\n\r\n`;
  // [what, request, status]
  const cases: [string, Sent, number][] = [
    ['no boundary', { method: 'POST', path: '/api/transcribe', headers: { 'Content-Type': 'multipart/form-data' }, body: Buffer.from(`${head}abc\r\n--${b}--\r\n`) }, 400],
    ['a cut-off part', { method: 'POST', path: '/api/transcribe', headers: { 'Content-Type': `multipart/form-data; boundary=${b}` }, body: Buffer.from(`${head}abc`) }, 400],
    ['random bytes', { method: 'POST', path: '/api/transcribe', headers: { 'Content-Type': `multipart/form-data; boundary=${b}` }, body: rng(7).bytes(700) }, 400],
    ['a bad percent-escape', { method: 'GET', path: '/api/projects/%ZZ', headers: {} }, 400],
    ['an over-long id', { method: 'GET', path: `/api/projects/${'p'.repeat(300)}`, headers: {} }, 404],
    ['an unknown address outside the API', { method: 'GET', path: '/nothing-here', headers: {} }, 404],
    [
      'a preflight from a page the operator did not name',
      { method: 'OPTIONS', path: '/api/auth/ai-consent', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' } },
      403,
    ],
  ];
  const before = await dbSnapshot(local.dataDir);
  for (const [what, r, status] of cases) {
    // The case's own headers come last, so they win over the defaults.
    const res = await send(local, { ...r, headers: { 'X-Requested-With': 'fetch', 'Accept-Language': 'en', ...r.headers } });
    // Unlike in the random run, a missing answer is a failure here.
    assert.ok(res, what);
    assert.equal(res.status, status, `${what}: ${res.text}`);
    const body = JSON.parse(res.text) as { detail?: unknown };
    assert.equal(typeof body.detail, 'string', `${what}: ${res.text}`);
    // The reply must hold `detail` and no other key, so an extra field added to these refusals
    // breaks this test.
    assert.deepEqual(Object.keys(body), ['detail'], what);
  }
  assert.equal(await dbSnapshot(local.dataDir), before);
});
