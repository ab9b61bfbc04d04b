import assert from 'node:assert/strict';
import { test } from 'node:test';
import { estimateBudget, estimateVideo, planOf } from '../src/create/estimate.ts';

const KID_MINUTES = [1, 1.5, 2, 3, 4, 5];

test('longer videos cost more and take longer; every range is low ≤ high and positive', () => {
  let last = estimateVideo(1);
  for (const minutes of [1, 1.5, 2, 3, 5, 8, 15]) {
    const e = estimateVideo(minutes);
    assert.ok(e.cny[0] > 0 && e.cny[0] <= e.cny[1] && e.min[0] >= 1 && e.min[0] <= e.min[1], String(minutes));
    assert.ok(e.cny[1] >= last.cny[1] && e.min[1] >= last.min[1], String(minutes));
    last = e;
  }
  const quick = estimateVideo(3);
  const pro = estimateVideo(3, 'pro');
  assert.ok(pro.min[0] > quick.min[0] && pro.cny[0] === quick.cny[0]);
});

test('the suggested amounts buy what they promise', () => {
  for (const minutes of KID_MINUTES) {
    const plan = planOf(minutes);
    const probe = estimateBudget(minutes, 0);
    assert.deepEqual([probe.pictures, probe.things], [0, 0]);
    const { every_chapter, all } = probe.suggest;
    assert.ok(Number.isInteger(every_chapter) && Number.isInteger(all) && every_chapter <= all, String(minutes));
    // At the "every chapter" amount each chapter has a picture; at "all" every scene and chapter has its own.
    assert.ok(estimateBudget(minutes, every_chapter).pictures >= plan.chapters, String(minutes));
    const full = estimateBudget(minutes, all);
    assert.deepEqual([full.pictures, full.things], [plan.scenes, plan.chapters], String(minutes));
    // One yuan less than "every chapter" does not reach it (so the app's "not enough" line is true).
    if (every_chapter > 1) assert.ok(estimateBudget(minutes, every_chapter - 1).pictures < plan.chapters, String(minutes));
    // More money never buys fewer pictures, and never more than there are scenes.
    assert.deepEqual(estimateBudget(minutes, all + 100), full);
  }
});
