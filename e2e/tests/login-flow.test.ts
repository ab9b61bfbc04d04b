// Sign-in as a parent meets it on the hosted service: the first launch, sign-up with the mailed code, the role
// chooser, signing in again, a wrong password and the language switch.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type PhoneBrowser, type RunningServer, openPhone, shot, startServer } from '../harness.ts';

/**
 * The second test signs in with the account that the first one creates, so these credentials are
 * shared and the tests depend on running in the order written.
 */
const EMAIL = 'parent.e2e@example.com';
const PASSWORD = 'stars-and-owls';

/**
 * One server and one browser serve all the tests, so accounts and localStorage carry over from one
 * test to the next.
 */
let server: RunningServer;
let phone: PhoneBrowser;
before(async () => {
  server = await startServer({ mode: 'saas', env: { QV_DEV_CODES: '1' } });
  phone = await openPhone();
});
after(async () => {
  // If startup fails in before, either variable may still be unset; the optional calls let the
  // cleanup finish without hiding the first error.
  await phone?.close();
  await server?.stop();
});

/**
 * The callback runs inside the page and cannot see Node variables, so the key is passed in as an
 * argument. A key that is not stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the first launch plays the scene, then a new parent signs up with the mailed code and lands on Create', async () => {
  const { page } = phone;
  // Taken before navigation, so the time measured below covers the page load as well as the scene.
  const started = Date.now();
  await page.goto(server.url);
  await page.getByText('星星是从哪里来的？').waitFor({ timeout: 15000 });
  await page.getByText('把一个主题，变成图解讲解视频').waitFor({ timeout: 5000 });
  // The scene stays long enough to be read, fades over the sign-in screen and is remembered as seen.
  await page.getByTestId('launch').waitFor({ state: 'detached', timeout: 15000 });
  assert.ok(Date.now() - started >= 2600, 'the first launch closed before 2600 ms');
  await page.getByText('欢迎来到 Quorvi').waitFor({ timeout: 5000 });
  assert.equal(await stored(page, 'qv_launch_seen'), '1');
  assert.match(page.url(), /\/login$/);

  await button(page, '注册').click();
  await page.getByText('创建账号').first().waitFor();
  await page.getByLabel('邮箱', { exact: true }).fill(EMAIL);
  await button(page, '发送验证码').click();
  // The development server hands back the mailed code, which fills the field.
  const code = page.getByLabel('邮箱验证码', { exact: true });
  // The code arrives after the click, and inputValue returns whatever is there at that moment, so
  // the test first waits for at least four characters.
  await page.waitForFunction(() => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label="邮箱验证码"]');
    return !!input && input.value.length >= 4;
  });
  assert.match(await code.inputValue(), /^\d{4,}$/);
  // The label counts down, so the pattern matches only its fixed ending and not the number of
  // seconds.
  await page.getByRole('button', { name: /秒后重发/ }).waitFor();
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  // The whole terms row is the box's target, a finger's height at least; its sentence ticks it too.
  const terms = page.getByRole('checkbox');
  const row = await terms.boundingBox();
  assert.ok(row && row.height >= 44, `the terms row is ${row?.height} px high`);
  assert.equal(await terms.getAttribute('aria-checked'), 'false');
  // Clicks near the top left corner of the sentence, 4 px in and 6 px down, instead of
  // Playwright's default centre. The tick must then come from the text, not from the box.
  await page.getByText('我已阅读并同意').first().click({ position: { x: 4, y: 6 } });
  assert.equal(await terms.getAttribute('aria-checked'), 'true');
  await button(page, '创建账号').click();

  await page.getByText('选择使用方式').waitFor({ timeout: 10000 });
  assert.match(page.url(), /\/who$/);
  assert.ok(await stored(page, 'qv_token'), 'no token kept after sign-up');
  await page.getByRole('button', { name: '创作与管理' }).click();
  await page.waitForURL(/\/create$/, { timeout: 10000 });
  assert.equal(await stored(page, 'qv_mode'), 'parent');
});

test('after signing out, a wrong password shows its message and the right one signs in again', async () => {
  const { page } = phone;
  // The Me tab has no sign-out yet: drop what signing out drops, then start again.
  await page.evaluate(() => ['qv_token', 'qv_me', 'qv_mode'].forEach((k) => localStorage.removeItem(k)));
  // localStorage belongs to the server's origin, so the keys are dropped while its page is still
  // open, and this load starts signed out. qv_launch_seen is left in place.
  await page.goto(server.url);
  await page.getByTestId('launch').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByText('欢迎来到 Quorvi').waitFor({ timeout: 5000 });

  await page.getByLabel('邮箱', { exact: true }).fill(EMAIL);
  await page.getByLabel('密码', { exact: true }).fill('not-the-password');
  await button(page, '登录').click();
  await page.getByText('邮箱或密码不对。请检查后再试，或者重设密码。').waitFor({ timeout: 10000 });
  assert.match(page.url(), /\/login$/);
  // What was typed stays.
  assert.equal(await page.getByLabel('邮箱', { exact: true }).inputValue(), EMAIL);

  // Only the password is entered again: fill replaces the wrong one, and the email is the one the
  // form kept. Enter then submits without the button.
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await page.getByText('选择使用方式').waitFor({ timeout: 10000 });
  assert.ok(await stored(page, 'qv_token'));
});

test('the language switch redraws the whole screen in English and survives a reload', async () => {
  const { page } = phone;
  // The previous test ended signed in, so its token and role are dropped before the sign-in page
  // can show.
  await page.evaluate(() => ['qv_token', 'qv_me', 'qv_mode'].forEach((k) => localStorage.removeItem(k)));
  await page.goto(server.url);
  await page.getByTestId('launch').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByText('欢迎来到 Quorvi').waitFor({ timeout: 5000 });

  await page.getByRole('radio', { name: 'English', exact: true }).click();
  await page.getByText('Welcome to Quorvi').waitFor({ timeout: 5000 });
  for (const text of ['Sign in to start creating explainer videos', 'Ask out loud', 'Forgot password?', 'Watch the 42-second intro']) {
    await page.getByText(text).first().waitFor({ timeout: 5000 });
  }
  // count does not wait, so this check comes after the English texts have appeared; earlier it
  // could still find the old screen.
  assert.equal(await page.getByText('欢迎来到 Quorvi').count(), 0);
  assert.equal(await stored(page, 'qv_lang'), 'en');

  await page.reload();
  await page.getByTestId('launch').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByText('Welcome to Quorvi').waitFor({ timeout: 5000 });
  // Puts Chinese back, because the choice is stored and the next test finds its buttons by their
  // Chinese names.
  await page.getByRole('radio', { name: '简体中文', exact: true }).click();
  await page.getByText('欢迎来到 Quorvi').waitFor({ timeout: 5000 });
});

test('a visitor opens the intro from the banner: it plays by itself, and Make one too leads to the sign-up tab', async () => {
  const { page } = phone;
  await page.goto(server.url);
  await page.getByTestId('launch').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByRole('button', { name: '播放介绍视频' }).first().click();
  await page.waitForURL((u) => u.pathname === '/promo', { timeout: 15000 });
  // Playing without a tap on the video: the position moves on (the banner's loop behind it stays paused).
  const playing = await page
    .waitForFunction(() => Array.from(document.querySelectorAll('video')).some((v) => !v.loop && !v.paused && v.currentTime > 0.5), undefined, { timeout: 20000 })
    .then(() => true, () => false);
  // A timeout above becomes false instead of throwing, so the state of each video can still be
  // read here and shown in the failure message.
  const videos = await page.evaluate(() => Array.from(document.querySelectorAll('video')).map((v) => ({ loop: v.loop, paused: v.paused, t: v.currentTime })));
  assert.ok(playing, JSON.stringify(videos));
  await shot(page, 'promo-playing');
  await button(page, '我也做一个').click();
  // The path alone would also match the plain sign-in page; the tab parameter shows that sign-up
  // was asked for.
  await page.waitForURL((u) => u.pathname === '/login' && u.searchParams.get('tab') === 'signup', { timeout: 15000 });
});
