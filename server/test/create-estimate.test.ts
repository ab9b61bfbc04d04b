import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type MakerReach, estimateBudget, estimateVideo, planOf } from '../src/create/estimate.ts';
import { type TestServer, startServer } from './helpers.ts';

const KID_MINUTES = [1, 1.5, 2, 3, 4, 5];

test('longer videos cost more and take longer; every range is low ≤ high and positive', () => {
  // The first round compares one minute with itself, which is why the checks below allow equal
  // values.
  let last = estimateVideo(1);
  for (const minutes of [1, 1.5, 2, 3, 5, 8, 15]) {
    const e = estimateVideo(minutes);
    assert.ok(e.cny[0] > 0 && e.cny[0] <= e.cny[1] && e.min[0] >= 1 && e.min[0] <= e.min[1], String(minutes));
    assert.ok(e.cny[1] >= last.cny[1] && e.min[1] >= last.min[1], String(minutes));
    last = e;
  }
  const quick = estimateVideo(3);
  const pro = estimateVideo(3, 'pro');
  // Pro mode takes longer from its low end on, yet starts at the same price as quick.
  assert.ok(pro.min[0] > quick.min[0] && pro.cny[0] === quick.cny[0]);
});

test('the suggested amounts buy what they promise', () => {
  for (const minutes of KID_MINUTES) {
    const plan = planOf(minutes);
    // A budget of zero buys nothing but still returns the suggested amounts, so the probe is a way
    // to read them.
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

test('only what is reached off this computer costs money; the estimate for paid endpoints keeps its figures', () => {
  // One paid service is enough to make the whole estimate cost something, whichever service it is.
  const table: [MakerReach, boolean][] = [
    [{ text: 'free', image: 'none', voice: 'none' }, false],
    [{ text: 'free', image: 'free', voice: 'free' }, false],
    [{ text: 'paid', image: 'none', voice: 'none' }, true],
    [{ text: 'none', image: 'paid', voice: 'none' }, true],
  ];
  for (const [reach, costs] of table) {
    const e = estimateVideo(3, 'quick', reach);
    assert.equal(e.cny[1] > 0, costs, JSON.stringify(reach));
    if (!costs) assert.deepEqual(e.cny, [0, 0], JSON.stringify(reach));
    // An endpoint, paid or not, keeps the making time of the model stages.
    assert.deepEqual(e.min, estimateVideo(3).min, JSON.stringify(reach));
  }
  // With no reach given, the estimate is priced, here from 4.6 to 8.
  assert.deepEqual(estimateVideo(3), { cny: [4.6, 8], min: [6, 12] });
});

let offline: TestServer;
before(async () => {
  offline = await startServer({ mode: 'local' });
});
after(async () => {
  await offline.close();
});

test('a personal server without outside services: free, and its making time from its own speed', async () => {
  let last = 0;
  for (const q of ['minutes=1', 'minutes=3', 'minutes=3&format=short', 'minutes=15', 'minutes=15&mode=pro']) {
    const res = await offline.get(`/estimate?${q.includes('mode=') ? q : `${q}&mode=quick`}`);
    assert.equal(res.status, 200, q);
    const body = res.body as { cny: number[]; min: number[]; sec: number[] };
    assert.deepEqual(body.cny, [0, 0], q);
    const [low, high] = body.min as [number, number];
    assert.ok(Number.isInteger(low) && Number.isInteger(high) && low >= 1 && low <= high && high <= 6, `${q}: ${low}–${high}`);
    // Seconds, in steps of five; the minutes are those seconds rounded, never a second range of their own.
    const [s1, s2] = body.sec as [number, number];
    assert.ok(s1 % 5 === 0 && s2 % 5 === 0 && s1 >= 5 && s1 < s2 && Math.ceil(s2 / 60) === high, `${q}: ${s1}–${s2} s`);
    if (q !== 'minutes=3&format=short') assert.ok(s2 >= last, q);
    last = s2;
  }
});
