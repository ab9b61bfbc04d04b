// What a job cut off by a restart becomes at the next start, from the rows a killed server leaves: it goes on
// by itself, unless a parent had asked it to pause or it was already taken up again after earlier restarts.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { MAX_RESUMES } from '../src/jobs/queue.ts';
import { sqlOn, startServer } from './helpers.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'qv-resume-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

type P = { job: { status: string; stage: string; params: Record<string, unknown> }; stages: Record<string, { status: string }> };

const cases: { name: string; control: string; resumed?: number; status: string[]; stage: 'pending' | 'interrupted' }[] = [
  { name: 'a job cut off mid-stage goes on', control: '', status: ['queued', 'running', 'done'], stage: 'pending' },
  { name: 'a job taken up again once still goes on', control: '', resumed: MAX_RESUMES - 1, status: ['queued', 'running', 'done'], stage: 'pending' },
  { name: 'a job a parent asked to pause stays paused', control: 'pause', status: ['paused'], stage: 'interrupted' },
  { name: 'a job cut off at every start waits for a parent', control: '', resumed: MAX_RESUMES, status: ['interrupted'], stage: 'interrupted' },
];

test('jobs cut off by a restart: going on, paused or left for a parent', async () => {
  const ids: string[] = [];
  let s = await startServer({ mode: 'local', dataDir });
  const { version } = (await s.get('/auth/ai-consent')).body as { version: string };
  assert.equal((await s.post('/auth/ai-consent', { accept: true, version })).status, 200);
  for (const _ of cases) {
    // Paused after the outline: the job stops on its own quickly, and the killed server's rows are written below.
    const r = await s.post('/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 3, pause_after: ['outline'] });
    assert.equal(r.status, 200, r.text);
    ids.push((r.body as { id: string }).id);
  }
  const end = Date.now() + 30_000;
  for (const id of ids) {
    while (((await s.get(`/projects/${id}`)).body as P).job.status !== 'paused') {
      assert.ok(Date.now() < end, 'the outline did not finish');
      await new Promise((res) => setTimeout(res, 50));
    }
  }
  await s.stop();

  // What a server killed in the middle of the script stage leaves behind.
  for (const [i, c] of cases.entries()) {
    const [job] = (await sqlOn(dataDir, 'SELECT id, params FROM jobs WHERE project = ? ORDER BY id DESC LIMIT 1', ids[i])) as { id: number; params: string }[];
    const params = { ...(JSON.parse(job!.params) as Record<string, unknown>), ...(c.resumed === undefined ? {} : { resumed: c.resumed }), pause_after: [] };
    await sqlOn(dataDir, "UPDATE jobs SET status = 'running', stage = 'script', control = ?, params = ? WHERE id = ?", c.control, JSON.stringify(params), job!.id);
    const [stages] = (await sqlOn(dataDir, 'SELECT stages FROM projects WHERE id = ?', ids[i])) as { stages: string }[];
    await sqlOn(dataDir, 'UPDATE projects SET stages = ? WHERE id = ?', JSON.stringify({ ...(JSON.parse(stages!.stages) as object), script: { status: 'running' } }), ids[i]);
  }

  s = await startServer({ mode: 'local', dataDir, env: { QV_JOBS: '1' } });
  try {
    for (const [i, c] of cases.entries()) {
      const p = (await s.get(`/projects/${ids[i]}`)).body as P;
      assert.ok(c.status.includes(p.job.status), `${c.name}: ${p.job.status}`);
      assert.equal(p.stages.outline?.status, 'done', c.name);
      // The cut stage is made again from its start, or marked for the parent to see.
      if (c.stage === 'interrupted') assert.equal(p.stages.script?.status, 'interrupted', c.name);
      else assert.notEqual(p.stages.script?.status, 'interrupted', c.name);
    }
  } finally {
    await s.close();
  }
});
