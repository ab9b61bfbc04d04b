// The web build in a laptop's window: the sign-in form fits above the fold, and the tab bar reads at a laptop's
// size (labels beside their icons, at reading size) instead of a stretched phone bar.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type RunningServer, type WindowSize, at, phoneWith, shot, startServer } from '../harness.ts';

const WINDOWS: WindowSize[] = [
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
];

let hosted: RunningServer;
let personal: RunningServer;
before(async () => {
  hosted = await startServer({ mode: 'saas' });
  personal = await startServer({ mode: 'local' });
});
after(async () => {
  await hosted?.stop();
  await personal?.stop();
});

for (const size of WINDOWS) {
  test(`${size.width}×${size.height}: sign-in with its way to sign up fits in the window, and the tabs read well`, async () => {
    const browser = await phoneWith({ qv_lang: 'en' }, { size });
    try {
      const { page } = browser;
      await page.goto(`${hosted.url}/login`);
      await page.getByText('Welcome to Quorvi').waitFor({ timeout: 20000 });
      await page.getByTestId('launch').waitFor({ state: 'detached', timeout: 15000 });
      await shot(page, `wide-login-${size.width}`);
      for (const name of ['Sign in', 'Sign up']) {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        assert.ok(box, `${name} is drawn`);
        assert.ok(box.y + box.height <= size.height, `${name} ends at ${box.y + box.height}, inside ${size.height}`);
      }

      await page.evaluate(() => localStorage.setItem('qv_mode', 'parent'));
      await page.goto(`${personal.url}/create`);
      await at(page, '/create');
      await page.getByText('What video do you want?').waitFor({ timeout: 20000 });
      await shot(page, `wide-create-${size.width}`);
      const tab = page.getByRole('tab', { name: /Videos/ });
      const label = tab.getByText('Videos', { exact: true });
      const [tabBox, labelBox, fontSize] = await Promise.all([
        tab.boundingBox(),
        label.boundingBox(),
        label.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
      ]);
      assert.ok(tabBox && labelBox, 'the tab and its label are drawn');
      assert.ok(fontSize >= 14, `label at ${fontSize}px reads at a laptop's distance`);
      // Beside the icon: the label takes the tab's middle row, not a caption line under the icon.
      const labelMiddle = labelBox.y + labelBox.height / 2;
      const tabMiddle = tabBox.y + tabBox.height / 2;
      assert.ok(Math.abs(labelMiddle - tabMiddle) < tabBox.height / 4, 'the label sits beside its icon');
    } finally {
      await browser.close();
    }
  });
}
