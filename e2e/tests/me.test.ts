// The Me tab and kid settings in real Chromium against the real server: the language switch, kid mode and
// back, kid settings saved behind the gate and read back, withdrawing AI sharing, and deleting an account.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type PhoneBrowser, type RunningServer, answerGate, openPhone, startServer } from '../harness.ts';

// Set QV_E2E_SHOTS to a folder to keep pictures of the Me tab and kid settings in both languages.
const SHOTS = process.env.QV_E2E_SHOTS;
/**
 * Does nothing unless QV_E2E_SHOTS is set, so ordinary runs skip the waits and the scrolling.
 * Otherwise one call writes four pictures: "me-en" gives me-en.png and me-en-1.png to me-en-3.png.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400); // let sheets and fades settle
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  // The screen scrolls inside the page: a picture of each further screenful, then back to the top.
  await page.mouse.move(195, 400);
  // Three turns of 700 px move the screen down by at most 2100 px, so the single turn of -5000
  // afterwards is sure to reach the top again. On a short screen the scrolling stops at the end
  // and later pictures repeat it.
  for (let i = 1; i <= 3; i++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `${name}-${i}.png`) });
  }
  await page.mouse.wheel(0, -5000);
  await page.waitForTimeout(300);
}

/**
 * Each test starts its own server and phone. Both are reset to undefined after cleanup, so a test
 * that fails before opening its phone does not close the previous one a second time.
 */
let phone: PhoneBrowser | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.stop();
  phone = server = undefined;
});

/**
 * Compares the path alone, so a query string does not matter.
 */
const at = (page: Page, path: string, timeout = 15000) => page.waitForURL((u) => u.pathname === path, { timeout });

const HEADERS = { 'Content-Type': 'application/json', 'X-Client': 'app', 'X-Requested-With': 'fetch' };

/**
 * Talks to the server directly, past the app, to prepare state or to check what was really stored.
 * An HTTP error status does not throw, so callers compare the status themselves; a reply that is
 * not JSON does reject.
 */
async function call(s: RunningServer, method: string, path: string, opts: { token?: string; parent?: string; body?: unknown } = {}) {
  // The shared headers are copied first, so a token added for one call does not stay on for the
  // next.
  const headers: Record<string, string> = { ...HEADERS };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.parent) headers['X-Parent-Token'] = opts.parent;
  const res = await fetch(`${s.url}/api${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A parent's phone in English that has seen the launch scene, optionally signed in with a token. */
async function parentPhone(token?: string): Promise<PhoneBrowser> {
  // The seeding has to be registered before the first navigation, because an init script runs
  // ahead of the page's own scripts on each load.
  const p = await openPhone({ locale: 'en-US' });
  await p.context.addInitScript((tok) => {
    // The script runs again on every load, so qv_launch_seen marks storage that is already seeded.
    // Without this check a reload would turn "kid" back into "parent" and hide the gate the first
    // test expects, and it would put back the token that deleting the account had removed.
    if (localStorage.getItem('qv_launch_seen') === null) {
      localStorage.setItem('qv_launch_seen', '1');
      localStorage.setItem('qv_mode', 'parent');
      if (tok) localStorage.setItem('qv_token', tok);
    }
  }, token ?? '');
  return p;
}

// A tab's text also holds its icon's glyph.
const tabNames = async (page: Page) => (await page.getByRole('tab').allTextContents()).map((s) => s.replace(/[^\p{L}\p{N} ]/gu, '').trim());

test('personal server: the language switch redraws every tab, and kid mode is left only through the gate', async () => {
  server = await startServer({ mode: 'local' });
  phone = await parentPhone();
  const { page } = phone;
  await page.goto(`${server.url}/me`);
  await page.getByText('Connected to Quorvi on your own computer', { exact: false }).waitFor({ timeout: 15000 });
  assert.deepEqual(await tabNames(page), ['Create', 'Videos', 'Me']);
  // A browser has no push notifications: the row says so and cannot be pressed.
  await page.getByText('Not available here').waitFor();
  assert.equal(await page.getByRole('button', { name: /Notify me when ready/ }).count(), 0);
  await shot(page, 'me-en');

  await page.getByLabel('简体中文').click();
  await page.getByText('已连接到你电脑上的 Quorvi', { exact: false }).waitFor({ timeout: 10000 });
  assert.deepEqual(await tabNames(page), ['创作', '作品', '我的']);
  await shot(page, 'me-zh');
  // The other tabs are drawn in Chinese too.
  await page.getByRole('tab', { name: /创作/ }).click();
  await at(page, '/create');
  await page.getByText('你想要什么视频？').waitFor({ timeout: 10000 });
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByLabel('English').click();
  await page.getByText('Connected to Quorvi on your own computer', { exact: false }).waitFor({ timeout: 10000 });
  assert.deepEqual(await tabNames(page), ['Create', 'Videos', 'Me']);
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_lang')), 'en');

  // Into kid mode from the Me tab: with no outside AI service nothing is shared, so nothing is asked.
  await page.getByRole('button', { name: 'Kid mode' }).click();
  await at(page, '/kid');
  assert.equal(await page.getByText('Allow third-party AI processing?').count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_mode')), 'kid');

  await page.goto(`${server.url}/me`);
  await page.getByText('Grown-ups only').waitFor({ timeout: 15000 });
  assert.equal(await page.getByRole('tab').count(), 0, 'no tabs behind the gate');
  await answerGate(page);
  await page.getByRole('tab', { name: /Me/ }).waitFor({ timeout: 10000 });
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_mode')), 'parent');
});

test('personal server: withdrawing AI sharing in the Me tab makes the next Create call ask again', async () => {
  // A recogniser is set up (never reached here), so the notice lists a service to consent to.
  server = await startServer({ mode: 'local', env: { QV_AI_TRANSCRIBE_URL: 'http://127.0.0.1:9/v1' } });
  const { body: rec } = await call(server, 'GET', '/auth/ai-consent');
  assert.equal((await call(server, 'POST', '/auth/ai-consent', { body: { accept: true, version: rec.version } })).status, 200);
  phone = await parentPhone();
  const { page } = phone;
  await page.goto(`${server.url}/me`);
  await page.getByRole('button', { name: 'AI data sharing' }).click();
  await answerGate(page);
  await page.getByText('AI data sharing is allowed').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Withdraw AI data sharing permission' }).click();
  // A personal server hands out no parent tokens: every change asks the gate again.
  await answerGate(page);
  await page.getByText('AI data sharing is not allowed', { exact: false }).waitFor({ timeout: 10000 });
  assert.equal((await call(server, 'GET', '/auth/ai-consent')).body.accepted, false);
  await page.getByRole('button', { name: 'Close' }).last().click();

  await page.getByRole('tab', { name: /Create/ }).click();
  await at(page, '/create');
  await page.getByLabel('What video do you want?').fill('How do volcanoes work');
  const briefs: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/brief') briefs.push(r.method());
  });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Grown-ups only').waitFor({ timeout: 10000 });
  await answerGate(page);
  await page.getByText('Allow third-party AI processing?').waitFor({ timeout: 10000 });
  assert.deepEqual(briefs, [], 'nothing was drafted before consent');
});

test('hosted service: kid settings saved behind the gate read back after a reload; deleting the account removes its data', async () => {
  server = await startServer({ mode: 'saas' });
  server.admin('account', 'create', '--email', 'mum@example.com', '--password', 'secret-pass-1', '--guardian', '--ai-consent', '--onboarded');
  const settings: [string, string][] = [
    ['support_email', 'help@example.com'],
    ['support_whatsapp', '+86 138 0000 0000'],
    ['support_whatsapp_url', 'https://wa.me/8613800000000'],
    ['signup', 'invite'],
  ];
  for (const [key, value] of settings) server.admin('set', key, value);
  const login = await call(server, 'POST', '/auth/login', { body: { email: 'mum@example.com', password: 'secret-pass-1', accept: true } });
  assert.equal(login.status, 200);
  const token = String(login.body.token);
  phone = await parentPhone(token);
  const { page } = phone;
  await page.goto(`${server.url}/me`);
  await page.getByText('mum@example.com').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Invite a friend' }).waitFor();
  // In English the support rows start with WhatsApp.
  const support = await page.getByRole('button', { name: /^(WhatsApp|Email us),/ }).allTextContents();
  assert.deepEqual(support.map((t) => (t.includes('WhatsApp') ? 'wa' : 'mail')), ['wa', 'mail']);
  await shot(page, 'me-saas-en');

  await page.getByRole('button', { name: 'Kid settings' }).click();
  await at(page, '/kid-settings');
  await page.getByText('0 made today', { exact: false }).waitFor({ timeout: 10000 });
  await shot(page, 'kid-settings-en');
  await page.getByLabel('3 min').click();
  await page.getByLabel('10', { exact: true }).click();
  await page.getByRole('checkbox', { name: 'English subtitles' }).click();
  await page.getByRole('checkbox', { name: '⭐ Star promise' }).click();
  await page.getByLabel('I write it').click();
  await page.getByLabel('Reward').fill('Ice cream');
  await page.getByRole('button', { name: 'Save' }).click();
  // The server asks for a grown-up; the save goes through once the gate is passed.
  await page.getByText('Grown-ups only').waitFor({ timeout: 10000 });
  await answerGate(page);
  await page.getByText('Kid settings saved').waitFor({ timeout: 10000 });
  await at(page, '/me');

  await page.goto(`${server.url}/kid-settings`);
  await page.getByText('0 made today', { exact: false }).waitFor({ timeout: 15000 });
  // Chips are radios: the chosen one is checked.
  const selected = async (label: string) => page.getByRole('radio', { name: label, exact: true }).getAttribute('aria-checked');
  assert.equal(await selected('3 min'), 'true');
  assert.equal(await selected('10'), 'true');
  assert.equal(await page.getByRole('checkbox', { name: 'English subtitles' }).getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByLabel('Reward').inputValue(), 'Ice cream');
  const saved = (await call(server, 'GET', '/settings/kid', { token })).body;
  assert.deepEqual([saved.minutes, saved.daily_limit, saved.english, saved.pact_text], [3, 10, true, 'Ice cream']);

  await page.evaluate(() => localStorage.setItem('qv_lang', 'zh'));
  await page.reload();
  await page.getByText('今天已做 0 个', { exact: false }).waitFor({ timeout: 15000 });
  await shot(page, 'kid-settings-zh');
  await page.evaluate(() => localStorage.setItem('qv_lang', 'en'));

  // Deleting the account: the password is asked, then the app is signed out and the server has nothing left.
  await page.goto(`${server.url}/me`);
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByLabel('Password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Delete for good' }).click();
  await at(page, '/login');
  await page.getByText('Account deleted').waitFor({ timeout: 10000 });
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_token')), null);
  assert.equal((await call(server, 'GET', '/settings/kid', { token })).status, 401);
  assert.doesNotMatch(server.admin('account', 'list'), /mum@example\.com/);
});
