/*
 * Sends malformed, oversized, wrongly typed and headerless requests to one running test server and
 * checks that they are refused without harm. The server and a signed-up account are made once and
 * shared, so a request that damaged either would also show in the tests after it. Where stored
 * data matters, a database snapshot taken before the requests is compared with one taken after, so
 * nothing else may write in between. Tests in a file run one after another by default, which keeps
 * those snapshots comparable.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type TestServer, detail, signUp, startServer, dbSnapshot } from './helpers.ts';

let s: TestServer;
let token: string;
before(async () => {
  s = await startServer({ mode: 'saas' });
  token = await signUp(s, 'tom@example.com', 'tom password');
});
after(() => s.close());


/**
 * 307,200 characters, sent raw as a whole body to provoke a 413. The next constant has 102,400 and
 * goes into single fields or keys; even doubled, as in one device token, it stays below this size.
 */
const huge = 'x'.repeat(300 * 1024);
const long = 'y'.repeat(100 * 1024);

// [method, path, body (object: JSON; string: raw JSON text), content type]
const BAD: [string, string, unknown, string?][] = [
  ['POST', '/auth/login', '{"email": "a@b.cd", "password": '],
  ['POST', '/auth/login', '{}'],
  ['POST', '/auth/login', 'null'],
  ['POST', '/auth/login', '[1,2,3]'],
  ['POST', '/auth/login', '"text"'],
  ['POST', '/auth/login', { email: 42, password: true }],
  ['POST', '/auth/login', { email: ['a@b.cd'], password: 'x' }],
  ['POST', '/auth/login', { email: `${long}@b.cd`, password: 'x' }],
  ['POST', '/auth/login', { email: "' OR 1=1 --@x.y", password: "' OR '1'='1" }],
  ['POST', '/auth/login', huge],
  ['POST', '/auth/login', 'email=a@b.cd&password=x', 'application/x-www-form-urlencoded'],
  ['POST', '/auth/login', 'hello', 'text/plain'],
  ['POST', '/auth/signup', { email: 'new@example.com', password: long, accept: true, code: '123456' }],
  ['POST', '/auth/signup', { email: 'new@example.com', password: 'long enough', accept: 'yes', code: '123456' }],
  ['POST', '/auth/signup-code', { email: 'new@example.com', invite: '../../etc' }],
  ['POST', '/auth/signup-code', '{"email": "new@example.com", "__proto__": {"admin": true}}'],
  ['POST', '/auth/signup-code', '{"email": "new@example.com", "constructor": {"prototype": {"admin": true}}}'],
  ['POST', '/parent/token', { pin: 1234 }],
  ['POST', '/parent/token', { pin: '1'.repeat(10000) }],
  ['POST', '/parent/token', '{"pin": "1234", "pin": '],
  ['PUT', '/parent/pin', { pin: '12345' }],
  ['POST', '/auth/ai-consent', { accept: 'true', version: 1 }],
  ['POST', '/auth/phone', { phone: '1380000000a', code: '123456' }],
  ['POST', '/kid/consent', { guardian: 'yes', accept: 1 }],
  ['POST', '/kid/onboard', { age: 5, approval: 'after3', english: 'no', notify: 'x', where: 'home' }],
  ['POST', '/devices', { token: long.repeat(2), platform: 'android' }],
  ['POST', '/devices', { token: { $gt: '' }, platform: 'android' }],
  ['DELETE', '/devices', 'not json'],
  ['POST', '/app/track', { name: 'x', ...Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`f${i}`, i])) }],
  ['POST', '/app/track', { name: 'x', big: long }],
  ['POST', '/app/track', { name: 'x', [long]: 1 }],
  ['POST', '/app/track', JSON.stringify({ name: 'deep', a: JSON.parse('['.repeat(500) + ']'.repeat(500)) as unknown })],
  ['POST', '/auth/delete', { password: '' }],
  ['POST', '/family/invites', '[]'],
  ['POST', '/nps', { score: 11 }],
  ['POST', '/nps', { score: 5, comment: long }],
  ['POST', '/nps', '{"skip": true, "score": '],
  ['POST', '/nps', '{"score": 5, "__proto__": {"skip": true}}'],
  ['GET', '/app/config?version=1&version=2', undefined],
  ['GET', `/auth/signup-info?invite=${'z'.repeat(5000)}`, undefined],
];

test('a burst of bad bodies: each a clear 4xx with a detail, nothing stored changes, the server keeps going', async () => {
  // The parent token is fetched before the first snapshot, so whatever issuing it stores is part
  // of the baseline. It goes with each request beside the account token, so a missing token is not
  // the reason for a refusal.
  const parent = ((await s.post('/parent/token', {}, { token })).body as { token: string }).token;
  const before = await dbSnapshot(s.dataDir);
  // Three copies of the 40 rows are sent at once, 120 requests in flight together, so the refusals
  // must also hold under overlap.
  const replies = await Promise.all(
    Array.from({ length: 3 }).flatMap(() =>
      BAD.map(async ([method, path, body, type]) => {
        // Strings go out untouched, because stringifying them would turn broken JSON into a valid
        // JSON string. Undefined means no body, as the GET rows need.
        const raw = typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body);
        const r = await s.call(method, path, { raw, type, token, parent, lang: 'en' });
        return { what: `${method} ${path} ${String(raw).slice(0, 60)}`, r };
      }),
    ),
  );
  for (const { what, r } of replies) {
    assert.ok(r.status >= 400 && r.status < 500, `${what}: ${r.status} ${r.text.slice(0, 200)}`);
    assert.ok(detail(r).message, what);
  }
  // A blanket refusal such as 401 for everything would pass the loop above. Requiring 413, 415 and
  // 400 shows that size, content type and content were each judged.
  const statuses = new Set(replies.map(({ r }) => r.status));
  assert.ok(statuses.has(413) && statuses.has(415) && statuses.has(400), [...statuses].join());
  assert.equal(await dbSnapshot(s.dataDir), before);
  assert.equal((await s.get('/app/config')).status, 200);
  // One of the rows asks to delete the account with an empty password, so the token still working
  // shows that the account and its session outlived the burst.
  assert.equal((await s.get('/auth/me', { token })).status, 200);
});

test('broken JSON and oversized bodies are told in the request’s language', async () => {
  // No language is given here and the Chinese message is expected, while the second call asks for
  // English.
  const zh = await s.call('POST', '/auth/login', { raw: '{"email":' });
  assert.equal(zh.status, 400);
  assert.equal(detail(zh).message, '请求内容不是有效的 JSON');
  const big = await s.call('POST', '/auth/login', { raw: huge, lang: 'en' });
  assert.equal(big.status, 413);
  assert.equal(detail(big).message, 'The request is too large');
});

test('an oversized multipart upload to a call that takes JSON is refused without harm', async () => {
  const form = new FormData();
  form.append('audio', new Blob([new Uint8Array(3 * 1024 * 1024)]), 'rec.m4a');
  const before = await dbSnapshot(s.dataDir);
  // Plain fetch is used so that it writes the multipart content type with its boundary itself. The
  // X-Requested-With header must be set by hand: without it a changing call gets 403, as the next
  // test shows, not the 400 expected here.
  const r = await fetch(`${s.url}/api/app/track`, { method: 'POST', body: form, headers: { 'X-Requested-With': 'fetch' } });
  assert.equal(r.status, 400);
  assert.ok(((await r.json()) as { detail: string }).detail);
  assert.equal(await dbSnapshot(s.dataDir), before);
});

test('changing calls without the app’s X-Requested-With header are refused (other sites’ pages cannot send it)', async () => {
  const r = await s.call('POST', '/auth/logout', { token, bare: true, lang: 'en' });
  assert.equal(r.status, 403);
  assert.match(detail(r).message, /X-Requested-With/);
  // The refused call was a logout with a valid token, so the token still being accepted proves
  // that the logout did not happen behind the 403.
  assert.equal((await s.get('/auth/me', { token })).status, 200);
  // Reading needs no such header.
  assert.equal((await s.call('GET', '/app/config', { bare: true })).status, 200);
});
