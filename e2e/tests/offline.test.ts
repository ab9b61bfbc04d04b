import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import {
  type PhoneBrowser,
  type RunningServer,
  freePort,
  openPhone,
  serveExportFromDisk,
  startServer,
} from '../harness.ts';

// The page is served from the export on disk at the address of a server that is not running yet, so the app's
// calls to it find nothing listening, as when the family's computer is off.
let phone: PhoneBrowser | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.stop();
  phone = server = undefined;
});

async function openWithServerDown(stored: Record<string, string> = {}) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  phone = await openPhone();
  await phone.context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
  await serveExportFromDisk(phone.page, origin);
  const started = Date.now();
  await phone.page.goto(origin);
  return { page: phone.page, port, started };
}

test('a first start with the server down comes up offline, and Retry recovers once the server is back', async () => {
  const { page, port, started } = await openWithServerDown();
  await page.getByText('boot: ready').waitFor({ timeout: 8000 });
  assert.ok(Date.now() - started <= 8000, 'ready within the two boot time-outs');
  await page.getByText('offline: yes').waitFor({ timeout: 1000 });
  await page.getByText('signed in: no').waitFor({ timeout: 1000 });

  server = await startServer({ port });
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByText('offline: no').waitFor({ timeout: 10000 });
  await page.getByText('signed in: yes').waitFor({ timeout: 5000 });
  await page.getByText('mode: local').waitFor({ timeout: 5000 });
});

test('a token without a remembered identity keeps the app starting, retrying by itself until the server answers', async () => {
  const { page, port } = await openWithServerDown({ qv_token: 'tok-e2e' });
  await page.getByText('boot: stuck').waitFor({ timeout: 8000 });
  // A retry or two later it is still stuck: nothing to show without an identity.
  await new Promise((r) => setTimeout(r, 5500));
  await page.getByText('boot: stuck').waitFor({ timeout: 1000 });

  server = await startServer({ port });
  await page.getByText('boot: ready').waitFor({ timeout: 12000 });
  await page.getByText('signed in: yes').waitFor({ timeout: 5000 });
  await page.getByText('offline: no').waitFor({ timeout: 5000 });
});

test('a token with a remembered identity starts signed in while the server is down', async () => {
  const me = JSON.stringify({ mode: 'saas', user: { id: 'u1', email: 'a@example.com', phone: null, name: null } });
  const { page } = await openWithServerDown({ qv_token: 'tok-e2e', qv_me: me });
  await page.getByText('boot: ready').waitFor({ timeout: 8000 });
  await page.getByText('offline: yes').waitFor({ timeout: 1000 });
  await page.getByText('signed in: yes').waitFor({ timeout: 1000 });
  await page.getByText('mode: saas').waitFor({ timeout: 1000 });
});
