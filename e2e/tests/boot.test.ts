/*
 * Boots the app in a browser against a running server and checks the API requests the boot makes
 * and what it leaves in localStorage. The first two tests share one server and go through a helper
 * that seeds storage, records requests and loads the page; the hosted test starts its own server
 * and repeats those steps with a token from a real login. Each test waits for the `/who` route
 * before it searches the recorded requests, because the search does not wait.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Request } from 'playwright-core';
import { type PhoneBrowser, type RunningServer, at, openPhone, startServer } from '../harness.ts';

// After the boot `/` sends a signed-in device without a role to the role chooser; a personal server signs in
// without an account.

const APP_JSON = JSON.parse(readFileSync(new URL('../../app/app.json', import.meta.url), 'utf8')) as {
  expo: { version: string };
};

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => {
  // `server` is still undefined if `startServer` rejected, hence the optional call.
  await server?.stop();
});

/** Opens the app on a fresh phone and collects the API requests it makes. */
async function openApp(init?: Record<string, string>): Promise<{ phone: PhoneBrowser; api: Request[] }> {
  const phone = await openPhone();
  // Init scripts run in the page before its own scripts, so this must be registered ahead of
  // `goto`. The callback cannot close over Node variables, which is why `init` is passed as an
  // argument.
  if (init) await phone.context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, init);
  const api: Request[] = [];
  // Attached before `goto` so the earliest boot requests are caught. The returned array stays live
  // and keeps growing after this function returns.
  phone.page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r);
  });
  await phone.page.goto(server.url);
  return { phone, api };
}

function find(requests: Request[], pathname: string): Request {
  // Compares the path without its query and returns the first match, so
  // `/api/app/config?platform=web` is found as `/api/app/config`.
  const r = requests.find((x) => new URL(x.url()).pathname === pathname);
  assert.ok(r, `no request to ${pathname} among ${requests.map((x) => x.url()).join(', ')}`);
  return r;
}

test('the boot reads the configuration and the identity, and a personal server means signed in', async () => {
  const { phone, api } = await openApp();
  try {
    await at(phone.page, '/who', 15000);

    const config = new URL(find(api, '/api/app/config').url());
    assert.equal(config.searchParams.get('platform'), 'web');
    // Read from `app.json`, so a version bump needs no edit here.
    assert.equal(config.searchParams.get('version'), APP_JSON.expo.version);
    for (const path of ['/api/app/config', '/api/auth/me']) {
      const h = await find(api, path).allHeaders();
      assert.equal(h['x-client'], 'app', path);
      assert.equal(h['x-client-platform'], 'web', path);
      assert.equal(h['x-client-store'], 'web', path);
      assert.equal(h['x-requested-with'], 'fetch', path);
      assert.equal(h['accept'], 'application/json', path);
      assert.equal(h['accept-language'], 'zh-CN', path);
      assert.equal(h['authorization'], undefined, `${path} must carry no credentials without a token`);
    }
  } finally {
    await phone.close();
  }
});

test('a stored token and language travel with every call', async () => {
  const { phone, api } = await openApp({ qv_token: 'tok-e2e', qv_lang: 'en' });
  try {
    await at(phone.page, '/who', 15000);
    const h = await find(api, '/api/auth/me').allHeaders();
    assert.equal(h['authorization'], 'Bearer tok-e2e');
    assert.equal(h['accept-language'], 'en');
  } finally {
    await phone.close();
  }
});

test('on the hosted service a signed-in start fetches the media token, reports the launch and remembers the user', async () => {
  const saas = await startServer({ mode: 'saas' });
  const phone = await openPhone();
  try {
    saas.admin('account', 'create', '--email', 'mum@example.com', '--password', 'secret-pass-1');
    const login = await fetch(`${saas.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Client': 'app', 'X-Requested-With': 'fetch' },
      body: JSON.stringify({ email: 'mum@example.com', password: 'secret-pass-1', accept: true }),
    });
    // The message argument is evaluated even when the status is 200, and a body can be read once;
    // without `clone()` the `json()` call below would fail.
    assert.equal(login.status, 200, await login.clone().text());
    const { token } = (await login.json()) as { token: string };

    await phone.context.addInitScript((tok) => localStorage.setItem('qv_token', tok), token);
    const api: Request[] = [];
    phone.page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r);
    });
    const { page } = phone;
    await page.goto(saas.url);
    await at(page, '/who', 15000);

    // Reaching `/who` does not prove that `qv_me` has been written, so poll for it before reading.
    await page.waitForFunction(() => localStorage.getItem('qv_me') !== null, null, { timeout: 5000 });
    const remembered = JSON.parse((await page.evaluate(() => localStorage.getItem('qv_me')))!) as {
      mode: string;
      user: { email: string };
    };
    assert.equal(remembered.mode, 'saas');
    assert.equal(remembered.user.email, 'mum@example.com');
    // `response()` waits for the answer and gives null if the request failed, which then fails the
    // status check.
    const mediaToken = await find(api, '/api/app/media-token').response();
    assert.equal(mediaToken?.status(), 200);
    const opened = find(api, '/api/app/track');
    // Strict deep equality: an extra field in the launch report fails the test too.
    assert.deepEqual(opened.postDataJSON(), { name: 'app_opened' });

    // Maintenance switched on: the next start shows it.
    saas.admin('maintenance', 'full', 'Back soon');
    // The init script runs again on reload, so this start also has the token.
    await page.reload();
    await page.getByText('Back soon').waitFor({ timeout: 15000 });
  } finally {
    await phone.close();
    await saas.stop();
  }
});
