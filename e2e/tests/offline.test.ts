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
  waitForAny,
} from '../harness.ts';

// What the app shows, on the plain start page that prints the boot state or in the routed app.
const SIGNED_IN = ['signed in: yes', { path: '/who' }];
const SIGNED_OUT = ['signed in: no', { path: '/login' }];
const OFFLINE = ['offline: yes', /No internet/];
const STUCK = ['boot: stuck', /It will go in by itself once connected/];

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

test('a first start with the server down comes up offline, and Retry recovers once the server is back', async () => {
  const { page, port, started } = await openWithServerDown();
  await waitForAny(page, SIGNED_OUT, 8000);
  assert.ok(Date.now() - started <= 8000, 'ready within the two boot time-outs');
  await waitForAny(page, OFFLINE, 2000);

  server = await startServer({ port });
  // The plain start page's Retry button, or the offline pill that retries when tapped.
  await page.getByRole('button', { name: 'Retry', exact: true }).or(page.getByLabel(/No internet/)).first().click();
  await waitForAny(page, SIGNED_IN, 10000);
});

test('a token without a remembered identity keeps the app starting, retrying by itself until the server answers', async () => {
  const identityReads: number[] = [];
  const { page, port } = await openWithServerDown({ qv_token: 'tok-e2e' }, (p) =>
    p.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/auth/me') identityReads.push(Date.now());
    }),
  );
  await waitForAny(page, STUCK, 8000);
  // It goes on trying by itself, every 5 s, and stays on the start while it cannot tell who this is.
  await new Promise((r) => setTimeout(r, 5500));
  assert.ok(identityReads.length >= 2, `identity read ${identityReads.length} times`);
  await waitForAny(page, STUCK, 1000);

  server = await startServer({ port });
  await waitForAny(page, SIGNED_IN, 12000);
  const settled = identityReads.length;
  await new Promise((r) => setTimeout(r, 5500));
  assert.equal(identityReads.length, settled, 'no more retries once the server answered');
});

test('a token with a remembered identity starts signed in while the server is down', async () => {
  const me = JSON.stringify({ mode: 'saas', user: { id: 'u1', email: 'a@example.com', phone: null, name: null } });
  const { page } = await openWithServerDown({ qv_token: 'tok-e2e', qv_me: me });
  await waitForAny(page, SIGNED_IN, 8000);
  await waitForAny(page, OFFLINE, 2000);
});
