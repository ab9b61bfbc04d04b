// `npm run bench`: the app's web build against a blank expo-router app on the same versions (bench/baseline).
// Both are exported the same way, served by the personal server, and opened in Chromium; printed are the gzipped
// JavaScript the first screen loads and the median time from navigation to the first screen drawn on a later
// launch (the second and following visits, with the browser's cache and storage kept). The timed visits of the
// two alternate, so that a machine getting busier or quieter weighs on both alike.
// Then the making time of a video against ffmpeg alone (bench/video.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { startServer } from '../e2e/harness.ts';
import { APP, ensureInstalled, run } from '../scripts/lib.mjs';
import { benchKidVoice } from './kid-voice.ts';
import { benchVideo, printVideo } from './video.ts';
import { benchServer } from './server.ts';
import { benchWorks, printRows } from './works.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const BASELINE = join(HERE, 'baseline');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/**
 * The first screen is drawn when the page carries this marker (the baseline's only screen), or once the app has
 * left `/`, which only routes: the screen the boot leads to (with the personal server, the role chooser) shows.
 */
const FIRST_SCREEN = '[data-testid="first-screen"]';
const TARGET = { js: 1.4, time: 1.2 };

type Figures = { jsGzip: number; jsFiles: number; times: number[]; median: number };

function exportWeb(projectDir: string, outDir: string): void {
  console.log(`→ exporting ${projectDir.slice(join(HERE, '..').length + 1)} for the web`);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const status = run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0) throw new Error(`web export of ${projectDir} failed (exit ${status})`);
}

// Runs in the page before its own scripts: checks every frame and notes the time of the first frame that draws
// the first screen. Kept as text: a compiled function would carry the compiler's helpers into the page.
const WATCH_FIRST_SCREEN = `
  (() => {
    const check = () => {
      const root = document.getElementById('root');
      const routed = location.pathname !== '/' && root && root.textContent.trim() !== '';
      if (routed || document.querySelector(${JSON.stringify(FIRST_SCREEN)})) window.__firstScreen = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

type Site = { open: () => Promise<{ at: number; sizes: number[] }>; close: () => Promise<void> };

/** A server for one export and a browser whose cache and storage last over every visit. */
async function site(webDir: string): Promise<Site> {
  const server = await startServer({ env: { QV_WEB: webDir } });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript({ content: WATCH_FIRST_SCREEN });
  return {
    async open() {
      const page = await context.newPage();
      const scripts: Promise<number>[] = [];
      page.on('response', (res) => {
        if (res.request().resourceType() === 'script') scripts.push(res.body().then((b) => gzipSync(b, { level: 9 }).length));
      });
      await page.goto(server.url);
      await page.waitForFunction('window.__firstScreen !== undefined', null, { timeout: 30000 });
      const at = (await page.evaluate('window.__firstScreen')) as number;
      const sizes = await Promise.all(scripts);
      await page.close();
      return { at, sizes };
    },
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

function figures(first: { sizes: number[] }, times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    jsGzip: first.sizes.reduce((a, b) => a + b, 0),
    jsFiles: first.sizes.length,
    times,
    median: sorted[Math.floor(sorted.length / 2)]!,
  };
}

/** The first visit of each fills its cache and tells what the first screen loads; later visits alternate. */
async function measure(baseDist: string, appDist: string): Promise<{ base: Figures; ours: Figures }> {
  const sites = [await site(baseDist), await site(appDist)] as const;
  try {
    const firsts = [await sites[0].open(), await sites[1].open()] as const;
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < RUNS; i++) {
      times[0].push((await sites[0].open()).at);
      times[1].push((await sites[1].open()).at);
    }
    return { base: figures(firsts[0], times[0]), ours: figures(firsts[1], times[1]) };
  } finally {
    for (const s of sites) await s.close();
  }
}

async function main(): Promise<void> {
  if (!findChromium()) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
  ensureInstalled([BASELINE]);
  const out = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  try {
    const appDist = join(out, 'app');
    const baseDist = join(out, 'baseline');
    exportWeb(BASELINE, baseDist);
    exportWeb(APP, appDist);
    const { base, ours } = await measure(baseDist, appDist);

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const rows = [
      ['', 'baseline', 'Quorvi', 'ratio', 'target'],
      ['first-screen JS (gzip)', kb(base.jsGzip), kb(ours.jsGzip), `${(ours.jsGzip / base.jsGzip).toFixed(2)}x`, `≤ ${TARGET.js}x`],
      ['later launch (median)', ms(base.median), ms(ours.median), `${(ours.median / base.median).toFixed(2)}x`, `≤ ${TARGET.time}x`],
    ];
    console.log();
    printRows(rows);
    console.log(`\nscripts loaded: baseline ${base.jsFiles}, Quorvi ${ours.jsFiles}; ${RUNS} timed launches each`);
    console.log(`baseline: ${base.times.map(ms).join(', ')}`);
    console.log(`Quorvi:   ${ours.times.map(ms).join(', ')}`);
    const over = [
      ours.jsGzip / base.jsGzip > TARGET.js && 'JavaScript',
      ours.median / base.median > TARGET.time && 'launch time',
    ].filter(Boolean);
    if (over.length) console.log(`\nover target: ${over.join(', ')}`);
    await benchKidVoice();

    console.log();
    const works = await benchWorks();
    printRows(works.rows);
    if (works.over.length) console.log(`\nover target: ${works.over.join(', ')}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  console.log();
  for (const line of printVideo(await benchVideo())) console.log(line);
  console.log();
  const server = await benchServer();
  printRows(server.rows);
  if (server.over.length) console.log(`\nover target: ${server.over.join(', ')}`);
}

await main();
