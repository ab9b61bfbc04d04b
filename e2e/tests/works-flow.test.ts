// A video from the Create tab to the Videos tab, in real Chromium against the real personal server whose writing
// model is a local stand-in: the project page follows the job by itself, pauses and continues it, plays the
// finished video, saves it as a download, and the Videos tab finds it by a word of its topic and deletes it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type StandIn, startStandIn } from '../../server/test/video-helpers.ts';
import { type RunningServer, answerGate, openPhone, shot, startServer } from '../harness.ts';

// No script of the server's own covers it, so the stand-in writer writes it.
const TOPIC = 'How do submarines dive and come back up?';

/** A chat call of the stand-in held until the test lets it answer; kinds not held answer at once. */
type Hold = { arrive: () => void; reached: Promise<void>; release: () => void; wait: Promise<void> };
function hold(): Hold {
  const h = { arrive: () => {}, release: () => {} } as Hold;
  h.reached = new Promise<void>((r) => (h.arrive = r));
  h.wait = new Promise<void>((r) => (h.release = r));
  return h;
}

/** Waits for the held call to arrive at the writer, with a budget. */
async function reached(h: Hold, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`the ${what} call never came`)), 30000)));
  try {
    await Promise.race([h.reached, late]);
  } finally {
    clearTimeout(timer);
  }
}

let work = '';
let writer: StandIn;
let server: RunningServer;
const holds: Record<string, Hold> = { outline: hold(), script: hold() };

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'qv-works-'));
  writer = await startStandIn({
    gate: (kind) => {
      const h = holds[kind];
      if (!h) return Promise.resolve();
      h.arrive();
      return h.wait;
    },
  });
  server = await startServer({ mode: 'local', env: { QV_AI_TEXT_URL: writer.base } });
});

after(async () => {
  for (const h of Object.values(holds)) h.release();
  await server?.stop();
  await writer?.close();
  rmSync(work, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The texts of the page's "Step a of b" line seen until `done` holds, sampled every 100 ms. */
async function watchSteps(page: Page, done: () => Promise<boolean>, timeout: number, state: () => Promise<string>): Promise<string[]> {
  const seen: string[] = [];
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    const step = await page.getByText(/^Step \d of 7/).first().textContent({ timeout: 1000 }).catch(() => null);
    if (step && seen.at(-1) !== step) seen.push(step);
    if (await done()) return seen;
    await page.waitForTimeout(100);
  }
  throw new Error(`not done within ${timeout} ms; steps seen: ${seen.join(' | ')}; the project: ${await state()}`);
}

function ffprobe(file: string): { format: string; duration: number; streams: string[] } {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name', '-of', 'json', file], {
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, `ffprobe: ${r.stderr}`);
  const j = JSON.parse(r.stdout) as { format: { format_name: string; duration: string }; streams: { codec_name: string }[] };
  return { format: j.format.format_name, duration: Number(j.format.duration), streams: j.streams.map((s) => s.codec_name) };
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test('a video started on the Create tab is followed, paused, continued, played, saved, found and deleted', async () => {
  const phone = await openPhone({ locale: 'en-US' });
  await phone.context.addInitScript(() => {
    localStorage.setItem('qv_mode', 'parent');
    localStorage.setItem('qv_launch_seen', '1');
  });
  const { page } = phone;
  try {
    // Create: type the topic, draft the brief (consent first, behind the grown-ups' question), start.
    await page.goto(`${server.url}/create`);
    await page.getByLabel('What video do you want?').fill(TOPIC);
    await button(page, 'Next').click();
    await answerGate(page);
    await button(page, 'Allow and continue').click();
    await page.getByText('Here’s what AI understood').waitFor({ timeout: 20000 });
    await button(page, 'Start').click();
    await page.waitForURL((u) => /^\/p\/[^/]+$/.test(u.pathname), { timeout: 20000 });
    const id = new URL(page.url()).pathname.split('/').pop() ?? '';

    // The outline stage waits on the writer: the page shows it live, by itself.
    await reached(holds.outline!, 'outline');
    await page.getByText('Structuring the chapters').waitFor({ timeout: 15000 });
    await page.getByText('Step 1 of 7 · Outline').waitFor();
    await button(page, 'Pause after this step').click();
    await page.getByText('It will pause when this step finishes').waitFor({ timeout: 10000 });
    holds.outline!.release();
    await page.getByText('Waiting for your review').waitFor({ timeout: 20000 });
    await page.getByText('Step 1 of 7', { exact: true }).waitFor();

    // Continue: the page turns live again and moves through the stages to Ready without a reload.
    await button(page, 'Continue').click();
    await reached(holds.script!, 'script');
    await page.getByText('Writing lines and laying out each scene').waitFor({ timeout: 15000 });
    holds.script!.release();
    const ready = page.getByText(/^Ready · \d+:\d\d$/);
    const steps = await watchSteps(page, () => ready.isVisible(), 90000, async () =>
      JSON.stringify(await (await fetch(`${server.url}/api/projects/${id}`)).json()),
    );
    assert.ok(steps.includes('Step 2 of 7 · Script'), steps.join(' | '));
    assert.ok(steps.length >= 2, `the page moved through the stages: ${steps.join(' | ')}`);
    await page.getByText('Step 7 of 7', { exact: true }).waitFor();

    // Play: the video element runs past its first second.
    const video = page.locator('video');
    await video.waitFor({ timeout: 10000 });
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, { timeout: 20000 });
    const src = await video.evaluate((v: HTMLVideoElement) => v.currentSrc);
    assert.match(src, new RegExp(`/api/projects/${id}/video`));

    // Save downloads the same MP4 the server holds.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), button(page, 'Save').click()]);
    const saved = join(work, 'saved.mp4');
    await download.saveAs(saved);
    const original = Buffer.from(await (await fetch(`${server.url}/api/projects/${id}/video`)).arrayBuffer());
    writeFileSync(join(work, 'original.mp4'), original);
    assert.equal(sha(readFileSync(saved)), sha(original));
    const probe = ffprobe(saved);
    assert.match(probe.format, /mp4/);
    assert.ok(probe.streams.includes('h264'), probe.streams.join(','));
    assert.ok(probe.duration > 1, `duration ${probe.duration}`);
    assert.deepEqual(probe, ffprobe(join(work, 'original.mp4')));
    await page.getByText('The video is downloading').waitFor({ timeout: 5000 });
    // Share makes a link a relative can open in any browser, without the app: it plays the same video.
    const title0 = ((await (await fetch(`${server.url}/api/projects/${id}`)).json()) as { title: string }).title;
    await button(page, 'Share').click();
    await button(page, 'Make link').click();
    const link = (await page.getByTestId('share-made').getByText(/\/s\/[A-Za-z0-9_-]+$/).textContent()) ?? '';
    assert.match(link, /^http:\/\/[^/]+\/s\/[A-Za-z0-9_-]{32}$/);
    await shot(page, 'share-sheet');
    const relative = await phone.browser.newContext();
    try {
      const watch = await relative.newPage();
      // The link names this computer's network address; the test reaches the same server on loopback.
      await watch.goto(`${server.url}${new URL(link).pathname}`);
      await watch.getByRole('heading', { name: title0 }).waitFor({ timeout: 10000 });
      const played = watch.locator('video');
      await played.evaluate((v: HTMLVideoElement) => {
        v.muted = true;
        return v.play();
      });
      await watch.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, { timeout: 20000 });
      await shot(watch, 'share-page');
      const bytes = Buffer.from(await (await fetch(`${server.url}/api/share/${new URL(link).pathname.split('/').pop()}/video`)).arrayBuffer());
      assert.equal(sha(bytes), sha(original));
    } finally {
      await relative.close();
    }
    const counted = (await (await fetch(`${server.url}/api/projects/${id}/shares`)).json()) as { links: { plays: number }[] };
    assert.equal(counted.links[0]?.plays, 1, 'the page counted its play');
    await page.getByLabel('Close').last().click();

    // The Videos tab finds it by a word of its topic; its page deletes it and goes back to the list.
    await page.goto(`${server.url}/works`);
    const title = (await (await fetch(`${server.url}/api/projects/${id}`)).json()) as { title: string };
    await page.getByLabel('Search titles, topics, what was said').fill('submarines');
    await page.getByText('1 found').waitFor({ timeout: 15000 });
    await page.getByText(title.title).first().click();
    await page.waitForURL((u) => u.pathname === `/p/${id}`, { timeout: 10000 });
    await button(page, 'More').click();
    await button(page, 'Delete this video').click();
    await page.getByText(`Delete “${title.title}”?`).waitFor();
    await button(page, 'Delete this video').last().click();
    await page.waitForURL((u) => u.pathname === '/works', { timeout: 10000 });
    assert.equal((await fetch(`${server.url}/api/projects/${id}`)).status, 404);
    await page.getByText('0 found').waitFor({ timeout: 10000 });
  } finally {
    await phone.close();
  }
});
