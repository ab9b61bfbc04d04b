// The owl's on-demand lines: how long from asking for a line of 40 characters to its first sound in Chromium,
// for 20 lines voiced cold (synthesised on the spot) and 20 warmed ahead of time (answered from the cache).
// Part of `npm run bench`; alone: `node --import tsx bench/kid-voice.ts`.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { startServer } from '../e2e/harness.ts';

const LINES = 20;
/** The app's watchdog: a line that has not started by then fails. */
const WATCHDOG_MS = 15000;
/** Warmed lines should answer from the cache within this. */
const WARM_TARGET_MS = 50;

const THINGS = ['小蜗牛', '小蝌蚪', '小松鼠', '小刺猬', '小企鹅', '小海豚', '小熊猫', '小蜜蜂', '小乌龟', '小兔子'];
const PLACES = ['森林里', '池塘边', '大海里', '草地上', '山坡上'];

/** Distinct Chinese lines of exactly 40 UTF-16 units. */
function lines(round: number): string[] {
  return Array.from({ length: LINES }, (_, i) => {
    const who = THINGS[(i + round) % THINGS.length] ?? '';
    const where = PLACES[(i * 3 + round) % PLACES.length] ?? '';
    const base = `第${round * 100 + i}号${who}住在${where}，它每天早上都起得很早，先喝一口清凉的露水，再去找好朋友一起玩耍和唱歌。`;
    return base.slice(0, 40);
  });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

export async function benchKidVoice(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const api = (path: string, body?: unknown) =>
      fetch(`${server.url}/api${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'X-Requested-With': 'fetch', 'Content-Type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    const { version } = (await (await api('/auth/ai-consent')).json()) as { version: string };
    await api('/auth/ai-consent', { accept: true, version });
    const { sig } = (await (await api('/kid/guide-voice')).json()) as { sig: string };
    const page = await browser.newPage();
    await page.goto(`${server.url}/api/app/config`);
    let request = 0;
    const address = (t: string) =>
      `/api/kid/say?t=${encodeURIComponent(t)}&v=${encodeURIComponent(sig)}&policy=6-8-v1&request=${++request}`;
    // Milliseconds from creating the player to its first "playing" event, in the page.
    const firstSound = (path: string) =>
      page.evaluate(
        (src) =>
          new Promise<number>((resolve, reject) => {
            const t0 = performance.now();
            const a = new Audio(src);
            a.onplaying = () => {
              resolve(performance.now() - t0);
              a.pause();
            };
            a.onerror = () => reject(new Error(`no sound from ${src}`));
            void a.play().catch(reject);
          }),
        path,
      );

    const cold: number[] = [];
    for (const t of lines(1)) cold.push(await firstSound(address(t)));

    const warmLines = lines(2);
    await api('/kid/say/warm', { texts: warmLines });
    // Warming runs in the background: wait until every warmed line is in the server's cache folder.
    const cached = () => {
      try {
        return readdirSync(join(server.dataDir, 'voice', 'say')).filter((n) => n.endsWith('.mp3')).length;
      } catch {
        return 0;
      }
    };
    const deadline = Date.now() + LINES * 5000;
    while (cached() < 2 * LINES && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const warmed: number[] = [];
    const served: number[] = [];
    for (const t of warmLines) {
      const t0 = performance.now();
      await (await fetch(`${server.url}${address(t)}`)).arrayBuffer();
      served.push(performance.now() - t0);
      warmed.push(await firstSound(address(t)));
    }
    const f = (n: number) => `${n.toFixed(0)} ms`;
    console.log(`\nowl lines of 40 characters, first sound in Chromium (${LINES} lines each):`);
    console.log(`  cold:   median ${f(median(cold))}, worst ${f(Math.max(...cold))}   (watchdog ${f(WATCHDOG_MS)})`);
    console.log(`  warmed: median ${f(median(warmed))}, worst ${f(Math.max(...warmed))}`);
    console.log(`  warmed, server answer: median ${f(median(served))}, worst ${f(Math.max(...served))}   (target < ${f(WARM_TARGET_MS)})`);
    const over = [
      Math.max(...cold) > WATCHDOG_MS / 2 && 'cold lines come near the watchdog',
      Math.max(...served) >= WARM_TARGET_MS && 'warmed lines are not answered from the cache in time',
    ].filter(Boolean);
    if (over.length) console.log(`  over target: ${over.join('; ')}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchKidVoice();
