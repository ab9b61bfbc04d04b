/*
 * Plays the part of a browser page on another origin and checks which answers it could read.
 * Preflights are sent by hand and ordinary calls carry an Origin header, all to one shared server
 * whose list of allowed origins starts from its environment. Node does not enforce CORS itself, so
 * the assertions look at the response headers a browser would decide by. The tests change
 * server-wide settings, and the last one leaves the origin list altered, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type TestServer, detail, startServer } from './helpers.ts';

// The app's web build served from another address (a second server, a development server) calls the API from
// a browser; only origins the operator named may read the answers or send the app's headers.
const APP = 'http://192.168.1.23:8081';
/**
 * Refused for most of the run, then made the one named origin in the last test.
 */
const OTHER = 'https://evil.example';

let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'local', env: { QV_CORS_ORIGINS: `${APP} http://localhost:19006` } });
});
after(() => s.close());

/**
 * This goes straight to fetch with the full address, /api included. It asks for four headers and
 * names POST unless told otherwise.
 */
async function preflight(origin: string, method = 'POST') {
  return fetch(`${s.url}/api/auth/ai-consent`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'x-requested-with, x-client, content-type, x-parent-token',
      'Accept-Language': 'en',
    },
  });
}

test('a named origin is let in: the preflight lists the app’s headers, answers carry its origin', async () => {
  const pre = await preflight(APP);
  assert.equal(pre.status, 204);
  assert.equal(pre.headers.get('access-control-allow-origin'), APP);
  // Authorization is expected although the preflight did not ask for it, so the server cannot
  // simply be echoing the requested names.
  for (const h of ['X-Requested-With', 'X-Client', 'Content-Type', 'X-Parent-Token', 'Authorization'])
    assert.ok(pre.headers.get('access-control-allow-headers')?.includes(h), h);
  assert.match(pre.headers.get('access-control-allow-methods') ?? '', /DELETE/);
  // Without this header a browser keeps the answer to a request sent with credentials from the
  // page, so cross-origin calls cannot lean on cookies.
  assert.equal(pre.headers.get('access-control-allow-credentials'), null);

  const me = await s.get('/auth/me', { headers: { Origin: APP } });
  assert.equal(me.status, 200);
  assert.equal(me.headers.get('access-control-allow-origin'), APP);
  // Answers differ by origin, so a cache must not hand one origin's copy to another.
  assert.match(me.headers.get('vary') ?? '', /Origin/);
  // Refusals too, so the page can show their detail.
  const bad = await s.post('/kid/consent', { guardian: 'yes' }, { headers: { Origin: APP } });
  assert.equal(bad.status, 400);
  assert.equal(bad.headers.get('access-control-allow-origin'), APP);
});

test('any other origin gets nothing it could use, and changes nothing', async () => {
  // Near misses on purpose: a different port, the literal "null" that browsers send for opaque
  // origins, and a host that begins with the whole allowed origin. Comparing by prefix would let
  // the last one in.
  for (const origin of [OTHER, 'http://192.168.1.23:8082', 'null', `${APP}.evil.example`]) {
    const pre = await preflight(origin, 'DELETE');
    assert.equal(pre.status, 403, origin);
    assert.equal(pre.headers.get('access-control-allow-origin'), null, origin);
    assert.equal(pre.headers.get('access-control-allow-headers'), null, origin);
    const me = await s.get('/auth/me', { headers: { Origin: origin } });
    assert.equal(me.headers.get('access-control-allow-origin'), null, origin);
  }
  // What such a page can send without asking first (no X-Requested-With) is refused.
  const rec = (await s.get('/auth/ai-consent')).body as { version: string };
  // The version sent is the current one, so the 403 cannot be mistaken for a stale-version
  // refusal. Reading the record again then shows that nothing was stored.
  const r = await s.call('POST', '/auth/ai-consent', { body: { accept: true, version: rec.version }, bare: true, headers: { Origin: OTHER } });
  assert.equal(r.status, 403);
  assert.equal(((await s.get('/auth/ai-consent')).body as { accepted: boolean }).accepted, false);
});

test('the preflight is answered during maintenance, so the page sees the maintenance refusal itself', async () => {
  s.admin('maintenance', 'full');
  try {
    // If the preflight got 503 as well, the browser would stop there and the page could not read
    // the maintenance code.
    assert.equal((await preflight(APP)).status, 204);
    const r = await s.get('/auth/me', { headers: { Origin: APP }, lang: 'en' });
    assert.equal(r.status, 503);
    assert.equal(r.headers.get('access-control-allow-origin'), APP);
    assert.equal(detail(r).code, 'maintenance');
  } finally {
    s.admin('maintenance', 'none');
  }
});

test('the setting changes with the admin tool while the server runs; no wildcard is taken', async () => {
  // An origin is scheme, host and port only, so an address with a path is turned down just like
  // the wildcard. The error has to name the setting.
  assert.throws(() => s.admin('set', 'cors_origins', '*'), /cors_origins/);
  assert.throws(() => s.admin('set', 'cors_origins', `${APP}/path`), /cors_origins/);
  // Setting the value replaces the list and does not add to it: the origin allowed until now is
  // refused at once, without a restart.
  s.admin('set', 'cors_origins', OTHER);
  try {
    assert.equal((await preflight(OTHER)).status, 204);
    assert.equal((await preflight(APP)).status, 403);
  } finally {
    s.admin('set', 'cors_origins', APP);
  }
  s.admin('set', 'cors_origins', '');
  // Without the setting nothing changes for anyone: no CORS headers at all (the server's own page needs none).
  const pre = await preflight(APP);
  assert.equal(pre.headers.get('access-control-allow-origin'), null);
  assert.notEqual(pre.status, 204);
});
