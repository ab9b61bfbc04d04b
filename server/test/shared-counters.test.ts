// What several API processes share through the database: try counters, waits and codes hold for two connections
// to one file as they do for one, and a value kept in memory is read again once another may have changed it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { changeCounter, snapshot } from '../src/db/changes.ts';
import { CODE_TRIES } from '../src/db/codes.ts';
import { isPostgres } from '../src/db/sql.ts';
import { openTestStore } from './helpers.ts';
import { LOGIN_BACKOFF } from '../src/routes/auth.ts';

const dir = mkdtempSync(join(tmpdir(), 'qv-shared-'));
// Two stores on one file: two connections, as two processes have.
const a = await openTestStore(dir);
const b = await openTestStore(dir);
after(async () => {
  await a.close();
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

const burst = <T>(n: number, call: (store: typeof a, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? a : b, i)));

test('a burst from two connections: no more tries pass than the limit, and waits start after the free tries', async () => {
  const taken = await burst(40, (s) => s.limits.take('burst', 7, 600, 1000));
  assert.equal(taken.filter(Boolean).length, 7);
  assert.equal(await a.limits.blocked('burst', 7, 1000), true);
  // A new window once the last one ended.
  assert.equal(await b.limits.take('burst', 7, 600, 1600), true);

  const waits = await burst(30, (s) => s.backoff.take('login:x', LOGIN_BACKOFF, 2000));
  assert.equal(waits.filter((w) => w === 0).length, LOGIN_BACKOFF.free);
  assert.ok(waits.every((w) => w === 0 || w === 1), waits.join());
  assert.equal(await a.backoff.failures('login:x', 2000), LOGIN_BACKOFF.free);

  // A burst across a second's turn: a try that started in the earlier second but is counted after one of the
  // later second still has its free place.
  const late = await a.backoff.take('login:y', LOGIN_BACKOFF, 3001);
  const early = await burst(LOGIN_BACKOFF.free - 1, (s) => s.backoff.take('login:y', LOGIN_BACKOFF, 3000));
  assert.deepEqual([late, ...early], Array<number>(LOGIN_BACKOFF.free).fill(0));
  assert.ok((await b.backoff.take('login:y', LOGIN_BACKOFF, 3000)) > 0, 'the try past the free ones waits');
});

test('a code checked from two connections at once is used once, and wrong guesses stop at its tries', async () => {
  await a.codes.store('signup', 'c@example.com', '123456', null, 3000);
  const right = await burst(10, (s) => s.codes.check('signup', 'c@example.com', '123456', 3001));
  assert.deepEqual([...right].sort(), ['expired', ...Array<string>(8).fill('expired'), 'ok'].sort());

  await b.codes.store('signup', 'd@example.com', '654321', null, 3000);
  const wrong = await burst(20, (s, i) => s.codes.check('signup', 'd@example.com', String(100000 + i), 3001));
  assert.equal(wrong.filter((r) => r === 'wrong').length, CODE_TRIES - 1);
  assert.equal(wrong.filter((r) => r === 'locked').length, 20 - (CODE_TRIES - 1));
  // Locked: the right code no longer opens it.
  assert.equal(await a.codes.check('signup', 'd@example.com', '654321', 3002), 'locked');
});

test('a setting one connection writes is seen by the other at its next refresh, however recently it looked', async () => {
  // The other has just looked (as its timer does every 50 ms); the write comes right after.
  await b.refresh();
  await a.writeSetting('support_email', 'seen@example.com');
  assert.equal(a.settings().support_email, 'seen@example.com', 'at once by the one that wrote it');
  // SQLite's file tells the other connection itself; PostgreSQL's word comes by LISTEN, given here by hand.
  if (isPostgres(b.q)) b.changes.changed('settings');
  // What every request starts with.
  await b.refresh();
  assert.equal(b.settings().support_email, 'seen@example.com');
});

test('a kept value: a read under way when others change it does not count; a write here is kept at once', async () => {
  let epoch = 0;
  let stored = 'v1';
  const waiting: (() => void)[] = [];
  const releaseAll = () => waiting.splice(0).forEach((r) => r());
  let reads = 0;
  const kept = snapshot(
    () => epoch,
    async () => {
      reads++;
      const v = stored;
      await new Promise<void>((r) => waiting.push(r));
      return v;
    },
  );
  const first = kept.refresh();
  releaseAll();
  await first;
  assert.equal(kept.get(), 'v1');
  // A change is noticed and its read starts; another process commits while it is under way, and a request comes.
  epoch = 1;
  void kept.refresh();
  stored = 'v2';
  epoch = 2;
  const request = kept.refresh();
  releaseAll();
  await new Promise((r) => setImmediate(r));
  releaseAll();
  await request;
  assert.equal(kept.get(), 'v2');
  assert.equal(reads, 3);
  // Nothing changed: no read.
  await kept.refresh();
  assert.equal(reads, 3);
  // This process's own write (stored, then kept) shows at once, and a read that started before it does not undo it.
  epoch = 3;
  const third = kept.refresh();
  stored = 'mine';
  kept.set('mine');
  assert.equal(kept.get(), 'mine');
  releaseAll();
  await third;
  assert.equal(kept.get(), 'mine');
  // A reload asked for after a write waits for a read of its own, even with an older one under way.
  epoch = 4;
  void kept.refresh();
  stored = 'mine 2';
  const reloaded = kept.reload();
  releaseAll();
  await new Promise((r) => setImmediate(r));
  releaseAll();
  await reloaded;
  assert.equal(kept.get(), 'mine 2');
});

test('the change counter: own writes move it but not what others changed; a table named moves only its readers', () => {
  let version = 1;
  const c = changeCounter({ others: () => version }, () => 1e9);
  const at = () => ({ all: c(), others: c.others(), settings: c.othersIn(['settings']) });
  const start = at();
  c.wrote();
  const wrote = at();
  assert.ok(wrote.all !== start.all && wrote.others === start.others && wrote.settings === start.settings);
  c.changed('projects');
  const projects = at();
  assert.ok(projects.all !== wrote.all && projects.others !== wrote.others && projects.settings === wrote.settings);
  c.changed('settings');
  assert.notEqual(at().settings, projects.settings);
  // A change whose table is not known (another connection's commit, a word without a table) moves every reader.
  const before = at();
  c.changed();
  assert.notEqual(at().settings, before.settings);
  const again = at();
  version = 2;
  assert.equal(at().settings, again.settings, 'the file is asked at most every 50 ms');
  const later = changeCounter({ others: () => version }, (() => { let t = 0; return () => (t += 100); })());
  const first = later.othersIn(['settings']);
  version = 3;
  assert.notEqual(later.othersIn(['settings']), first);
});
