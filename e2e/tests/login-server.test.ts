// The hidden server settings: seven quick taps on the logo open them, and pointing the app at a personal server
// on another address leads on to the role chooser without an account.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type PhoneBrowser, type RunningServer, openPhone, startServer } from '../harness.ts';

let hosted: RunningServer;
let personal: RunningServer;
let phone: PhoneBrowser;
before(async () => {
  hosted = await startServer({ mode: 'saas', env: { QV_DEV_CODES: '1' } });
  personal = await startServer({ mode: 'local' });
  phone = await openPhone();
  // A phone app has no cross-origin rule and sends no Origin; the browser standing in for it does, so calls to
  // the second server are passed through without the page's origin and with the headers that let the page read them.
  const cors = {
    'access-control-allow-origin': hosted.url,
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  };
  await phone.page.route(`${personal.url}/**`, async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const { origin: _origin, ...headers } = route.request().headers();
    const res = await route.fetch({ headers });
    return route.fulfill({ response: res, headers: { ...res.headers(), ...cors } });
  });
});
after(async () => {
  await phone?.close();
  await personal?.stop();
  await hosted?.stop();
});

test('seven taps on the logo open the server settings, and a personal server leads to the role chooser', async () => {
  const { page } = phone;
  await page.addInitScript(() => localStorage.setItem('qv_launch_seen', '1'));
  await page.goto(hosted.url);
  await page.getByTestId('launch').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByText('欢迎来到 Quorvi').waitFor({ timeout: 5000 });
  assert.equal(await page.getByText('服务器设置').count(), 0);

  const logo = page.getByTestId('banner-logo');
  for (let i = 0; i < 6; i++) await logo.click();
  await page.waitForTimeout(2000);
  for (let i = 0; i < 6; i++) await logo.click();
  assert.equal(await page.getByText('服务器设置').count(), 0, 'shown before the seventh quick tap');
  await logo.click();

  const field = page.getByLabel('服务器地址', { exact: true });
  await field.waitFor({ timeout: 5000 });
  assert.equal(await field.inputValue(), hosted.url);
  await field.fill(personal.url);
  await page.getByRole('button', { name: '保存', exact: true }).click();

  await page.getByText('选择使用方式').waitFor({ timeout: 15000 });
  assert.match(page.url(), /\/who$/);
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_base')), personal.url);
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_token')), null);
});
