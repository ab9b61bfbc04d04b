// The pages and sheets the boot gate puts in front of the app, driven by the server's admin tool: maintenance,
// changed terms; and the offline pill when the family's computer goes away and comes back.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import {
  type PhoneBrowser,
  type RunningServer,
  at,
  drawn,
  holdAddress,
  phoneWith,
  serveExportFromDisk,
  shot,
  startServer,
} from '../harness.ts';

// Set QV_E2E_SHOTS to a folder to keep pictures of the maintenance page and the terms sheet.

let phone: PhoneBrowser | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.stop();
  phone = server = undefined;
});

async function signIn(s: RunningServer, email: string): Promise<string> {
  s.admin('account', 'create', '--email', email, '--password', 'secret-pass-1');
  const res = await fetch(`${s.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Client': 'app', 'X-Requested-With': 'fetch' },
    body: JSON.stringify({ email, password: 'secret-pass-1', accept: true }),
  });
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { token: string }).token;
}

test('the maintenance page shows the operator’s message and leaves on Try again once maintenance ends', async () => {
  server = await startServer({ mode: 'saas', env: { QV_DEV_CODES: '1' } });
  server.admin('maintenance', 'full', 'Back at noon, with new voices');
  phone = await phoneWith();
  const { page } = phone;
  await page.goto(server.url);
  await page.getByText('Under maintenance').waitFor({ timeout: 15000 });
  await page.getByText('Back at noon, with new voices').waitFor();
  await page.getByText(/Your videos are safe/).waitFor();
  await shot(page, 'maintenance-page');

  // Still on: Try again comes back to the page.
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Under maintenance').waitFor({ timeout: 10000 });

  server.admin('maintenance', 'none');
  await page.getByRole('button', { name: 'Try again' }).click();
  await at(page, '/login');
  assert.equal(await page.getByText('Under maintenance').count(), 0);
});

test('changed terms open a sheet at start that only accepting or signing out closes', async () => {
  server = await startServer({ mode: 'saas', env: { QV_DEV_CODES: '1' } });
  const token = await signIn(server, 'mum@example.com');
  server.admin('terms', '2099-01');
  phone = await phoneWith({ qv_token: token, qv_mode: 'parent' });
  const { page } = phone;
  await page.goto(server.url);
  await page.getByText('Our terms were updated').waitFor({ timeout: 15000 });
  await shot(page, 'terms-sheet');
  assert.equal(await page.getByRole('button', { name: 'Close' }).count(), 0, 'the sheet has no close button');
  await page.keyboard.press('Escape');
  await page.mouse.click(195, 60); // the backdrop above the sheet
  await drawn(page);
  await page.getByText('Our terms were updated').waitFor();
  // Whether it stayed is shown below: after the legal page it is back, which a sheet closed here would not be.

  // The legal pages it links to open over it, and the sheet is back when they close.
  await page.getByRole('link', { name: 'Privacy Policy' }).click();
  await at(page, '/legal/privacy');
  await page.goBack();
  await page.getByText('Our terms were updated').waitFor({ timeout: 10000 });

  await page.getByRole('button', { name: 'I have read and agree' }).click();
  await page.getByText('Our terms were updated').waitFor({ state: 'detached', timeout: 10000 });
  await at(page, '/create');
  const me = (await (await fetch(`${server.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}`, 'X-Client': 'app' } })).json()) as {
    terms_ok: boolean;
  };
  assert.equal(me.terms_ok, true);
});

test('the offline pill shows above the tab bar when the server stops, and a tap recovers once it is back', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-shell-'));
  // The phone keeps one address while the family's computer goes away and a server comes back behind it.
  const address = await holdAddress();
  try {
    server = await startServer({ mode: 'saas', dataDir });
    address.forward(server.port);
    const token = await signIn(server, 'dad@example.com');
    phone = await phoneWith({ qv_token: token, qv_mode: 'parent' });
    const { page } = phone;
    // The app itself comes from the export on disk, so the page reloads while the server is away.
    await serveExportFromDisk(page, address.url);
    await page.goto(address.url);
    await at(page, '/create');
    await page.waitForFunction(() => localStorage.getItem('qv_me') !== null, null, { timeout: 5000 });
    const pill = page.getByRole('button', { name: 'No internet · tap to retry' });
    assert.equal(await pill.count(), 0);

    // The remembered identity starts the app signed in while the server is away.
    await server.stop();
    address.forward(null);
    await page.reload();
    await at(page, '/create');
    await pill.waitFor({ timeout: 15000 });
    await shot(page, 'offline-pill');
    const pillBox = await pill.boundingBox();
    const tabBox = await page.getByRole('tab', { name: /Create/ }).boundingBox();
    assert.ok(pillBox && tabBox, 'pill and tab bar are drawn');
    assert.ok(pillBox.y + pillBox.height <= tabBox.y, 'the pill sits above the tab bar');

    server = await startServer({ mode: 'saas', dataDir });
    address.forward(server.port);
    await pill.click();
    await pill.waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(new URL(page.url()).pathname, '/create');
  } finally {
    await server?.stop();
    server = undefined;
    await address.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
