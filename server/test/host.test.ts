// A personal server answers only under its own names and only to its own page (or the origins the operator
// named), so a web page that points a name of its own at this computer cannot drive it.
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, before, test } from 'node:test';
import { type TestServer, detail, startServer } from './helpers.ts';

/**
 * Calls one shared local server with chosen Host and Origin headers and checks which of them it
 * answers. The server is started before the tests and closed after them, and requests to it go
 * through one helper that sets those headers. Where calls must be refused, the households table is
 * read before and after, so a refusal that still changed something fails. The hosted case starts
 * and closes a server of its own, as it needs another mode.
 */
let s: TestServer;
let port: string;
before(async () => {
  s = await startServer({ mode: 'local', env: { QV_CORS_ORIGINS: 'http://192.168.1.23:8081' } });
  port = new URL(s.url).port;
});
after(() => s.close());

/**
 * The rows are turned into one string, so comparing two snapshots notices a change in any column.
 */
async function household() {
  return JSON.stringify(await s.sql('SELECT * FROM households'));
}

/**
 * With no origin given, the Origin header is left out altogether rather than sent empty.
 */
const asHost = (host: string, method = 'GET', path = '/app/config', o: { body?: unknown; origin?: string } = {}) =>
  s.callFrom('127.0.0.1', method, path, { body: o.body, headers: { Host: host, ...(o.origin ? { Origin: o.origin } : {}) }, lang: 'en' });

test('a foreign name in Host is refused for every call, reads, changes and the web app alike', async () => {
  const before = await household();
  // Two of these begin with a name the server does answer to, so a check that only compared the
  // start of Host would let them in.
  for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1.evil.example:${port}`, `localhost.evil.example:${port}`]) {
    for (const [method, path, body] of [
      ['GET', '/app/config'],
      ['GET', '/auth/ai-consent'],
      ['POST', '/kid/consent', { guardian: true, accept: true }],
      ['POST', '/devices', { token: 'push-evil', platform: 'web' }],
    ] as const) {
      // The Origin agrees with the Host, as it would for a page loaded under that name. The code
      // checked below therefore shows that the Host itself was refused, not a mismatch between the
      // two.
      const r = await asHost(host, method, path, { body, origin: `http://${host}` });
      assert.equal(r.status, 403, `${host} ${method} ${path}`);
      assert.equal(detail(r).code, 'host_not_allowed');
    }
  }
  assert.equal(await household(), before);
});

test('its own names are answered: localhost, loopback, this computer’s addresses, and names the operator lists', async () => {
  // A computer with no outside IPv4 address gives undefined here, and that case is then left out
  // of the list.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  const own = [`localhost:${port}`, `127.0.0.1:${port}`, `127.0.0.2:${port}`, `[::1]:${port}`, `LOCALHOST:${port}`, ...(lan ? [`${lan}:${port}`] : [])];
  for (const host of own) assert.equal((await asHost(host)).status, 200, host);

  // Refused before the setting is made, so the 200 below can only come from the setting, which
  // takes effect without a restart.
  assert.equal((await asHost(`quorvi.home:${port}`)).status, 403);
  s.admin('set', 'host_names', 'quorvi.home mypc.local');
  try {
    for (const host of [`quorvi.home:${port}`, 'Quorvi.Home', `mypc.local:${port}`]) assert.equal((await asHost(host)).status, 200, host);
    assert.equal((await asHost(`other.home:${port}`)).status, 403);
  } finally {
    // The server is shared with the next test, so the names are cleared even when an assertion
    // fails.
    s.admin('set', 'host_names', '');
  }
});

test('under its own name, a page of another origin is refused unless the operator named it', async () => {
  const before = await household();
  const host = `127.0.0.1:${port}`;
  for (const origin of ['http://evil.example', `http://localhost:${port}`, 'null', `http://127.0.0.1:${Number(port) + 1}`]) {
    for (const [method, path, body] of [
      ['GET', '/auth/ai-consent'],
      ['POST', '/kid/consent', { guardian: true, accept: true }],
    ] as const) {
      const r = await asHost(host, method, path, { body, origin });
      assert.equal(r.status, 403, `${origin} ${method} ${path}`);
      assert.equal(detail(r).code, 'origin_not_allowed');
    }
  }
  assert.equal(await household(), before);
  // Its own page, and the origin named in cors_origins.
  assert.equal((await asHost(host, 'GET', '/auth/ai-consent', { origin: `http://${host}` })).status, 200);
  // The same call and body were refused above for other origins, so the origin alone makes the
  // difference.
  const named = await asHost(host, 'POST', '/kid/consent', { body: { guardian: true, accept: true }, origin: 'http://192.168.1.23:8081' });
  assert.equal(named.status, 200);
  assert.equal(named.headers.get('access-control-allow-origin'), 'http://192.168.1.23:8081');
});

test('the hosted service answers under any name: it sits behind the operator’s own front server', async () => {
  const saas = await startServer({ mode: 'saas' });
  try {
    const r = await saas.callFrom('127.0.0.1', 'GET', '/app/config', { headers: { Host: 'quorvi.example.com' } });
    assert.equal(r.status, 200);
  } finally {
    await saas.close();
  }
});
