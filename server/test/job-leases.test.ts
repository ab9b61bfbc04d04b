// Two workers on one database, each with a connection of its own as two processes would have: a job is run by
// the worker whose lease it holds, is taken back only once that lease runs out, and a project's next job waits
// while a stopped one still holds its lease. On SQLite (two connections to one file) and on PostgreSQL (two pools)
// when QV_TEST_PG names a server.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { migrateSchema } from '../src/db/schema/index.ts';
import { type Q, postgresQuery } from '../src/db/sql.ts';
import { openStore } from '../src/db/store.ts';
import { MAX_RESUMES, jobQueue } from '../src/jobs/queue.ts';
import { pgSignals } from '../src/roles/signals.ts';
import { scratchPostgres } from './pg-scratch.ts';

/**
 * Runs the same tests once for each database, with two job queues, a and b, on separate
 * connections to the same data. Both queues read one movable clock and one household cap, so a
 * test can age a lease or change the cap for both at once. The tests of a backend share its
 * database and run in order, and a claim without an id takes whatever is waiting, so jobs left
 * queued would disturb the next test. The url is given only by PostgreSQL, whose extra test
 * listens for change signals.
 */
type Backend = { name: string; open: () => Promise<{ one: Q; two: Q; url?: string; close: () => Promise<void> }> };

const pgDb = await scratchPostgres('leases');
const backends: Backend[] = [
  {
    name: 'SQLite',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'qv-leases-'));
      const [one, two] = [await openStore(dir), await openStore(dir)];
      return {
        one: one.q,
        two: two.q,
        close: async () => {
          // Both connections are closed before the directory goes, since some systems refuse to
          // delete a file that is still open.
          await one.close();
          await two.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    open: async () => {
      // The non-null marks here rest on the suite being skipped when there is no scratch database,
      // as open is then not called.
      await pgDb!.ready();
      const [one, two] = [postgresQuery(pgDb!.url), postgresQuery(pgDb!.url)];
      // One migration is enough, because both pools reach the same database.
      await migrateSchema(one);
      return {
        one,
        two,
        url: pgDb!.url,
        close: async () => {
          await one.destroy();
          await two.destroy();
          await pgDb!.drop();
        },
      };
    },
  },
];

for (const backend of backends)
  describe(backend.name, { skip: backend.name === 'PostgreSQL' && !pgDb ? 'QV_TEST_PG is not set (scripts/with-postgres.sh)' : false }, async () => {
    const db = await backend.open();
    after(() => db.close());
    // Real time stands still here unless moved.
    const clock = { t: 2_000_000_000 };
    // Read through a function at the time of use, so a test can change it after the queues are
    // built. At 0 it holds nothing back in the tests that leave it alone.
    let cap = 0;
    // Leases are measured on clock.t, not on the small numbers passed to the queue's methods: a
    // claim sets locked_until to clock.t + 30 whatever time it is handed.
    const opts = (worker: string) => ({ worker, leaseSeconds: 30, clock: () => clock.t, householdCap: () => cap });
    const a = jobQueue(db.one, opts('a'));
    const b = jobQueue(db.two, opts('b'));
    const seq = { seq: ['outline' as const, 'script' as const], pause_after: [] };

    let n = 0;
    // Writes the row directly, with a counter for the id so that projects of different tests do
    // not collide. Tests that need a separate cap pass their own household.
    async function project(household = 'h1'): Promise<string> {
      const id = `p${++n}`;
      await db.one
        .insertInto('projects')
        .values({ id, household, account: null, title: 't', topic: 't', mode: 'quick', brief: '{}', stages: '{}', video: null, duration: null, takedown: null, created: 1, updated: 1, kid_source: null, lang: null })
        .execute();
      return id;
    }

    test('a lease holds against the other worker until it runs out; then the job is taken back and its old worker is shut out', async () => {
      const id = (await a.enqueue((await project()), seq, 1))!;
      assert.equal((await a.claim(2))?.id, id);
      assert.ok(await a.progress(id, { stage: 'outline', progress: 0.2 }, 3));

      // Taking the start as 0, the lease runs to 30 and is still live at 29. The progress write
      // there moves its end to 59, so it also holds at 58. Two seconds later, at 60, it has run
      // out.
      clock.t += 29;
      assert.deepEqual(await b.takeBack(4), [], 'a live lease is not taken');
      assert.equal(await b.claimById(id, 4), 'held');
      // The progress write renewed the lease: 29 s on, it still has most of its time.
      assert.ok(await a.progress(id, { stage: 'outline', progress: 0.3 }, 4));
      clock.t += 29;
      assert.deepEqual(await b.takeBack(5), []);

      clock.t += 2;
      const back = await b.takeBack(6);
      assert.deepEqual(back.map((x) => [x.job.id, x.now]), [[id, 'queued']]);
      // claimById gives an object when the job was taken and a plain word such as 'held',
      // 'blocked' or 'over' when it was not, so the type tells the two apart.
      assert.equal((await b.claimById(id, 7)) instanceof Object ? 'taken' : 'not', 'taken');
      const row = (await b.get(id))!;
      assert.deepEqual([row.status, row.locked_by, row.locked_until, row.stage], ['running', 'b', clock.t + 30, 'outline']);
      // The first worker woke up late: nothing it writes lands any more.
      assert.equal(await a.progress(id, { stage: 'script', progress: 0.9 }, 8), false);
      assert.equal(await a.renew(id), false);
      assert.equal(await a.finish(id, 'done', '', 8, 1), false);
      await a.release(id);
      assert.equal((await b.get(id))?.locked_by, 'b', 'another worker’s lease is not let go');
      assert.ok(await b.finish(id, 'done', '', 9, 1));
      await b.release(id);
      // Finishing and letting go are separate steps; the project counts as free once the lease has
      // been released as well.
      assert.equal(await b.leased(row.project), false);
    });

    test('what a job whose worker died becomes: queued again, paused as asked, or left for a parent', async () => {
      // Each row holds a name, the control asked for, how often the job was already taken up
      // again, and the status expected after its worker is gone.
      const cases: [string, string, number, string][] = [
        ['cut off once', '', 0, 'queued'],
        ['a pause was asked', 'pause', 0, 'paused'],
        ['taken up again too often', '', MAX_RESUMES, 'interrupted'],
      ];
      const ids: number[] = [];
      for (const [, control, resumed] of cases) {
        // The count travels in the job's parameters, which lets a test start at the limit without
        // restarting that often. The cast hides the extra field from the type.
        const id = (await a.enqueue((await project()), { ...seq, resumed } as typeof seq, 10))!;
        assert.equal((await a.claimById(id, 11)) instanceof Object, true);
        if (control) await a.pause(id, 11);
        ids.push(id);
      }
      // The clock stood still during the claims, so the leases end at the same moment and one step
      // of 31 s passes them together.
      clock.t += 31;
      const back = await b.takeBack(12);
      assert.deepEqual(
        back.map((x) => x.now),
        cases.map((c) => c[3]),
      );
      for (const [i, id] of ids.entries()) {
        const row = (await b.get(id))!;
        assert.deepEqual([row.status, row.locked_by, row.locked_until], [cases[i]![3], '', 0], cases[i]![0]);
      }
      // Only the first job is queued again. Left there, it would be what the next test's claim
      // without an id picks up.
      await b.cancel(ids[0]!, 13);
    });

    test('the one-process server takes back every running job at start, live lease or not', async () => {
      const id = (await a.enqueue((await project()), seq, 20))!;
      await a.claim(21);
      assert.deepEqual(await b.takeBack(22), []);
      // The clock has not moved since the claim, so the lease is still live: the plain call finds
      // nothing and only the all option takes the job.
      assert.deepEqual((await b.takeBack(22, { all: true })).map((x) => x.job.id), [id]);
      assert.equal((await b.get(id))?.status, 'queued');
      await b.cancel(id, 23);
    });

    test('a stopped job keeps its project until its worker lets go; the household cap holds across workers', async () => {
      const p = (await project('h2'));
      const first = (await a.enqueue(p, seq, 30))!;
      await a.claimById(first, 31);
      assert.equal(await b.cancel(first, 32), 'outline');
      const second = (await b.enqueue(p, seq, 33))!;
      assert.ok(second, 'a stopped job is no longer live: the next may be queued');
      assert.equal(await b.claimById(second, 34), 'blocked', 'the stopped job’s stage has not returned yet');
      // The blocked job is the only one waiting, so a claim without an id comes back with null
      // instead of breaking the rule.
      assert.equal(await b.claim(34), null);
      assert.equal(await b.leased(p), true);
      await a.release(first);
      assert.equal(((await b.claimById(second, 35)) as { job: { id: number } }).job.id, second);
      await b.finish(second, 'done', '', 36, 1);
      await b.release(second);

      cap = 1;
      const [x1, x2] = [(await a.enqueue((await project('h3')), seq, 40))!, (await a.enqueue((await project('h3')), seq, 40))!];
      const y1 = (await a.enqueue((await project('h4')), seq, 41))!;
      // With a cap of 1, x1 fills h3's place. x2 was queued before y1 but has to wait, so the
      // other worker's claim passes over it and gets y1.
      assert.equal((await a.claim(42))?.id, x1);
      assert.equal(await b.claimById(x2, 42), 'blocked', 'h3 is at its cap, whichever worker asks');
      assert.equal((await b.claim(42))?.id, y1, 'the other household goes first');
      assert.equal(await b.claimById(9999, 42), 'over');
      // x1 is finished but not released. That is enough for x2, which belongs to another project:
      // the cap looks at running jobs, while a lease holds back only its own project.
      await a.finish(x1, 'done', '', 43, 1);
      assert.equal((await b.claim(44))?.id, x2, 'a finished job frees its household’s place');

      // However many of a household at its cap wait ahead, the next one that may start is found.
      for (let i = 0; i < 12; i++) await a.enqueue((await project('h3')), seq, 45);
      // Twelve jobs of h3 wait ahead while x2 still runs there. A claim that looked only at the
      // first few waiting jobs could miss this one.
      const z = (await a.enqueue((await project('h5')), seq, 46))!;
      assert.equal((await a.claim(47))?.id, z);
      cap = 0;
    });

    if (backend.name === 'PostgreSQL')
      test('every write tells the other processes when it commits', async () => {
        const signals = await pgSignals(db.url!, () => undefined);
        try {
          const heard: string[] = [];
          // The listener is in place before the project is written, so the signal cannot slip past
          // it.
          signals.on('qv_changes', (table) => heard.push(table));
          await project('h9');
          // Signals arrive on their own time, so this looks up to 50 times, 50 ms apart, about 2.5
          // s at most, and stops as soon as the table is heard.
          for (let i = 0; i < 50 && !heard.includes('projects'); i++) await new Promise((r) => setTimeout(r, 50));
          assert.ok(heard.includes('projects'), heard.join());
        } finally {
          await signals.close();
        }
      });
  });
