// The data folder as an operator meets it: damaged, read-only or full disks, a second server, a killed one.
// Read-only and full disks are real small filesystems mounted for the server alone (a mount namespace); where this
// machine allows none, those cases are skipped.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { ON_POSTGRES, SERVER_DIR, adminOn, detail, startServer } from './helpers.ts';

/**
 * Each folder is recorded as it is made, so the `after` hook deletes it even when its test fails.
 */
const dirs: string[] = [];
const folder = (name = 'qv-start-') => {
  const d = mkdtempSync(join(tmpdir(), name));
  dirs.push(d);
  return d;
};
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * The path is relative, so it resolves only with SERVER_DIR as the working directory. `spawnMain`
 * also joins these parts with spaces into a shell script, so none may contain a space.
 */
const MAIN = ['--import', 'tsx', join('src', 'main.ts')];

/** The way to give a process a small filesystem of its own, or null where this machine allows none. */
const UNSHARE: string[] | null = (() => {
  // With `-r` an ordinary user becomes root inside a new user namespace; plain `-m` needs a user
  // who may already mount. The probe really mounts something, because a namespace can be granted
  // while mounting in it is refused. The mount goes away with the namespace.
  for (const flags of [['-r', '-m'], ['-m']]) {
    const probe = spawnSync('unshare', [...flags, 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs /mnt'], { encoding: 'utf8' });
    // Where there is no `unshare` command the status is null, not an exception, so that case falls
    // through to null as well.
    if (probe.status === 0) return flags;
  }
  return null;
})();
const needsMounts = UNSHARE ? {} : { skip: 'this machine allows no mount namespaces' };
// What the SQLite file in the data folder does when it is damaged, locked or out of room.
const sqliteOnly = ON_POSTGRES ? { skip: 'about the SQLite file, and this run is on PostgreSQL' } : {};

/** main.ts, optionally inside a mount namespace whose data folder is a tmpfs of `size` (read-only, or filled). */
function spawnMain(data: string, disk?: { size: string; ro?: boolean; fill?: boolean }): ChildProcess {
  // Port 0 lets the system pick a free port, so servers can run side by side; `outcome` reads the
  // real one from the output.
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', QV_DATA: data, QV_WEB: join(data, 'none') };
  if (!disk) return spawn(process.execPath, MAIN, { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Joined with `&&`, so a failed mount ends the script before a server can start on the real
  // folder. `true` fills the place of a step that is not wanted. `dd` stops with an error once the
  // disk is full, which is its purpose here, hence the `; true` after it. The final `exec`
  // replaces the shell, so the child's pid and signals are the server's own.
  const script = [
    `mount -t tmpfs -o size=${disk.size} tmpfs "$QV_DATA"`,
    disk.ro ? 'mount -o remount,ro "$QV_DATA"' : 'true',
    disk.fill ? '(dd if=/dev/zero of="$QV_DATA/filler" bs=64k 2>/dev/null; true)' : 'true',
    `exec "${process.execPath}" ${MAIN.join(' ')}`,
  ].join(' && ');
  // The `!` holds because every test that passes a disk is skipped when UNSHARE is null.
  return spawn('unshare', [...UNSHARE!, 'sh', '-c', script], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Waits for the address, or for the exit and its output. */
function outcome(child: ChildProcess): Promise<{ url?: string; code?: number | null; stderr: string; stdout: string; out: () => string }> {
  let stdout = '';
  let stderr = '';
  // Reads both variables when called, so it also shows what came after the promise settled;
  // `stdout` and `stderr` in the result are copies from that moment.
  const out = () => stdout + stderr;
  // Registered before the listener that looks for the address, so each chunk is already in
  // `stdout` when that one runs.
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start and no exit:\n${stdout}${stderr}`)), 30000);
    child.stdout!.on('data', () => {
      // Searches all the output so far, not just the new chunk, since the line may arrive in
      // pieces.
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, stderr, stdout, out });
      }
    });
    // For a server that did start, this fires again at its end, but a settled promise ignores the
    // second `resolve`. A result with `url` therefore means started, one with `code` means ended.
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout, out });
    });
  });
}

async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGINT') {
  if (child.exitCode !== null) return;
  // Listening begins before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}

describe('start-up failures: one clear line that names the folder, and nothing left behind', sqliteOnly, () => {
  // [what, make the folder (returns QV_DATA), the line, a small disk for the server]
  const cases: [string, () => string, RegExp, { size: string; ro?: boolean; fill?: boolean }?][] = [
    [
      'a file that is not a database',
      () => {
        const d = folder();
        // 43 characters 200 times make 8,600 bytes: more than enough for SQLite to read a header,
        // but not one it recognises.
        writeFileSync(join(d, 'quorvi.sqlite'), 'these are my holiday notes, not a database '.repeat(200));
        return d;
      },
      /quorvi\.sqlite is not a Quorvi database\. Move it out of the data folder/,
    ],
    [
      'a damaged database',
      () => {
        const d = folder();
        // The admin tool makes a real database with an account in it, so there are genuine pages
        // to damage.
        adminOn(d, 'account', 'create', '--email', 'dam@example.com', '--password', 'dam password');
        const file = join(d, 'quorvi.sqlite');
        const bytes = readFileSync(file);
        // Every page after the first (the schema's) overwritten: the tables' pages no longer read as pages.
        bytes.fill(0xa5, 4096);
        writeFileSync(file, bytes);
        return d;
      },
      /The database .*quorvi\.sqlite is damaged\. Stop here, copy the data folder somewhere safe/,
    ],
    [
      'a file where the folder should be',
      () => {
        // QV_DATA is itself a plain file here, inside a folder that is still cleaned up.
        const f = join(folder(), 'data');
        writeFileSync(f, 'x');
        return f;
      },
      /The data folder .* is not a folder/,
    ],
    ['a read-only folder', () => folder(), /The data folder .* cannot be written to\. Let this user write there/, { size: '1m', ro: true }],
    ['a full disk', () => folder(), /The disk of the data folder .* is full\. Free some space there/, { size: '1m', fill: true }],
  ];
  for (const [what, make, line, disk] of cases)
    test(what, disk && needsMounts, async () => {
      const data = make();
      // Null stands for "no database file", so the comparison at the end would also notice one
      // that had been created.
      const before = existsSync(join(data, 'quorvi.sqlite')) ? readFileSync(join(data, 'quorvi.sqlite')) : null;
      const r = await outcome(spawnMain(data, disk));
      // If the server starts after all, `code` is undefined and this fails with its output as the
      // message.
      assert.equal(r.code, 1, `${what}: ${r.stdout}${r.stderr}`);
      const lines = r.stderr.trim().split('\n');
      // A stack trace would add lines, so the count alone rules one out.
      assert.equal(lines.length, 1, r.stderr);
      assert.match(lines[0]!, /^Quorvi server cannot start: /);
      assert.match(lines[0]!, line);
      assert.ok(lines[0]!.includes(data), `names the folder: ${lines[0]}`);
      // The file is left as it was: nothing made, nothing changed.
      if (!disk && statSync(data).isDirectory()) {
        const now = existsSync(join(data, 'quorvi.sqlite')) ? readFileSync(join(data, 'quorvi.sqlite')) : null;
        assert.deepEqual(now, before);
      }
    });
});

test('a second server on the same folder refuses to start; a killed one leaves nothing stuck; the admin tool works beside it', async () => {
  const data = folder();
  const first = spawnMain(data);
  // The first server must be listening before the second is spawned, or it would be open which of
  // them gets the folder.
  const up = await outcome(first);
  assert.ok(up.url, up.stderr);
  const secondChild = spawnMain(data);
  try {
    const second = await outcome(secondChild);
    assert.equal(second.code, 1);
    assert.match(second.stderr.trim(), new RegExp(`^Quorvi server cannot start: Another Quorvi server is running on the data folder ${data}\\.`));
    // The tool writes to the folder while the server runs, and the request after it shows that the
    // running server picks the change up.
    adminOn(data, 'set', 'support_email', 'help@example.com');
    const config = (await (await fetch(`${up.url}/api/app/config`)).json()) as { support_email: string };
    assert.equal(config.support_email, 'help@example.com');
  } finally {
    // Normally this child has already exited with 1 and `stop` returns at once; it matters only if
    // the second server did start.
    await stop(secondChild, 'SIGKILL');
    // SIGKILL gives the server no chance to tidy up, so the restart below proves that its hold on
    // the folder ends with the process.
    await stop(first, 'SIGKILL');
  }
  const again = spawnMain(data);
  const restarted = await outcome(again);
  try {
    assert.ok(restarted.url, `after a kill: ${restarted.stderr}`);
  } finally {
    await stop(again);
  }
});

test('in one process too: a second server on a folder in use is refused with the same message', async () => {
  const s = await startServer({ mode: 'local' });
  try {
    // `configFromEnv` gets a small object instead of `process.env`, so settings of the machine
    // running the tests stay out.
    const config = { ...configFromEnv({ QV_DATA: s.dataDir, QV_WEB: join(s.dataDir, 'none') }), port: 0, host: '127.0.0.1' };
    // Both servers share one process id here, so the refusal cannot depend on the holder being
    // another process.
    await assert.rejects(buildApp(config, { log: () => {} }), /Another Quorvi server is running on the data folder/);
    // The refused attempt must not have disturbed the server that holds the folder.
    assert.equal((await s.get('/app/config')).status, 200);
  } finally {
    await s.close();
  }
});

test('a write lock held by another process: reads answer at once, writes a clear 503 within the wait, then go on', sqliteOnly, async () => {
  const s = await startServer({ mode: 'saas' });
  const other = new Database(join(s.dataDir, 'quorvi.sqlite'));
  try {
    s.admin('account', 'create', '--email', 'lock@example.com', '--password', 'lock password');
    const t = ((await s.post('/auth/login', { email: 'lock@example.com', password: 'lock password' })).body as { token: string }).token;
    // BEGIN IMMEDIATE takes SQLite's write lock at once, before anything is written. The sign-in
    // comes earlier because the reads and writes below need its token.
    other.exec('BEGIN IMMEDIATE');
    // Each of these must answer without writing, or it would run into the lock too.
    const reads = ['/app/config', '/auth/me', '/auth/ai-consent', '/settings/kid', '/notice'];
    for (const path of reads) {
      const r = await s.get(path, { token: t });
      assert.equal(r.status, 200, `${path}: ${r.text}`);
    }
    const started = Date.now();
    const write = await s.post('/devices', { token: 'push-lock', platform: 'android' }, { token: t, lang: 'en' });
    assert.equal(write.status, 503, write.text);
    assert.deepEqual(detail(write), { code: 'db_busy', message: 'The server is busy. Please try again in a moment.' });
    assert.ok(Date.now() - started < 4000, `answered after ${Date.now() - started} ms`);
    // Gives the lock back; the same request then succeeds, so the 503 left nothing stuck.
    other.exec('ROLLBACK');
    assert.equal((await s.post('/devices', { token: 'push-lock', platform: 'android' }, { token: t })).status, 200);
    assert.ok(!s.logs.some((l) => / at /.test(l)), 'no stack in the log');
  } finally {
    other.close();
    await s.close();
  }
});

// If both spreads carry a `skip`, the later reason wins; either one is enough to skip.
test('a disk that fills up while running: writes answer a clear 503, reads go on, and writing resumes with room', { ...needsMounts, ...sqliteOnly }, async () => {
  const data = folder();
  const child = spawnMain(data, { size: '4m' });
  const up = await outcome(child);
  assert.ok(up.url, up.stderr);
  try {
    const call = async (method: string, path: string, body?: unknown) => {
      const res = await fetch(`${up.url}/api${path}`, {
        method,
        headers: { 'X-Requested-With': 'fetch', 'Accept-Language': 'en', ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: res.status, body: (await res.json()) as { detail?: { code: string; message: string } } };
    };
    // Shows that writing works before the disk is filled, so a later 503 comes from the lack of
    // room.
    assert.equal((await call('POST', '/devices', { token: 'push-0', platform: 'android' })).status, 200);
    // The server's own view of the folder: fill what is left of its small disk.
    const filler = `/proc/${child.pid}/root${data}/filler`;
    try {
      // 8 MiB cannot fit on a 4 MiB disk, so the write ends in ENOSPC, and what was written until
      // then keeps the disk full.
      writeFileSync(filler, Buffer.alloc(8 * 1024 * 1024));
    } catch (err) {
      assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
    }
    let refused: Awaited<ReturnType<typeof call>> | undefined;
    // The first write after the filling may still fit into space the database already has. Tokens
    // of 3,000 characters use that up quickly, and 300 tries, about 900 kB, are the upper bound.
    for (let i = 1; i <= 300 && !refused; i++) {
      const r = await call('POST', '/devices', { token: `push-${i}-${'x'.repeat(3000)}`, platform: 'android' });
      assert.ok(r.status === 200 || r.status === 503, `${r.status} ${JSON.stringify(r.body)}`);
      if (r.status === 503) refused = r;
    }
    assert.ok(refused, 'a write was refused once the disk was full');
    assert.deepEqual(refused.body.detail, {
      code: 'disk_full',
      message: 'The server’s disk is full, so nothing was saved. Ask whoever runs the server to free some space, then try again.',
    });
    for (const path of ['/app/config', '/auth/ai-consent', '/auth/me']) assert.equal((await call('GET', path)).status, 200, path);
    // Makes room again without a restart, so the next write shows the same process recovering.
    unlinkSync(filler);
    assert.equal((await call('POST', '/devices', { token: 'push-after', platform: 'android' })).status, 200);
    assert.ok(!/\n\s+at /.test(up.out()), `no stacks in the output: ${up.out()}`);
  } finally {
    await stop(child);
  }
});
