// The hosted service's word between processes, on a real PostgreSQL: pg-boss messages that come back when their
// holder goes quiet, and LISTEN/NOTIFY that falls back to polling while its connection is lost.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { pgDispatch } from '../src/jobs/dispatch.ts';
import { pgSignals } from '../src/roles/signals.ts';
import { scratchPostgres } from './pg-scratch.ts';

/**
 * Awaited at the top of the module because the skip option must be known when the tests are
 * registered. Without a database `db` is null and both hooks do nothing.
 */
const db = await scratchPostgres('dispatch');
const skip = db ? false : 'PostgreSQL is not available here (set QV_TEST_PG to a server, or install Debian’s postgresql)';
before(async () => db?.ready());
after(async () => db?.drop());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Only null means "not yet"; false would be returned as a result, so callers turn a condition into
 * true or null.
 */
async function until<T>(what: string, get: () => Promise<T | null>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(100);
  }
}

test('a message comes back when its holder goes quiet, and when given back for later; done ends it', { skip }, async () => {
  const log: string[] = [];
  // Short times keep the test quick: a silent holder loses its message after 2 seconds, and a
  // retry waits 1 more.
  const times = { expireSeconds: 2, retrySeconds: 1, maintenanceSeconds: 1 };
  const api = await pgDispatch(db!.url, times, { worker: false, log: (l) => log.push(l) });
  const a = await pgDispatch(db!.url, times, { worker: true, log: (l) => log.push(l) });
  const b = await pgDispatch(db!.url, times, { worker: true, log: (l) => log.push(l) });
  try {
    // Both announcements come before any take, so the second meets a message that is still waiting
    // and adds none.
    await api.announce([7]);
    await api.announce([7]);
    const first = await until('the first take', () => a.take());
    assert.equal(first.jobId, 7);
    assert.equal(await a.take(), null, 'a job announced twice while it waited has one message');
    assert.equal(await b.take(), null, 'a held message goes to no one else');
    // The holder says nothing more (killed): the message expires and is tried again.
    const again = await until('the try after expiry', () => b.take());
    assert.equal(again.jobId, 7);
    await b.later(again);
    assert.equal(await a.take(), null, 'given back for later: not at once');
    const third = await until('the try after the delay', () => a.take(), 5000);
    await a.done(third);
    // 3.5 seconds is longer than expiry plus retry delay (2 + 1), so a message that was not really
    // finished would be back by now.
    await sleep(3500);
    assert.equal(await b.take(), null, 'a done message is not tried again');
    // The first holder's own end, long after it expired, changes nothing for anyone.
    await a.done(first);
    // Both workers and the announcer share this log, so an empty one shows that the late done
    // raised no complaint either.
    assert.deepEqual(log, []);
  } finally {
    await Promise.all([api.close(), a.close(), b.close()]);
  }
});

test('notifications reach other processes; a lost connection is polled over and heard again once back', { skip }, async () => {
  const logs: string[] = [];
  const one = await pgSignals(db!.url, (l) => logs.push(l));
  const two = await pgSignals(db!.url, (l) => logs.push(l));
  const admin = new pg.Client({ connectionString: db!.url });
  await admin.connect();
  try {
    const heard: string[] = [];
    two.on('qv_jobs', (p) => heard.push(p));
    await one.send('qv_jobs', 'abort:12');
    await until('the notification', async () => (heard.includes('abort:12') ? true : null), 3000);

    // Cut the second one's listening connection from the database side.
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'quorvi-signals' AND pid <> pg_backend_pid()");
    // An empty payload is counted as a poll; real messages here carry text such as "abort:12". Two
    // of them show that polling repeats.
    await until('the fallback polls', async () => (heard.filter((p) => p === '').length >= 2 ? true : null), 5000);
    // PostgreSQL delivers a notification only to sessions listening at that moment, so "abort:13"
    // must wait until both sides are connected again.
    await until('listening again', async () => (one.listening() && two.listening() ? true : null), 5000);
    await one.send('qv_jobs', 'abort:13');
    await until('the next notification', async () => (heard.includes('abort:13') ? true : null), 3000);
    assert.ok(logs.some((l) => /polling until it is back/.test(l)), logs.join('\n'));
  } finally {
    await admin.end();
    await Promise.all([one.close(), two.close()]);
  }
});
