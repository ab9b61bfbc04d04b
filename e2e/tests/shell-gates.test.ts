// The parent gate where a parent meets it: into kid mode on a personal server (the consent prompt behind the
// gate, then kid home), back to the parent side, and the update page the server's admin tool turns on.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { type PhoneBrowser, type RunningServer, answerGate, at, phoneWith, shot, startServer } from '../harness.ts';

// Set QV_E2E_SHOTS to a folder to keep pictures of the gate, the prompt and the update page.

let phone: PhoneBrowser | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.stop();
  phone = server = undefined;
});

test('kid mode on a personal server: consent behind the gate, kid home, and back through the gate', async () => {
  // A recogniser is set up (never reached here), so there is something to consent to.
  server = await startServer({ mode: 'local', env: { QV_AI_TRANSCRIBE_URL: 'http://127.0.0.1:9/v1' } });
  phone = await phoneWith();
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

  // The role chooser is a parent page too: in kid mode the gate comes first.
  await page.goto(`${server.url}/who`);
  await page.getByText('Grown-ups only').waitFor({ timeout: 15000 });
  assert.equal(await page.getByText('Create and manage').count(), 0, 'no way to the parent side before the gate');
  // A wrong answer leaves the keypad where it was, so the next tap lands on the key aimed at.
  const five = page.getByRole('button', { name: '5', exact: true }).last();
  const before = await five.boundingBox();
  await five.click();
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
  await page.getByText('That answer is not right. Please try again.').waitFor({ timeout: 5000 });
  const after = await five.boundingBox();
  assert.ok(before && after && after.y === before.y, `the keys moved from ${before?.y} to ${after?.y}`);
  // Once the shake is over the entry is cleared and a new question asked; that one is answered.
  await page.waitForFunction(() => document.querySelector('[data-testid="gate-entry"]')?.textContent?.trim() === '', null, {
    timeout: 5000,
  });
  await answerGate(page);
  await page.getByText('Create and manage').waitFor({ timeout: 10000 });
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_mode')), 'kid', 'passing the gate leaves kid mode on');
  await page.goto(`${server.url}/kid`);
  await at(page, '/kid');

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
  phone = await phoneWith();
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
