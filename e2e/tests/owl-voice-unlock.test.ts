// The owl's voice in a browser that refuses sound until the page has had a tap, as after a reload in kid mode:
// the refused line fails at once with the voice toast, and the child's first tap lets the next line play.
// (Chromium is started here without the flag that lets pages play unasked.)
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium.mjs';
import { type RunningServer, startServer } from '../harness.ts';

let server: RunningServer;
before(async () => {
  server = await startServer();
  const api = (path: string, body?: unknown) =>
    fetch(`${server.url}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'X-Requested-With': 'fetch', 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const { version } = (await (await api('/auth/ai-consent')).json()) as { version: string };
  assert.equal((await api('/auth/ai-consent', { accept: true, version })).status, 200);
  const onboard = await api('/kid/onboard', { age: '5', approval: 'none', english: false, notify: 'denied', where: 'app' });
  assert.equal(onboard.status, 200);
});
after(async () => {
  await server?.stop();
});

test('the refused greeting shows the voice toast at once, and the first tap unlocks sound', async () => {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
    // Every play the page asks for is reported back as the browser answers it. Nothing here evaluates in the
    // page before the first answer: Playwright's evaluations count as a user gesture and would unlock sound.
    const plays: string[] = [];
    const waiters: (() => void)[] = [];
    await context.exposeFunction('qvPlayed', (answer: string) => {
      plays.push(answer);
      for (const w of waiters.splice(0)) w();
    });
    const answered = (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => (plays.length >= n ? resolve() : waiters.push(check));
        check();
      });
    await context.addInitScript(() => {
      localStorage.setItem('qv_mode', 'kid');
      const report = (window as unknown as { qvPlayed: (a: string) => void }).qvPlayed;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const p = play.call(this);
        p.then(
          () => report('played'),
          (e: unknown) => report(`refused ${e instanceof Error ? e.name : String(e)}`),
        );
        return p;
      };
    });
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(`${server.url}/kid`);
    await answered(1);
    assert.equal(plays[0], 'refused NotAllowedError');
    // Refused, not waited out: well before the 15 s watchdog would have failed it.
    assert.ok(Date.now() - t0 < 12000, `refused after ${Date.now() - t0} ms`);
    const toast = page.getByText('声音没放出来。点一下小喇叭，再试一次。');
    await toast.waitFor({ timeout: 30000 });

    const clip = page.waitForRequest((r) => /\/api\/kid\/voice\/[0-9a-f]+\/owl\/1\.0\/\d+\.mp3$/.test(r.url()), { timeout: 30000 });
    await page.getByText('恐龙', { exact: true }).first().tap();
    await clip;
    await answered(2);
    await toast.waitFor({ state: 'detached', timeout: 30000 });
    // The tap's own effect and the owl's answer: nothing is refused any more.
    assert.deepEqual(plays.slice(1), plays.slice(1).map(() => 'played'));
  } finally {
    await browser.close();
  }
});
