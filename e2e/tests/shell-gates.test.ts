// The parent gate where a parent meets it: into kid mode on a personal server (the consent prompt behind the
// gate, then kid home), back to the parent side, and the update page the server's admin tool turns on.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type PhoneBrowser, type RunningServer, answerGate, openPhone, startServer } from '../harness.ts';

// Set QV_E2E_SHOTS to a folder to keep pictures of the gate, the prompt and the update page.
const SHOTS = process.env.QV_E2E_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400); // let sheets and fades settle
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

let phone: PhoneBrowser | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.stop();
  phone = server = undefined;
});

/** A phone that has seen the launch scene before, so a quick boot goes straight to the app. */
async function phoneSeenBefore(): Promise<PhoneBrowser> {
  const p = await openPhone({ locale: 'en-US' });
  await p.context.addInitScript(() => localStorage.setItem('qv_launch_seen', '1'));
  return p;
}

const at = (page: Page, path: string, timeout = 15000) => page.waitForURL((u) => u.pathname === path, { timeout });

test('kid mode on a personal server: consent behind the gate, kid home, and back through the gate', async () => {
  server = await startServer({ mode: 'local' });
  phone = await phoneSeenBefore();
  const { page } = phone;
  await page.goto(server.url);
  await at(page, '/who');

  await page.getByText('Family mode').click();
  await page.getByText('Grown-ups only').waitFor({ timeout: 10000 });
  await shot(page, 'parent-gate');
  await answerGate(page);

  await page.getByText('Allow third-party AI processing?').waitFor({ timeout: 10000 });
  await shot(page, 'consent-prompt');
  await page.getByRole('button', { name: 'Allow and continue' }).click();
  await at(page, '/kid');
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_mode')), 'kid');
  const consent = (await (await fetch(`${server.url}/api/auth/ai-consent`, { headers: { 'X-Client': 'app' } })).json()) as {
    accepted: boolean;
  };
  assert.equal(consent.accepted, true, 'the server holds the consent');

  // A parent page asked for in kid mode meets the gate first; passing it opens the page on the parent side.
  await page.goto(`${server.url}/me`);
  await page.getByText('Grown-ups only').waitFor({ timeout: 15000 });
  assert.equal(await page.getByRole('tab').count(), 0, 'no tabs behind the gate');
  await shot(page, 'tab-gate');
  await answerGate(page);
  await page.getByRole('tab', { name: /Me/ }).waitFor({ timeout: 10000 });
  assert.equal(new URL(page.url()).pathname, '/me');
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_mode')), 'parent');
});

test('the update page: a grown-up answers the question, then the download page opens', async () => {
  server = await startServer({ mode: 'saas', env: { QV_DEV_CODES: '1' } });
  server.admin('min-version', '99.0.0');
  phone = await phoneSeenBefore();
  const { page } = phone;
  await page.goto(server.url);
  await page.getByText('Please update the app').waitFor({ timeout: 15000 });
  await page.getByText(/version 99\.0\.0 or later/).waitFor();
  await shot(page, 'update-page');

  await page.getByRole('button', { name: 'Update with a parent' }).click();
  await page.getByText('Please answer this question').waitFor();
  await shot(page, 'update-gate');
  // The product's site is not reachable from here: answer for it.
  await phone.context.route('https://quorvi.app/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Download</h1>' }));
  const popup = phone.context.waitForEvent('page', { timeout: 10000 });
  await answerGate(page);
  const download = await popup;
  await download.waitForLoadState();
  assert.match(download.url(), /^https:\/\/quorvi\.app\/download/);
  await page.getByText('Please update the app').waitFor();
  assert.equal(await page.getByText('Grown-ups only').count(), 0, 'the gate closed');
});
