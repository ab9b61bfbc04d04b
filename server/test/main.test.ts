import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { SERVER_DIR, adminOn } from './helpers.ts';

function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; out: () => string }> {
  // PORT 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The caller's env is spread last, so it wins over both the inherited variables and the
  // defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address:\n${out}`)), 20000);
    const onData = (c: Buffer) => {
      out += c.toString();
      // The pattern is tried on everything received so far, because the address line may arrive
      // split over two chunks.
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        // out is handed back as a function, so the caller also sees text printed after this
        // moment, such as the "Stopping" line.
        resolve({ child, url: m[1]!, out: () => out });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Once the promise is resolved this reject does nothing, so the ordinary exit at the end of a
    // test causes no error.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

test('npm start: prints its address, sees the admin tool’s changes at once, stops cleanly on Ctrl-C', async () => {
  const data = mkdtempSync(join(tmpdir(), 'qv-main-'));
  let started: ChildProcess | undefined;
  try {
    const { child, url, out } = await start({ QV_MODE: 'saas', QV_DATA: data, QV_WEB: join(data, 'none') });
    started = child;
    const config = async () => (await (await fetch(`${url}/api/app/config?version=1.0.0`)).json()) as Record<string, unknown>;
    assert.equal((await config()).mode, 'saas');

    const admin = (...args: string[]) => adminOn(data, ...args);
    admin('min-version', '2.0');
    // The config call asks as version 1.0.0, which is below the 2.0 just set.
    assert.equal((await config()).update_required, true);
    admin('maintenance', 'full', 'Back soon');
    const me = await fetch(`${url}/api/auth/me`);
    assert.equal(me.status, 503);
    admin('maintenance', 'none');
    assert.equal((await fetch(`${url}/api/auth/me`)).status, 200);
    const { email } = JSON.parse(admin('account', 'create', '--email', 'op@example.com', '--password', 'op password')) as { email: string };
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'fetch' },
      body: JSON.stringify({ email, password: 'op password' }),
    });
    assert.equal(login.status, 200);

    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed. A
    // process ended by the signal itself would report null here, so 0 shows that the server
    // handled it.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGINT');
    assert.equal(await exited, 0);
    assert.match(out(), /Stopping/);
  } finally {
    // A failed check must not leave the server running (and the test run waiting for it).
    if (started && started.exitCode === null) started.kill('SIGKILL');
    rmSync(data, { recursive: true, force: true });
  }
});

test('a bad setting in the environment stops the start with a clear message', () => {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', QV_SIGNUP: 'sometimes' },
    encoding: 'utf8',
  });
  assert.equal(r.status, 1);
  assert.match(r.stderr, /QV_SIGNUP: signup must be one of: open, invite, closed/);

  // A database address of another kind is refused without showing its password.
  const db = spawnSync(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', QV_MODE: 'saas', QV_DB: 'mysql://quorvi:hunter2@db.example:3306/quorvi' },
    encoding: 'utf8',
  });
  assert.equal(db.status, 1);
  assert.match(db.stderr, /QV_DB must be a postgres:\/\/ address/);
  assert.doesNotMatch(db.stderr + db.stdout, /hunter2/);
});

test('the admin tool refuses unknown commands and bad values, and documents itself', (t) => {
  const data = mkdtempSync(join(tmpdir(), 'qv-admin-'));
  t.after(() => rmSync(data, { recursive: true, force: true }));
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', join('src', 'admin.ts'), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, QV_DATA: data },
      encoding: 'utf8',
    });
  assert.match(run('help').stdout, /maintenance <none\|notice\|full>/);
  for (const args of [['frobnicate'], ['set', 'nope', '1'], ['maintenance', 'sometimes'], ['account', 'create', '--email', 'x']]) {
    const r = run(...args);
    assert.equal(r.status, 1, args.join(' '));
    assert.ok(r.stderr.trim(), args.join(' '));
  }
});
