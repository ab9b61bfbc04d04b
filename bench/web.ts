// The web figures of `npm run bench`: the app's web build against a blank expo-router app on the same versions
// (bench/baseline). Both are exported the same way, served by the personal server, and opened in Chromium;
// measured are the gzipped JavaScript the first screen loads and the median time from navigation to the first
// screen drawn on a later launch (the second and following visits, with the browser's cache and storage kept),
// and the same for a parent's later launch, which lands on the Create tab.
// The timed visits alternate, so that a machine getting busier or quieter weighs on all alike.
// Also runs alone: `node --import tsx bench/web.ts [export ...]` measures the given exports of the app (for
// example two builds of a change, each from `npx expo export --platform web --output-dir DIR`) beside the
// baseline in one sitting; without any it exports the app itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { startServer } from '../e2e/harness.ts';
import { APP, ensureInstalled, ROOT, run } from '../scripts/lib.mjs';
import { printRows } from './works.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const BASELINE = join(HERE, 'baseline');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/**
 * The first screen is drawn when the page carries this marker (the baseline's only screen), or once the app has
 * left `/`, which only routes: the screen the boot leads to (with the personal server, the role chooser) shows.
 */
const FIRST_SCREEN = '[data-testid="first-screen"]';
/** The Create tab's title in the browser's language (zh-CN). */
const CREATE_TITLE = '你想要什么视频';
export const WEB_TARGET = { js: 1.2, time: 1.2 };

type Figures = { jsGzip: number; jsFiles: number; times: number[]; median: number };

export function exportWeb(projectDir: string, outDir: string): void {
  console.log(`→ exporting ${relative(ROOT, projectDir)} for the web`);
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
const watchFirstScreen = (drawnWhen: string) => `
  (() => {
    const check = () => {
      if (${drawnWhen}) window.__firstScreen = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;
const ROUTED = `(() => {
  const root = document.getElementById('root');
  const routed = location.pathname !== '/' && root && root.textContent.trim() !== '';
  return routed || document.querySelector(${JSON.stringify(FIRST_SCREEN)});
})()`;
/** A parent's later launch: `/` leads to the Create tab, drawn once its title shows (the tab bar comes first). */
const PARENT = { stored: { qv_mode: 'parent' }, drawnWhen: `document.body.textContent.includes(${JSON.stringify(CREATE_TITLE)})` };

type Site = { open: (lingerMs?: number) => Promise<{ at: number; sizes: number[] }>; close: () => Promise<void> };

/** A server for one export and a browser whose cache and storage last over every visit. */
async function site(
  webDir: string,
  visit: { stored?: Record<string, string>; drawnWhen: string } = { drawnWhen: ROUTED },
): Promise<Site> {
  const server = await startServer({ env: { QV_WEB: webDir } });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const stored = JSON.stringify(visit.stored ?? {});
  await context.addInitScript({
    content: `for (const [k, v] of Object.entries(${stored})) localStorage.setItem(k, v);\n${watchFirstScreen(visit.drawnWhen)}`,
  });
  return {
    async open(lingerMs = 0) {
      const page = await context.newPage();
      const scripts: Promise<number>[] = [];
      page.on('response', (res) => {
        if (res.request().resourceType() === 'script') scripts.push(res.body().then((b) => gzipSync(b, { level: 9 }).length));
      });
      await page.goto(server.url);
      await page.waitForFunction('window.__firstScreen !== undefined', null, { timeout: 30000 });
      const at = (await page.evaluate('window.__firstScreen')) as number;
      const sizes = await Promise.all(scripts);
      await page.waitForTimeout(lingerMs);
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

/**
 * The first visit of each fills its cache and tells what the first screen loads, and stays open as a first launch
 * would be watched to its end, so that what an app keeps after its first launch is kept (ours: that the launch
 * scene has been seen, which it plays for at least 2.6 s); later visits alternate.
 */
const FIRST_VISIT_MS = 4000;
async function measure(visits: readonly (readonly [string, typeof PARENT | undefined])[]): Promise<Figures[]> {
  const sites: Site[] = [];
  try {
    for (const [d, v] of visits) sites.push(await site(d, v));
    const firsts = [];
    for (const s of sites) firsts.push(await s.open(FIRST_VISIT_MS));
    const times: number[][] = sites.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [k, s] of sites.entries()) times[k]!.push((await s.open()).at);
    }
    return firsts.map((f, k) => figures(f, times[k]!));
  } finally {
    for (const s of sites) await s.close();
  }
}

/**
 * Measures the baseline beside the app's exports (the app exported afresh when none is given), prints the
 * table and answers which targets were missed.
 */
export async function benchWeb(appDists: readonly string[] = []): Promise<string[]> {
  if (!findChromium()) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
  ensureInstalled([BASELINE]);
  const out = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  try {
    const baseDist = join(out, 'baseline');
    exportWeb(BASELINE, baseDist);
    const dists = appDists.length ? [...appDists] : [join(out, 'app')];
    if (!appDists.length) exportWeb(APP, dists[0]!);
    const figs = await measure([[baseDist, undefined], ...dists.flatMap((d) => [[d, undefined], [d, PARENT]] as const)]);
    const base = figs[0];
    const ours = dists.map((_, k) => figs[1 + 2 * k]!);
    const parents = dists.map((_, k) => figs[2 + 2 * k]!);

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const names = ours.length > 1 ? dists.map((d) => basename(d)) : ['Quorvi'];
    const rows = [
      ['', 'baseline', ...names.flatMap((n) => [n, 'ratio'])],
      ['first-screen JS (gzip)', kb(base!.jsGzip), ...ours.flatMap((f) => [kb(f.jsGzip), x(f.jsGzip, base!.jsGzip)])],
      ['later launch (median)', ms(base!.median), ...ours.flatMap((f) => [ms(f.median), x(f.median, base!.median)])],
      ['  a parent, to Create', '', ...parents.flatMap((f) => [ms(f.median), x(f.median, base!.median)])],
    ];
    console.log();
    printRows(rows);
    console.log(`\ntargets: JavaScript ≤ ${WEB_TARGET.js}x, launch ≤ ${WEB_TARGET.time}x; ${RUNS} timed launches each`);
    console.log(`scripts loaded: baseline ${base!.jsFiles}, ${ours.map((f, k) => `${names[k]} ${f.jsFiles}`).join(', ')}`);
    console.log(`baseline: ${base!.times.map(ms).join(', ')}`);
    for (const [k, f] of ours.entries()) console.log(`${names[k]}: ${f.times.map(ms).join(', ')}`);
    for (const [k, f] of parents.entries()) console.log(`${names[k]}, a parent: ${f.times.map(ms).join(', ')}`);
    return ours.flatMap((f, k) =>
      [
        f.jsGzip / base!.jsGzip > WEB_TARGET.js && `${names[k]} JavaScript`,
        f.median / base!.median > WEB_TARGET.time && `${names[k]} launch time`,
      ].filter((s): s is string => typeof s === 'string'),
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const over = await benchWeb(process.argv.slice(2));
  if (over.length) console.log(`\nover target: ${over.join(', ')}`);
}
