// What every end-to-end test needs: a real personal server on a free port with its own data folder, serving
// the real web export, and a real Chromium driven by playwright-core.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';


export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = join(ROOT, 'server');
type SqliteDb = { prepare(sql: string): { run(...params: unknown[]): unknown }; close(): void };
/** The server's own SQLite driver. */
const Sqlite = createRequire(join(SERVER_DIR, 'package.json'))('better-sqlite3') as new (file: string) => SqliteDb;
/** The web export under test: app/dist (built by `npm test`), or another export folder named by QV_E2E_WEB. */
export const WEB_DIST = process.env.QV_E2E_WEB ? resolve(process.env.QV_E2E_WEB) : join(ROOT, 'app', 'dist');

export type ServerOptions = { mode?: 'local' | 'saas'; env?: Record<string, string>; dataDir?: string; port?: number };

export type RunningServer = {
  url: string;
  port: number;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
  /** Runs the server's admin tool against this server's data folder. */
  admin: (...args: string[]) => string;
  /** Runs one statement on the server's database file. */
  sql: (text: string, ...params: (string | number | null)[]) => void;
};

/** Starts the server and resolves once it prints its address. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  const env = {
    ...process.env,
    PORT: String(opts.port ?? 0),
    HOST: '127.0.0.1',
    QV_MODE: opts.mode ?? 'local',
    QV_DATA: dataDir,
    QV_WEB: WEB_DIST,
    // Videos that the flows start are made small and quick.
    QV_VIDEO_SIZE: 'small',
    // Short-lived test servers make the owl's fixed clips only when a test fetches one.
    QV_VOICE_CLIPS: 'demand',
    ...opts.env,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  const ownsData = !opts.dataDir;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    output: () => out,
    admin: (...args: string[]) => {
      const res = spawnSync(process.execPath, ['--import', 'tsx', join('src', 'admin.ts'), ...args], {
        cwd: SERVER_DIR,
        env: { ...env },
        encoding: 'utf8',
      });
      if (res.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${res.stdout}${res.stderr}`);
      return res.stdout;
    },
    /** Runs one statement on the server's database file (tests set up what would take real time, such as
     *  watching a cartoon through). */
    sql: (text: string, ...params: (string | number | null)[]) => {
      const db = new Sqlite(join(dataDir, 'quorvi.sqlite'));
      try {
        db.prepare(text).run(...params);
      } finally {
        db.close();
      }
    },
    stop: async () => {
      if (child.exitCode === null) {
        // The server ends its helpers (ffmpeg, eSpeak NG) and waits for them before it exits; one that hangs is
        // killed after a while, so that nothing writes into the folder while it is removed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGINT');
        const hard = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(hard);
      }
      // A file closed a moment late still makes a removal fail now and then (ENOTEMPTY): try again briefly.
      if (ownsData) rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

export type PhoneBrowser = { browser: Browser; context: BrowserContext; page: Page; close: () => Promise<void> };

export type WindowSize = { width: number; height: number };

/** A Chromium page at a phone's size (or the given window size), with a fake microphone when given a WAV file. */
export async function openPhone(opts: { fakeAudio?: string; locale?: string; size?: WindowSize } = {}): Promise<PhoneBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required'];
  if (opts.fakeAudio) args.push(`--use-file-for-fake-audio-capture=${opts.fakeAudio}`);
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const context = await browser.newContext({
    viewport: opts.size ?? { width: 390, height: 844 },
    deviceScaleFactor: opts.size ? 1 : 2,
    locale: opts.locale ?? 'zh-CN',
    hasTouch: true,
  });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

/** A phone that has seen the launch scene before, with these values already in its storage. */
export async function phoneWith(
  stored: Record<string, string> = {},
  opts: { locale?: string; size?: WindowSize } = {},
): Promise<PhoneBrowser> {
  const p = await openPhone({ locale: opts.locale ?? 'en-US', size: opts.size });
  await p.context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, { qv_launch_seen: '1', ...stored });
  return p;
}

/** Resolves once the page is at this path (15 s unless told). */
export function at(page: Page, path: string, timeout = 15000): Promise<void> {
  return page.waitForURL((u) => u.pathname === path, { timeout });
}

/** Resolves once the page has drawn two more frames: what a state change just set off is on the screen. */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** With QV_E2E_SHOTS naming a folder, keeps a picture of the page there once its sheets and fades have settled. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.QV_E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Pictures only: waiting here proves nothing, it lets a slide or a fade end before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** An address of our own whose port stays held for the whole test: while nothing is behind it, every connection
 *  is dropped, as when the family's computer is off; `forward` puts a server (or none) behind it. No other
 *  process can take the port in between, as it could once a probed port was let go. */
export type HeldAddress = { port: number; url: string; forward: (port: number | null) => void; close: () => Promise<void> };

export async function holdAddress(): Promise<HeldAddress> {
  let target: number | null = null;
  const open = new Set<Socket>();
  const holder = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    if (target === null) {
      client.destroy();
      return;
    }
    const upstream = connect(target, '127.0.0.1');
    upstream.on('error', () => client.destroy());
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((done, fail) => {
    holder.once('error', fail);
    holder.listen(0, '127.0.0.1', () => done());
  });
  const address = holder.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    forward: (next) => {
      target = next;
      // Connections kept open to the server before belong to it: they go with it.
      for (const s of open) s.destroy();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const s of open) s.destroy();
        holder.close(() => done());
      }),
  };
}

/**
 * Lets the page load the web export from disk for `origin` while its API calls still go to the network, so the
 * app can be opened at the address of a server that is not running (yet).
 */
export async function serveExportFromDisk(page: Page, origin: string): Promise<void> {
  await page.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/api/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = join(WEB_DIST, decodeURIComponent(pathname));
      const isFile = file.startsWith(WEB_DIST) && existsSync(file) && statSync(file).isFile();
      await route.fulfill({ path: isFile ? file : join(WEB_DIST, 'index.html') });
    },
  );
}

const UNITS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve',
  'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS: Record<string, number> = { twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, seventy: 70, eighty: 80, ninety: 90 };

function wordsToNumber(words: string): number {
  const [tens, unit] = words.split('-');
  if (tens && tens in TENS) return (TENS[tens] ?? 0) + (unit ? UNITS.indexOf(unit) : 0);
  return UNITS.indexOf(words);
}

/** Reads the parent gate's question (English), types the answer on its keypad and confirms: the one solver of
 *  every test that meets the gate. */
export async function answerGate(page: Page): Promise<void> {
  const question = page.getByText(/^[a-z-]+ times [a-z-]+\s=\s\?$/);
  await question.waitFor({ timeout: 10000 });
  const m = /^([a-z-]+) times ([a-z-]+)\s=\s\?$/.exec((await question.textContent()) ?? '');
  assert.ok(m, 'the gate shows its question in words');
  const answer = wordsToNumber(m[1]!) * wordsToNumber(m[2]!);
  assert.ok(answer >= 36 && answer <= 441, `answer ${answer} in range`);
  // The gate's keys are the last buttons of those names (a screen behind it may have chips such as "3").
  for (const digit of String(answer)) await page.getByRole('button', { name: digit, exact: true }).last().click();
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
}
