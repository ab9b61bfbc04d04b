// The web build in a laptop's window: the sign-in form fits above the fold, and the tab bar reads at a laptop's
// size (labels beside their icons, at reading size) instead of a stretched phone bar.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type RunningServer, type WindowSize, at, phoneWith, shot, startServer } from '../harness.ts';

/**
 * Each size registers one test in each of the two loops below. Its height also serves as the fold
 * in the sign-in check.
 */
const WINDOWS: WindowSize[] = [
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
];

/**
 * Started once and shared by every test here, so whatever one test stores on `personal` is still
 * there for the next. Sign-in is read from `hosted`, the rest from `personal`.
 */
let hosted: RunningServer;
let personal: RunningServer;
before(async () => {
  hosted = await startServer({ mode: 'saas' });
  personal = await startServer({ mode: 'local' });
});
after(async () => {
  // `before` may fail with one or both servers unset; the optional call keeps the cleanup from
  // failing on that too.
  await hosted?.stop();
  await personal?.stop();
});

for (const size of WINDOWS) {
  test(`${size.width}×${size.height}: sign-in with its way to sign up fits in the window, and the tabs read well`, async () => {
    // The locators below match English text, so the language is set rather than left to the
    // browser.
    const browser = await phoneWith({ qv_lang: 'en' }, { size });
    try {
      const { page } = browser;
      await page.goto(`${hosted.url}/login`);
      await page.getByText('Welcome to Quorvi').waitFor({ timeout: 20000 });
      // Boxes and the picture are taken only once the launch element has left the page.
      await page.getByTestId('launch').waitFor({ state: 'detached', timeout: 15000 });
      await shot(page, `wide-login-${size.width}`);
      for (const name of ['Sign in', 'Sign up']) {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        assert.ok(box, `${name} is drawn`);
        // The bottom edge counts, not the top: in an 800 px window a 48 px button at y 740 ends at
        // 788 and passes, while one at y 760 ends at 808 and fails.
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
      // With a 48 px tab the two middles may differ by less than 12 px, which leaves room for
      // padding but not for a label on a line of its own low in the tab.
      assert.ok(Math.abs(labelMiddle - tabMiddle) < tabBox.height / 4, 'the label sits beside its icon');
    } finally {
      await browser.close();
    }
  });
}

/** Asks the personal server's API directly, as the app would. */
async function call(server: RunningServer, path: string, body?: unknown): Promise<unknown> {
  // Leaving `body` out makes this a GET; any other value, even null, is posted as JSON. The status
  // is not checked, so an error reply that is JSON comes back like a good one.
  const r = await fetch(`${server.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'fetch' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

for (const size of WINDOWS) {
  test(`${size.width}×${size.height}: the parent face uses the width: a rail of tabs, a grid of videos, the video beside its steps, the brief's levels in view`, async () => {
    const { version } = (await call(personal, '/auth/ai-consent')) as { version: string };
    // Consent is given for the version just read from the server, so the test needs no version of
    // its own.
    await call(personal, '/auth/ai-consent', { accept: true, version });
    let projects = (await call(personal, '/projects')) as { id: string; video: string | null }[];
    // Tops the server up to three projects: none yet posts all three, one posts the last two, and
    // three, as the first window size leaves them, posts nothing.
    for (const topic of ['彩虹是怎么来的', '月亮为什么会变形状', '蜜蜂是怎么酿蜜的'].slice(projects.length)) {
      await call(personal, '/projects', { title: topic, topic, preset: 'general', minutes: 1 });
    }
    // One made video for the project page; the other two may still be on their way (their tiles show it).
    let made: { id: string } | undefined;
    // Polls with no update clause: `made` ends the loop, and the assert inside enforces the
    // two-minute deadline.
    for (const end = Date.now() + 120_000; !made; ) {
      projects = (await call(personal, '/projects')) as { id: string; video: string | null }[];
      made = projects.find((p) => p.video);
      assert.ok(made || Date.now() < end, 'a video was made');
      await new Promise((r) => setTimeout(r, 300));
    }
    const browser = await phoneWith({ qv_lang: 'en', qv_mode: 'parent' }, { size });
    try {
      const { page } = browser;
      const noSideScroll = async (where: string) => {
        const [scroll, inner] = await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
        assert.ok(scroll <= inner, `${where}: no horizontal scroll (${scroll} > ${inner})`);
      };

      await page.goto(`${personal.url}/works`);
      await at(page, '/works');
      // Matches a tile in any of three states by the end of its name, such as "…, Queued" or "…,
      // 40%" after a dot; `nth(2)` then waits for a third tile.
      const tiles = page.getByRole('button', { name: /, (Ready · |Queued|.+ · \d+%)/ });
      await tiles.nth(2).waitFor({ timeout: 20000 });
      await shot(page, `wide-works-${size.width}`);
      const [create, videos] = await Promise.all([page.getByRole('tab', { name: /Create/ }).boundingBox(), page.getByRole('tab', { name: /Videos/ }).boundingBox()]);
      assert.ok(create && videos, 'the tabs are drawn');
      // In a bar along the bottom both tabs would share one y, so `create.y < videos.y` holds only
      // when they are stacked.
      assert.ok(videos.x < 260 && create.y < videos.y, `the tabs stand in a rail down the left (Videos at ${videos.x},${videos.y})`);
      // One look at every tile at once (a tile still being made moves up the list as its progress changes),
      // taken again until the tiles' first slide-in has settled.
      let row: { x: number; y: number; width: number }[] = [];
      for (const end = Date.now() + 5000; row.length < 2 && Date.now() < end; await page.waitForTimeout(100)) {
        const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width })));
        // Keeps the tiles level with the first one, within 2 px: tops at 200, 201 and 420 give a
        // row of two. Sorting by x makes the comparison below independent of the list's order.
        // With no tiles the filter never runs, so `boxes[0]` is not read.
        row = boxes.filter((b) => Math.abs(b.y - boxes[0]!.y) < 2).sort((p, q) => p.x - q.x);
      }
      assert.ok(row.length >= 2 && row[1]!.x >= row[0]!.x + row[0]!.width, 'the videos stand side by side in a grid');
      await noSideScroll('Videos');

      await page.goto(`${personal.url}/p/${made.id}`);
      const player = page.locator('video');
      await player.waitFor({ timeout: 20000 });
      const steps = page.getByText(/^Step \d+ of \d+$/);
      await steps.waitFor({ timeout: 10000 });
      const [pv, ps] = await Promise.all([player.boundingBox(), steps.boundingBox()]);
      assert.ok(pv && ps && pv.x + pv.width <= ps.x, 'the steps stand beside the video');
      await noSideScroll('the project page');

      await page.goto(`${personal.url}/create`);
      const topicBox = page.getByLabel('What video do you want?');
      const firstReady = page.getByRole('button', { name: 'How Rainbows Happen' });
      await firstReady.waitFor({ timeout: 20000 });
      const [tb, rb] = await Promise.all([topicBox.boundingBox(), firstReady.boundingBox()]);
      assert.ok(tb && rb && tb.x + tb.width <= rb.x, 'what the server makes stands beside the topic box');
      await noSideScroll('Create');
      await topicBox.fill('Explain how rainbows form');
      await page.getByRole('button', { name: 'Next' }).click();
      // A miss here is tolerated; the wait for the first level below decides whether the brief
      // opened.
      await page.getByText('Who is it for').waitFor({ timeout: 20000 }).catch(() => undefined);
      const levels = page.getByRole('radio', { name: /Everyone|Kindergarten|Grades/ });
      await levels.first().waitFor({ timeout: 20000 });
      await shot(page, `wide-brief-${size.width}`);
      const inner = await page.evaluate(() => innerWidth);
      for (let i = 0; i < (await levels.count()); i++) {
        const box = await levels.nth(i).boundingBox();
        assert.ok(box && box.x >= 0 && box.x + box.width <= inner, `level ${i} is in view`);
      }
      await noSideScroll('the brief');
    } finally {
      await browser.close();
    }
  });
}
