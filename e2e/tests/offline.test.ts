import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type PhoneBrowser,
  type RunningServer,
  freePort,
  openPhone,
  serveExportFromDisk,
  startServer,
} from '../harness.ts';

// Where the boot leads: `/` sends a signed-out device to sign-in and a signed-in one without a role to the role
// chooser. The offline pill (English: the phone's locale is en-US) retries when tapped.
const at = (page: Page, path: string, timeout: number) => page.waitForURL((u) => u.pathname === path, { timeout });
const pill = (page: Page) => page.getByLabel(/No internet/).first();

// The page is served from the export on disk at the address of a server that is not running yet, so the app's
// calls to it find nothing listening, as when the family's computer is off.
let phone: PhoneBrowser | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.stop();
  phone = server = undefined;
});

async function openWithServerDown(stored: Record<string, string> = {}, watch?: (page: Page) => void) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  phone = await openPhone({ locale: 'en-US' });
  await phone.context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
  await serveExportFromDisk(phone.page, origin);
  watch?.(phone.page);
  const started = Date.now();
  await phone.page.goto(origin);
  return { page: phone.page, port, started };
}

test('a first start with the server down comes up signed out and offline, and the pill retries once the server is back', async () => {
  const { page, port, started } = await openWithServerDown();
  await at(page, '/login', 8000);
  assert.ok(Date.now() - started <= 8000, 'ready within the two boot time-outs');
  await pill(page).waitFor({ timeout: 2000 });

  server = await startServer({ port });
  const identity = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/me', { timeout: 10000 });
  await pill(page).click();
  assert.deepEqual(await (await identity).json(), { mode: 'local', user: null });
  await pill(page).waitFor({ state: 'hidden', timeout: 5000 });
});

test('a token without a remembered identity keeps the app starting, retrying by itself until the server answers', async () => {
  const identityReads: number[] = [];
  const { page, port } = await openWithServerDown({ qv_token: 'tok-e2e' }, (p) =>
    p.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/auth/me') identityReads.push(Date.now());
    }),
  );
  // It cannot tell who this is, so the launch screen stays with its stuck line and tries again by itself every 5 s.
  await page.getByText('Can’t reach the network. It will go in by itself once connected').waitFor({ timeout: 10000 });
  await new Promise((r) => setTimeout(r, 6500));
  assert.ok(identityReads.length >= 2, `identity read ${identityReads.length} times`);
  assert.equal(new URL(page.url()).pathname, '/');

  // Its retry button tries at once: pressed right after a read by itself, it reads again long before the next 5 s.
  await page.waitForRequest((r) => new URL(r.url()).pathname === '/api/auth/me', { timeout: 8000 });
  const before = identityReads.length;
  const pressed = Date.now();
  await page.getByText('Try again', { exact: true }).click();
  await new Promise((r) => setTimeout(r, 1500));
  assert.ok(
    identityReads.slice(before).some((t) => t - pressed < 1500),
    'the retry button read the identity again at once',
  );

  server = await startServer({ port });
  await at(page, '/who', 12000);
  const settled = identityReads.length;
  await new Promise((r) => setTimeout(r, 5500));
  assert.equal(identityReads.length, settled, 'no more retries once the server answered');
});

test('a token with a remembered identity starts signed in while the server is down', async () => {
  const me = JSON.stringify({ mode: 'saas', user: { id: 'u1', email: 'a@example.com', phone: null, name: null } });
  const { page } = await openWithServerDown({ qv_token: 'tok-e2e', qv_me: me });
  await at(page, '/who', 8000);
  await pill(page).waitFor({ timeout: 2000 });
});
