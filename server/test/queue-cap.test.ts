// The queue on a real database file: oldest first, but no household holds more workers than its cap while
// another household's video waits.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openTestStore } from './helpers.ts';
import { jobQueue } from '../src/jobs/queue.ts';

// The awaits inside the array literals run left to right, so each claim sees the ones before it.
// Claims move on as a1, a2, b1, then null, because A already holds two of its two places.
test('a household under its cap goes first; the cap counts running jobs only, and 0 lifts it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-queue-'));
  const store = await openTestStore(dir);
  try {
    let cap = 2;
    // The cap is passed as a function over the local variable, so raising or lifting it later acts
    // on this same queue without building a new one.
    const queue = jobQueue(store.q, { householdCap: () => cap });
    const job = async (household: string, id: string) => {
      await store.q
        .insertInto('projects')
        .values({ id, household, account: null, title: 't', topic: 't', mode: 'quick', brief: '{}', stages: '{}', created: 1, updated: 1 })
        .execute();
      return (await queue.enqueue(id, { seq: ['outline'], pause_after: [] }, 1))!;
    };
    const a1 = await job('hA', 'pa1');
    const a2 = await job('hA', 'pa2');
    const a3 = await job('hA', 'pa3');
    const b1 = await job('hB', 'pb1');
    const claimed = async () => (await queue.claim(2))?.id ?? null;
    assert.deepEqual([await claimed(), await claimed(), await claimed()], [a1, a2, b1], 'the third of A waits while B goes');
    assert.equal(await claimed(), null, 'A is at its cap and B has nothing left');
    // With a1 finished, A runs only a2, one job against a cap of two, so a3 can be claimed.
    assert.ok(await queue.finish(a1, 'done', '', 3));
    assert.equal(await claimed(), a3, 'a finished job frees a place');

    const a4 = await job('hA', 'pa4');
    const a5 = await job('hA', 'pa5');
    // A still runs a2 and a3 here. Under the cap of two, a4 would have to wait, so claiming a4 and
    // a5 shows that 0 means no limit.
    cap = 0;
    assert.deepEqual([await claimed(), await claimed()], [a4, a5], 'without a cap, oldest first');
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
