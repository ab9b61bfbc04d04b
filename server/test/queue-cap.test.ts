// The queue on a real database file: oldest first, but no household holds more workers than its cap while
// another household's video waits.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openStore } from '../src/db/store.ts';
import { jobQueue } from '../src/jobs/queue.ts';

test('a household under its cap goes first; the cap counts running jobs only, and 0 lifts it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-queue-'));
  const store = openStore(dir);
  try {
    let cap = 2;
    const queue = jobQueue(store.db, { householdCap: () => cap });
    const job = (household: string, id: string) => {
      store.db
        .prepare("INSERT INTO projects (id, household, account, title, topic, mode, brief, stages, created, updated) VALUES (?, ?, NULL, 't', 't', 'quick', '{}', '{}', 1, 1)")
        .run(id, household);
      return queue.enqueue(id, { seq: ['outline'], pause_after: [] }, 1);
    };
    const a1 = job('hA', 'pa1');
    const a2 = job('hA', 'pa2');
    const a3 = job('hA', 'pa3');
    const b1 = job('hB', 'pb1');
    const claimed = () => queue.claim(2)?.id ?? null;
    assert.deepEqual([claimed(), claimed(), claimed()], [a1, a2, b1], 'the third of A waits while B goes');
    assert.equal(claimed(), null, 'A is at its cap and B has nothing left');
    assert.ok(queue.finish(a1, 'done', '', 3));
    assert.equal(claimed(), a3, 'a finished job frees a place');

    const a4 = job('hA', 'pa4');
    const a5 = job('hA', 'pa5');
    cap = 0;
    assert.deepEqual([claimed(), claimed()], [a4, a5], 'without a cap, oldest first');
  } finally {
    store.db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
