import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type HeldAddress,
  type PhoneBrowser,
  type RunningServer,
  at,
  holdAddress,
  openPhone,
  serveExportFromDisk,
  startServer,
} from '../harness.ts';

// Where the boot leads: `/` sends a signed-out device to sign-in and a signed-in one without a role to the role
// chooser. The offline pill (English: the phone's locale is en-US) retries when tapped; with the family's own
// computer as the server and the network fine, it says to look at that computer.
const pill = (page: Page) => page.getByLabel(/No internet|isn't answering/).first();
const COMPUTER = "Quorvi on your computer isn't answering. Is it on and awake? Tap to retry";

// The page is served from the export on disk at an address with no server behind it yet, so the app's calls to
// it are dropped, as when the family's computer is off; `serverBack` puts a real server behind the address.
let phone: PhoneBrowser | undefined;
let server: RunningServer | undefined;
let address: HeldAddress | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.stop();
  await address?.close();
  phone = server = address = undefined;
});

async function serverBack(): Promise<void> {
  server = await startServer();
  address?.forward(server.port);
}

async function openWithServerDown(stored: Record<string, string> = {}, watch?: (page: Page) => void) {
  address = await holdAddress();
  const origin = address.url;
  phone = await openPhone({ locale: 'en-US' });
  await phone.context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
  await serveExportFromDisk(phone.page, origin);
  watch?.(phone.page);
  const started = Date.now();
  await phone.page.goto(origin);
  return { page: phone.page, started };
}

test('a first start with the server down comes up signed out and offline, and the pill retries once the server is back', async () => {
  const { page, started } = await openWithServerDown();
  await at(page, '/login');
  // The boot gives up on the server after its two time-outs (5 s + 3 s); allow for a busy machine on top.
  assert.ok(Date.now() - started <= 15000, 'ready after the boot time-outs, not stuck');
  await pill(page).waitFor({ timeout: 5000 });
  // The page's own address is the family's computer, and this browser has a network: not "no internet".
  await page.getByLabel(COMPUTER).waitFor({ timeout: 5000 });

  await serverBack();
  const identity = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/me', { timeout: 10000 });
  await pill(page).click();
  assert.deepEqual(await (await identity).json(), { mode: 'local', user: null });
  await pill(page).waitFor({ state: 'hidden', timeout: 5000 });
});

test('a token without a remembered identity keeps the app starting, retrying by itself until the server answers', async () => {
  const identityReads: number[] = [];
  const identityRead = (p: Page, timeout: number) =>
    p.waitForRequest((r) => new URL(r.url()).pathname === '/api/auth/me', { timeout });
  const { page } = await openWithServerDown({ qv_token: 'tok-e2e' }, (p) =>
    p.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/auth/me') identityReads.push(Date.now());
    }),
  );
  // It cannot tell who this is, so the launch screen stays with its stuck line and tries again by itself.
  await page.getByText('Can’t reach the network. It will go in by itself once connected').waitFor({ timeout: 15000 });
  const first = identityReads.length;
  await identityRead(page, 20000);
  assert.ok(identityReads.length > first, 'it read the identity again by itself');
  assert.equal(new URL(page.url()).pathname, '/');

  // Its retry button tries at once: pressed right after a read by itself, it reads again before the next one is due.
  await identityRead(page, 20000);
  const pressed = Date.now();
  const again = identityRead(page, 4500);
  await page.getByText('Try again', { exact: true }).click();
  await again;
  assert.ok(Date.now() - pressed < 4500, 'the retry button read the identity again before the 5 s retry');

  await serverBack();
  await at(page, '/who', 20000);
});

test('a token with a remembered identity starts signed in while the server is down', async () => {
  const me = JSON.stringify({ mode: 'saas', user: { id: 'u1', email: 'a@example.com', phone: null, name: null } });
  const { page } = await openWithServerDown({ qv_token: 'tok-e2e', qv_me: me });
  await at(page, '/who');
  // The hosted service is not the family's computer: the pill says what it always said.
  await page.getByLabel(/No internet/).first().waitFor({ timeout: 5000 });
});
