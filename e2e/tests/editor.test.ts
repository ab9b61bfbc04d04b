// The editor in real Chromium at a laptop's size against the real personal server: a finished video is opened
// from its page, one scene's narration and subject are changed, saved and remade, and the new video shows the
// new picture at that scene's time while every other scene's frames stay as they were.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type RunningServer, at, phoneWith, shot, startServer } from '../harness.ts';

const RAINBOW = { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'kinder', minutes: 1, lang: 'zh', kid: false };
const CHANGED = 2;

let server: RunningServer;

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'X-Requested-With': 'fetch', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(r.ok, `${method} ${path}: ${r.status} ${await r.clone().text()}`);
  return r.json();
}

type Timeline = { scene: number; start: number; end: number }[];

async function untilDone(id: string): Promise<void> {
  const end = Date.now() + 90_000;
  for (;;) {
    const p = (await call('GET', `/projects/${id}`)) as { job: { status?: string } };
    if (p.job.status === 'done') return;
    assert.ok(!['failed', 'cancelled', 'interrupted'].includes(p.job.status ?? ''), `job ${p.job.status}`);
    assert.ok(Date.now() < end, 'the video was not made in time');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Frames of the editor's player at these times, each cut down to 64×36 RGB. Measured here: the scene with a new
 *  subject changed 7.0 % of its pixels, unchanged scenes at most 0.9 % (the seek lands a frame apart in motion). */
function frames(page: Page, times: number[]): Promise<number[][]> {
  return page.evaluate(async (ts) => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="edit-player"] video');
    if (!v) throw new Error('no video on the page');
    if (v.readyState < 1) await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 36;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    const out: number[][] = [];
    for (const t of ts) {
      await new Promise<void>((r) => {
        v.addEventListener('seeked', () => r(), { once: true });
        v.currentTime = t;
      });
      g.drawImage(v, 0, 0, 64, 36);
      const d = g.getImageData(0, 0, 64, 36).data;
      out.push([...d].filter((_, i) => i % 4 !== 3));
    }
    return out;
  }, times);
}

/** The share of pixels whose colour moved by more than a third of the scale in some channel: a new subject moves
 *  many strongly, the camera's slow drift over an unchanged scene a few slightly. */
function diff(a: number[], b: number[]): number {
  let changed = 0;
  for (let i = 0; i < a.length; i += 3) {
    const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!));
    if (d > 85) changed++;
  }
  return changed / (a.length / 3);
}
const mids = (tl: Timeline) => tl.map((e) => (e.start + e.end) / 2);

before(async () => {
  server = await startServer({ mode: 'local' });
  const { version } = (await call('GET', '/auth/ai-consent')) as { version: string };
  await call('POST', '/auth/ai-consent', { accept: true, version });
});
after(async () => {
  await server?.stop();
});

test('1280×800: change one scene’s narration and subject, save, remake; only that scene’s frames change', async () => {
  const { id } = (await call('POST', '/projects', RAINBOW)) as { id: string };
  await untilDone(id);
  const first = (await call('GET', `/projects/${id}/script`)) as { timeline: Timeline; script: { scenes: { zh: string }[] } };
  assert.ok(first.timeline.length > CHANGED + 1);

  const browser = await phoneWith({ qv_lang: 'en', qv_mode: 'parent' }, { size: { width: 1280, height: 800 } });
  try {
    const { page } = browser;
    await page.goto(`${server.url}/p/${id}`);
    await page.getByRole('button', { name: 'Open the editor' }).click({ timeout: 30000 });
    await at(page, `/p/${id}/edit`);
    await page.getByText('All saved').waitFor({ timeout: 20000 });
    await page.locator('[data-testid="edit-player"] video').waitFor({ state: 'attached', timeout: 15000 });
    const before = await frames(page, mids(first.timeline));
    await shot(page, 'editor-open');

    // Down twice from the first scene: the third one's pane.
    // Keys with nothing focused (a click somewhere could land on a control of the first scene).
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.getByRole('heading', { name: `Scene ${CHANGED + 1}`, exact: true }).waitFor({ timeout: 5000 });

    const narration = page.getByLabel('Narration (Mandarin)');
    await narration.fill('下雨以后太阳出来，天上就挂起一座彩色的桥，像鲸鱼喷出的水花一样。');
    await page.getByLabel('Subject', { exact: true }).fill('whale');
    await page.getByRole('button', { name: /^🐳 / }).first().click({ timeout: 10000 });
    await page.getByText('Unsaved changes').waitFor();
    assert.equal(await page.getByText('Unsaved', { exact: true }).count() > 0, true, 'the scene shows it is unsaved');
    await shot(page, 'editor-changed');

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved · remake the video to see it').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Remake video' }).click();
    await page.getByText('The new video is ready').waitFor({ timeout: 90000 });
    await page.getByText('All saved').waitFor({ timeout: 10000 });

    const now = (await call('GET', `/projects/${id}/script`)) as { timeline: Timeline; script: { scenes: { zh: string }[] } };
    assert.equal(now.timeline.length, first.timeline.length);
    assert.match(now.script.scenes[CHANGED]!.zh, /鲸鱼/);
    // The player holds the new video: wait until its length is the new one.
    const newLength = now.timeline.at(-1)!.end;
    await page.waitForFunction((len) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="edit-player"] video');
      return !!v && Math.abs(v.duration - len) < 0.5;
    }, newLength, { timeout: 15000 });
    const afterFrames = await frames(page, mids(now.timeline));
    const d = before.map((f, i) => diff(f, afterFrames[i]!));
    for (const [i, x] of d.entries()) {
      if (i === CHANGED) assert.ok(x > 0.03, `scene ${i + 1} shows the new picture: ${x.toFixed(3)}`);
      else assert.ok(x < 0.02, `scene ${i + 1} looks as it did: ${x.toFixed(3)}`);
    }

    // Choosing the scene plays its own part of the new video.
    await page.getByRole('radio', { name: new RegExp(`^Scene ${CHANGED + 1} `) }).click();
    const seg = now.timeline[CHANGED]!;
    await page.waitForFunction((s) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="edit-player"] video');
      return !!v && v.currentTime >= s - 0.05 && v.currentTime < s + 1;
    }, seg.start, { timeout: 5000 });
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="edit-player"] video')!.play());
    await page.waitForTimeout(600);
    const t = await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="edit-player"] video')!.currentTime);
    assert.ok(t > seg.start && t <= seg.end + 0.3, `plays inside the scene: ${t} in ${seg.start}..${seg.end}`);
    await shot(page, 'editor-remade');
  } finally {
    await browser.close();
  }
});
