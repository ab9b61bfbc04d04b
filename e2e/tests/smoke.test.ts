/*
 * Runs the server as real processes and checks it from outside, over HTTP, through a browser and
 * by its exit code. One server and one browser are shared through the hooks and serve only the
 * page and API check. The SIGINT tests leave those alone: each starts its own `npm start` on a
 * temporary data folder, reads the address from its output, signals it, and then expects exit code
 * 0 and a dead address.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type PhoneBrowser, type RunningServer, ROOT, WEB_DIST, openPhone, startServer } from '../harness.ts';

let server: RunningServer;
let phone: PhoneBrowser;
before(async () => {
  server = await startServer();
  phone = await openPhone();
});
after(async () => {
  // The optional calls matter when `before` failed halfway: whatever did start is still shut down.
  await phone?.close();
  await server?.stop();
});

test('the personal server serves the web app at / and its API under /api', async () => {
  await phone.page.goto(server.url);
  await phone.page.getByText('Quorvi').first().waitFor({ timeout: 15000 });
  // An unknown API path must give 404; falling back to the web app's page with status 200 would
  // fail here.
  const res = await fetch(`${server.url}/api/no-such-call`);
  assert.equal(res.status, 404);
});

/** `npm start` as a user runs it, in a process group of its own; resolves once it prints its address. */
async function npmStart(dataDir: string): Promise<{ npm: ChildProcess; url: string; out: () => string }> {
  // scripts/start.mjs lets an inherited QV_MODE win over its own `local`, so a value from the
  // caller's shell would spoil the mode check below.
  const { QV_MODE: _mode, ...withoutMode } = process.env;
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true, // its own process group, as a terminal gives it
    stdio: ['ignore', 'pipe', 'pipe'],
    // QV_WEB: the export under test, so that app/dist is not rebuilt here. QV_MODE is left to npm start.
    env: { ...withoutMode, PORT: '0', HOST: '127.0.0.1', QV_DATA: dataDir, QV_WEB: WEB_DIST },
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${out}`)), 60000);
    const onData = (chunk: Buffer) => {
      // Matching runs on all output so far, because the address line may arrive split over two
      // chunks.
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    npm.stdout?.on('data', onData);
    npm.stderr?.on('data', onData);
    // After the address has resolved the promise, a later exit still calls `reject`, which then
    // has no effect.
    npm.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${out}`));
    });
  });
  return { npm, url, out: () => out };
}

async function refused(url: string): Promise<boolean> {
  try {
    // Any HTTP answer, even an error status, counts as still serving; a failed connection or two
    // seconds of silence counts as refused.
    await fetch(`${url}/api/app/config`, { signal: AbortSignal.timeout(2000) });
    return false;
  } catch {
    return true;
  }
}

// A negative pid signals the whole process group, which exists because of `detached`. With npm
// alone, the signal has to be passed down to the server.
for (const [who, send] of [
  ['npm alone', (npm: ChildProcess) => npm.kill('SIGINT')],
  ['the whole process group (Ctrl-C in a terminal)', (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT')],
] as const) {
  test(`npm start runs the server in mode local and stops cleanly when ${who} gets SIGINT`, async () => {
    const data = mkdtempSync(join(tmpdir(), 'qv-start-'));
    let npm: ChildProcess | undefined;
    try {
      const started = await npmStart(data);
      npm = started.npm;
      const { url, out } = started;
      const config = (await (await fetch(`${url}/api/app/config`)).json()) as { mode?: unknown };
      assert.equal(config.mode, 'local');
      assert.match(out(), new RegExp(`data folder: ${data}`));

      // Listens before the signal is sent, so that a quick exit cannot be missed.
      const exited = new Promise<number | null>((r) => npm!.once('exit', (code) => r(code)));
      send(npm);
      const code = await Promise.race([exited, new Promise<'still running'>((r) => setTimeout(() => r('still running'), 15000))]);
      assert.equal(code, 0, out());
      assert.match(out(), /Stopping/);
      assert.ok(await refused(url), 'the server is still answering after npm start ended');
    } finally {
      // Whatever went wrong, nothing of this start may outlive the test.
      if (npm?.pid) {
        try {
          process.kill(-npm.pid, 'SIGKILL');
        } catch {
          // the group has already gone
        }
      }
      rmSync(data, { recursive: true, force: true });
    }
  });
}
