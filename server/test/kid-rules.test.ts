// The kid state of a project and the daily allowance.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dailyAllowance, limitReached } from '../src/kid/rules.ts';
import { kidState } from '../src/kid/state.ts';

/**
 * The brief is built as JSON text because kidState gets it as a string and has to parse it. The
 * extra fields are spread last, so a case could also override `kid`.
 */
const kidBrief = (extra: Record<string, unknown> = {}) => JSON.stringify({ kid: true, ...extra });

describe('kidState', () => {
  // `job` undefined means no job at all, which is a different case from a job whose status is the
  // empty string; the table has rows for both.
  type Row = [name: string, p: { brief?: string; stages?: string; video?: string | null; takedown?: string | null }, job: { status: string; stage?: string; progress?: number } | undefined, want: unknown];
  const cases: Row[] = [
    ['taken down, even when ready', { video: 'v.mp4', takedown: '{"reason":"x"}' }, undefined, null],
    ['a parent-only video', { brief: JSON.stringify({ kid: false }), video: 'v.mp4' }, undefined, null],
    ['a brief that is not JSON', { brief: 'nope' }, { status: 'running' }, null],
    ['awaiting the parent wins over a live job', { brief: kidBrief({ awaiting_parent: true }) }, { status: 'queued' }, { state: 'approval', step: '', progress: 0 }],
    ['a video wins over a live re-run', { video: 'v.mp4' }, { status: 'running', stage: 'build', progress: 0.5 }, { state: 'ready', step: '', progress: 1 }],
    ['running: the stage is the step', {}, { status: 'running', stage: 'voice', progress: 0.42 }, { state: 'making', step: 'voice', progress: 0.42 }],
    ['queued before any stage', {}, { status: 'queued' }, { state: 'making', step: '', progress: 0 }],
    ['paused', {}, { status: 'paused', progress: 0.3 }, { state: 'waiting', step: '', progress: 0.3 }],
    ['cancelled', {}, { status: 'cancelled' }, { state: 'waiting', step: '', progress: 0 }],
    ['no job and no failed stage: a grown-up has it', { stages: '{"review":{"status":"pending"}}' }, { status: '' }, { state: 'waiting', step: '', progress: 0 }],
    // Stages are only ever pending, running, done, failed or interrupted: a failed one is stuck whatever else stands there.
    ['a failed stage beside an unknown status', { stages: '{"visuals":{"status":"failed"},"review":{"status":"review"}}' }, undefined, { state: 'stuck', step: '', progress: 0 }],
    ['failed', {}, { status: 'failed', progress: 0.6 }, { state: 'stuck', step: '', progress: 0.6 }],
    ['interrupted', {}, { status: 'interrupted' }, { state: 'stuck', step: '', progress: 0 }],
    ['a failed stage without a job status', { stages: '{"visuals":{"status":"failed"}}' }, undefined, { state: 'stuck', step: '', progress: 0 }],
    ['held for approval but no longer awaiting', {}, { status: 'held' }, { state: 'waiting', step: '', progress: 0 }],
  ];
  for (const [name, p, job, want] of cases) {
    test(name, () => {
      // A row states just what matters to it. Without a brief it gets one with `kid: true`, so a
      // row about job states isn't answered with null for being a parent-only video.
      const row = { brief: p.brief ?? kidBrief(), stages: p.stages ?? '{}', video: p.video ?? null, takedown: p.takedown ?? null };
      // These defaults give the zeros in the expected values: `{ status: 'queued' }` reaches
      // kidState with stage '' and progress 0, hence step '' and progress 0.
      const j = job ? { status: job.status, stage: job.stage ?? '', progress: job.progress ?? 0 } : undefined;
      assert.deepEqual(kidState(row, j), want);
    });
  }
});

describe('daily limit', () => {
  // A limit of 0 means no limit, so a kept promise must not turn it into one: with 0 and two
  // promises, 50 made is still not reached. With limit 3 and one promise, 3 made leaves room and 4
  // does not.
  const cases: [string, number, number, number, boolean][] = [
    // name, daily_limit, promises kept, made today, reached
    ['no limit', 0, 0, 50, false],
    ['no limit stays none with a kept promise', 0, 2, 50, false],
    ['under the limit', 3, 0, 2, false],
    ['at the limit', 3, 0, 3, true],
    ['a kept promise adds one', 3, 1, 3, false],
    ['and is used up too', 3, 1, 4, true],
  ];
  // The count made goes in first and the allowance second, the reverse of the order in the rows.
  for (const [name, limit, kept, made, reached] of cases)
    test(name, () => assert.equal(limitReached(made, dailyAllowance(limit, kept)), reached));
});
