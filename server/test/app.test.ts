/*
 * Runs real servers and checks the routes an app needs around its main work: its configuration,
 * event tracking, unknown paths and the web export. Most tests share one hosted-mode server and
 * change it through the admin tool while it runs, so each puts back what it changed before the
 * next one starts. Tests that need other variables start a second server and close it in
 * `finally`. Event rows are read straight from the database, and the rate limit is passed by
 * moving the server's clock.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { verLess } from '../src/routes/app.ts';
import { type TestServer, detail, signUp, startServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'saas', env: { QV_SUPPORT_EMAIL: 'help@example.com' } });
});
after(() => s.close());

/**
 * The intersection with a record lets tests read fields not named here, such as `push`, as
 * `unknown`.
 */
type Config = { mode: string; maintenance: { level: string; message: string }; update_required: boolean; min_version: string } & Record<string, unknown>;

describe('/app/config', () => {
  test('answers every field the app reads, with settings from the environment', async () => {
    const c = (await s.get('/app/config?platform=android&version=1.0.0')).body as Config;
    // Compares the complete answer, so a field added to the route must be added here as well.
    assert.deepEqual(c, {
      mode: 'saas',
      maintenance: { level: 'none', message: '' },
      update_required: false,
      min_version: '',
      phone_auth: false,
      support_email: 'help@example.com',
      support_wecom_url: '',
      support_whatsapp: '',
      support_whatsapp_url: '',
      transcribe: false,
      push: false,
    });
  });

  test('says whether the server hears speech and sends notifications, so the app promises only what it does', async () => {
    // The test starts nothing at this address: `transcribe` has to follow from the setting, not
    // from a call that succeeds.
    const heard = await startServer({ mode: 'local', env: { QV_AI_TRANSCRIBE_URL: 'http://127.0.0.1:9/v1', QV_PUSH: 'on' } });
    try {
      const c = (await heard.get('/app/config')).body as Config;
      assert.deepEqual([c.transcribe, c.push], [true, true]);
      // The stored setting wins over `QV_PUSH=on`. AI services go the other way, where the
      // variable beats the stored row.
      heard.admin('set', 'push', 'off');
      assert.equal(((await heard.get('/app/config')).body as Config).push, false);
    } finally {
      await heard.close();
    }
  });

  test('the admin tool changes it while the server runs: minimum version and maintenance', async () => {
    s.admin('min-version', '1.2');
    // 1.1.9 is below 1.2 because the second parts, 1 and 2, decide it; the missing third part of
    // 1.2 counts as 0, so 1.2.0 below is not too old.
    const old = (await s.get('/app/config?platform=android&version=1.1.9')).body as Config;
    assert.equal(old.update_required, true);
    assert.equal(old.min_version, '1.2');
    assert.equal(((await s.get('/app/config?version=1.2.0')).body as Config).update_required, false);
    // A request without a version is not told to update, although `verLess` ranks an empty version
    // below 0.0.1.
    assert.equal(((await s.get('/app/config')).body as Config).update_required, false);
    s.admin('min-version', '');

    s.admin('maintenance', 'full', 'Back at five');
    const c = (await s.get('/app/config')).body as Config;
    assert.deepEqual(c.maintenance, { level: 'full', message: 'Back at five' });
    // Full maintenance stops this route with a 503, while `/app/config` above still answers, so
    // the app can learn the reason.
    const me = await s.get('/auth/me');
    assert.equal(me.status, 503);
    assert.deepEqual(detail(me), { code: 'maintenance', message: 'Back at five' });
    s.admin('maintenance', 'full');
    // Clears the stored message, so the next answer falls back to the built-in text in the
    // request's language.
    s.admin('set', 'maintenance_message', '');
    assert.equal(detail(await s.get('/auth/me', { lang: 'en' })).message, "We're upgrading the system. Please check back soon.");
    // The server is shared: left in full maintenance, it would answer later tests with 503.
    s.admin('maintenance', 'none');
    assert.equal((await s.get('/auth/me')).status, 200);
  });

  test('a poll holding the current answer gets 304 and no body; a change by the admin tool answers afresh', async () => {
    const first = await s.get('/app/config?version=1.0.0');
    const tag = first.headers.get('etag') ?? '';
    assert.match(tag, /^"[\w-]+"$/);
    assert.equal(first.headers.get('cache-control'), 'private, no-cache');
    const again = await s.get('/app/config?version=1.0.0', { headers: { 'If-None-Match': tag } });
    assert.deepEqual([again.status, again.text], [304, '']);
    // Another version's answer has its own tag, even when it reads the same.
    assert.equal((await s.get('/app/config?version=1.0.1', { headers: { 'If-None-Match': 'stale' } })).status, 200);

    s.admin('set', 'support_email', 'care@example.com');
    // Same version and same tag as the first request, so the changed address alone must account
    // for the new tag.
    const changed = await s.get('/app/config?version=1.0.0', { headers: { 'If-None-Match': tag } });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), tag);
    assert.equal((changed.body as Config).support_email, 'care@example.com');
    s.admin('set', 'support_email', 'help@example.com');
  });

  test('version comparison', () => {
    const cases: [string, string, boolean][] = [
      ['1.2', '1.2.0', false],
      ['1.2.9', '1.10', true],
      ['2', '1.9.9', false],
      ['1.0.0-beta', '1.0.1', true],
      ['', '0.0.1', true],
      ['1.2.3.4', '1.2.3.9', false],
    ];
    for (const [a, b, want] of cases) assert.equal(verLess(a, b), want, `${a} < ${b}`);
  });
});

describe('/app/track', () => {
  test('events are stored with their fields; bad events are refused', async () => {
    const t = await signUp(s, 'tess@example.com');
    assert.equal((await s.post('/app/track', { name: 'app_opened', kind: 'sign_in' }, { token: t, headers: { 'X-Client-Platform': 'android' } })).status, 200);
    assert.equal((await s.post('/app/track', { name: 'push_opened', pid: 'p1', kind: null })).status, 200);
    for (const body of [{}, { name: '' }, { name: 'x', nested: { a: 1 } }, { name: 'bad name!' }, [1, 2]])
      assert.equal((await s.post('/app/track', body)).status, 400, JSON.stringify(body));
    // A bad token is refused outright; the event is not stored as an anonymous one.
    assert.equal((await s.post('/app/track', { name: 'x' }, { token: 'expired' })).status, 401);

    const rows = (await s.sql('SELECT household, name, fields, platform FROM events ORDER BY id')) as Record<string, string | null>[];
    // Two rows for all the posts above: the refused ones left nothing. This count also needs
    // earlier tests on the shared server to track no events.
    assert.equal(rows.length, 2);
    assert.equal(rows[0]!.name, 'app_opened');
    assert.deepEqual(JSON.parse(rows[0]!.fields!), { kind: 'sign_in' });
    assert.equal(rows[0]!.platform, 'android');
    assert.ok(rows[0]!.household);
    // Sent without a token, so the event is kept but belongs to no household.
    assert.equal(rows[1]!.household, null);
  });

  test('a client in a loop is slowed down', async () => {
    let last = 0;
    // Stops at the first 429; 125 is only the ceiling that keeps the loop finite if no limit
    // applies.
    for (let i = 0; i < 125 && last !== 429; i++) last = (await s.post('/app/track', { name: 'loop' })).status;
    assert.equal(last, 429);
    // Moves the server's own clock a minute on, so the limit lifts without a real wait.
    s.clock.advance(60);
    assert.equal((await s.post('/app/track', { name: 'loop' })).status, 200);
  });
});

describe('unknown paths and the web app', () => {
  test('an unknown API path is a 404 with a detail in the request’s language', async () => {
    const zh = await s.get('/nope');
    assert.equal(zh.status, 404);
    assert.equal(detail(zh).message, '没有找到');
    assert.equal(detail(await s.get('/nope', { lang: 'en' })).message, 'Not found');
    // The path exists for GET, but another method on it is answered as not found.
    assert.equal((await s.call('DELETE', '/app/config')).status, 404);
  });

  test('the web export is served at /, with client routes falling back to index.html', async () => {
    mkdirSync(join(s.dataDir, 'web'), { recursive: true });
    writeFileSync(join(s.dataDir, 'web', 'index.html'), '<html>Quorvi app</html>');
    writeFileSync(join(s.dataDir, 'web', 'app.js'), 'console.log(1)');
    mkdirSync(join(s.dataDir, 'web', '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(s.dataDir, 'web', '_expo', 'static', 'js', 'entry-0123abcd.js'), 'console.log(2)');
    const w = await startServer({ mode: 'local', env: { QV_WEB: join(s.dataDir, 'web') } });
    try {
      // Only `/` is a real page. The other two match no file and must get `index.html` with status
      // 200, so a reload inside the app works.
      for (const path of ['/', '/kid/v/abc', '/login?tab=signup']) {
        const r = await fetch(w.url + path);
        assert.equal(r.status, 200, path);
        assert.match(await r.text(), /Quorvi app/);
      }
      assert.match(await (await fetch(`${w.url}/app.js`)).text(), /console/);
      // Hashed build files may be reused without asking; the page and unhashed files are always checked.
      const cacheOf = async (path: string) => (await fetch(w.url + path)).headers.get('cache-control');
      // 31536000 seconds is 365 days. That suits a name with a hash in it, since changed content
      // gets a new name.
      assert.equal(await cacheOf('/_expo/static/js/entry-0123abcd.js'), 'public, max-age=31536000, immutable');
      for (const path of ['/', '/kid/v/abc', '/app.js']) assert.equal(await cacheOf(path), 'no-cache', path);
      // Paths under `/api` are left out of the fallback, so a mistyped call gets a JSON 404 and
      // not the web page.
      const api = await fetch(`${w.url}/api/nope`);
      assert.equal(api.status, 404);
      assert.ok(((await api.json()) as { detail: string }).detail);
    } finally {
      await w.close();
    }
  });
});
