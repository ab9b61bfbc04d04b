/*
 * Fetches the legal documents over HTTP from one local-mode server and checks their form, their
 * language and the limits of what the route will read. The tests only read, so they do not depend
 * on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type TestServer, detail, startServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'local' });
});
after(() => s.close());

const CJK = /[\u3400-\u9fff]/;

test('the four documents in both languages, as text in the light markup', async () => {
  for (const name of ['terms', 'privacy', 'ai', 'kids'])
    for (const lang of ['zh', 'en']) {
      const r = await s.get(`/legal/${name}?lang=${lang}`);
      assert.equal(r.status, 200, `${name} ${lang}`);
      assert.match(r.headers.get('content-type') ?? '', /^text\/plain; charset=utf-8/);
      const lines = r.text.split('\n');
      assert.match(lines[0]!, /^# \S/, `${name} ${lang} starts with a heading`);
      assert.ok(lines.filter((l) => /^## /.test(l)).length >= 3);
      // Works both ways: a Chinese document must hold at least one Chinese character, an English
      // one none at all.
      assert.equal(CJK.test(r.text), lang === 'zh', `${name} ${lang} is in its language`);
      assert.doesNotMatch(r.text, /<[a-z]/i, 'no HTML');
    }
});

test('without ?lang the request’s language decides', async () => {
  assert.ok(CJK.test((await s.get('/legal/terms')).text));
  assert.ok(!CJK.test((await s.get('/legal/terms', { lang: 'en' })).text));
  // An unsupported language is not an error; here it gives the Chinese text.
  assert.ok(CJK.test((await s.get('/legal/terms?lang=fr')).text));
});

test('no other name, and no path outside the documents, can be read', async () => {
  const paths = [
    '/legal/cookies',
    '/legal/..%2f..%2fetc%2fpasswd',
    '/legal/..%2F..%2F..%2Fetc%2Fpasswd?lang=en',
    '/legal/%2e%2e%2fpackage.json',
    '/legal/terms.zh.md',
    '/legal/terms%00',
    '/legal/..',
    '/legal/TERMS',
  ];
  for (const path of paths) {
    const r = await s.get(path);
    assert.equal(r.status, 404, path);
    assert.ok(detail(r).message);
    assert.doesNotMatch(r.text, /root:|"name"/);
  }
  // `fetch` resolves the `..` parts before sending, so this request leaves `/api/legal` altogether
  // and asks for `/etc/passwd`.
  const raw = await fetch(`${s.url}/api/legal/../../etc/passwd`);
  assert.doesNotMatch(await raw.text(), /root:/);
});
