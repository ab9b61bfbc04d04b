// Making times from this computer's own speed: the estimate before Start, the minutes left of a running job and
// what kid mode says all come from the stages that finished here, and they are close to the real time.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type SpeedKey } from '../src/db/speeds.ts';
import { type LiveJob, makingSeconds, secondsLeft, speedsOf } from '../src/jobs/speed.ts';
import { stageSeq } from '../src/projects/stages.ts';
import { startServer } from './helpers.ts';

const HERE: SpeedKey = { mode: 'quick', size: 'small', reach: 'here' };

test('a stage takes the median of its kept samples per minute of video, and a first guess before any', () => {
  const guess = speedsOf({}, HERE);
  const seen = speedsOf({ build: [4, 100, 5], voice: [1, 2] }, HERE);
  assert.equal(seen('build', 3), 15);
  assert.equal(seen('voice', 2), 3);
  assert.equal(seen('visuals', 3), guess('visuals', 3));
  assert.ok(guess('build', 6) > guess('build', 3) && guess('build', 3) > 0);
  // Outside models are slow in their own way: their first guess is the generous fixed weights.
  const outside = speedsOf({}, { ...HERE, reach: 'outside' });
  assert.ok(outside('outline', 3) > 10 * guess('outline', 3));
});

test('seconds left count the stages not done and the unfinished part of the running one', () => {
  const speeds = speedsOf({ outline: [1], script: [1], factcheck: [1], voice: [2], visuals: [2], review: [1], build: [12] }, HERE);
  const seq = stageSeq('quick');
  const total = makingSeconds(speeds, seq, 1);
  assert.equal(total, 20);
  const done = (...names: string[]) => Object.fromEntries(names.map((n) => [n, { status: 'done' }]));
  const table: [string, LiveJob, number][] = [
    ['queued, nothing done', { seq, stages: {}, stage: '', progress: 0 }, 20],
    ['half-way through the build', { seq, stages: done('outline', 'script', 'factcheck', 'voice', 'visuals', 'review'), stage: 'build', progress: 14 / 20 }, 6],
    ['a re-run of the build alone, just begun', { seq, stages: done('outline', 'script', 'factcheck', 'voice', 'visuals', 'review'), stage: 'build', progress: 8 / 20 }, 12],
    ['all done but the answer not yet in', { seq, stages: done(...seq), stage: 'build', progress: 1 }, 0],
  ];
  for (const [name, job, left] of table) assert.ok(Math.abs(secondsLeft(speeds, job, 1) - left) < 1e-9, `${name}: ${secondsLeft(speeds, job, 1)}`);
});

test('after a video is made here, the estimate and the minutes left follow the time it really took', async (t) => {
  const s = await startServer({ mode: 'local' });
  try {
    const { version } = (await s.get('/auth/ai-consent')).body as { version: string };
    assert.equal((await s.post('/auth/ai-consent', { accept: true, version })).status, 200);
    type J = { job: { status: string; eta?: number } };
    const make = async () => {
      const began = Date.now();
      const made = await s.post('/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 3 });
      assert.equal(made.status, 200, made.text);
      const id = (made.body as { id: string }).id;
      const etas: number[] = [];
      for (;;) {
        const p = (await s.get(`/projects/${id}`)).body as J;
        if (!['queued', 'running'].includes(p.job.status)) {
          assert.equal(p.job.status, 'done');
          assert.equal(p.job.eta, undefined);
          return { seconds: (Date.now() - began) / 1000, etas };
        }
        if (typeof p.job.eta === 'number') etas.push(p.job.eta);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    const first = await make();
    assert.ok(first.etas.length > 0, 'no time left was given while it was made');
    const est = (await s.get('/estimate?minutes=3&mode=quick')).body as { sec: [number, number] };
    const mid = (est.sec[0] + est.sec[1]) / 2;
    const second = await make();
    // The measured estimate of the next video against its real time, and the first minutes-left line of it. Alone
    // on this machine they are well within a factor of 1.5; other test files making videos on the same cores at the
    // same time can slow one video and not the other, so the test allows 2.
    const near = (a: number, b: number) => a / b < 2 && b / a < 2;
    assert.ok(near(mid, second.seconds), `estimate ${est.sec.join('–')} s, real ${second.seconds} s`);
    const firstEta = second.etas[0]!;
    t.diagnostic(`first video ${first.seconds} s (first eta ${first.etas[0]} s); estimate ${est.sec.join('–')} s; second ${second.seconds} s (first eta ${firstEta} s)`);
    assert.ok(near(firstEta, second.seconds), `eta ${firstEta} s, real ${second.seconds} s`);
    // The time left only goes down while it is made.
    assert.ok(second.etas.every((e, i) => i === 0 || e <= second.etas[i - 1]! + 1), second.etas.join(' '));
  } finally {
    await s.close();
  }
});
