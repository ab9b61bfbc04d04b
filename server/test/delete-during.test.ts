// Deleting a project while its video is being made: the answer comes once the job has stopped and its helpers
// have ended, and nothing of the project's folder is left, then or a moment later.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { helperCount } from '../src/jobs/helpers.ts';
import { type ProjectReply, type TestServer, allowAi, startServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'local' });
  await allowAi(s);
});
after(() => s.close());

test('a project deleted during its voice or visuals stage leaves no folder and no helper behind', async () => {
  const stages: string[] = [];
  const gone: string[] = [];
  for (let round = 0; round < 6; round++) {
    const made = await s.post('/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 3 });
    assert.equal(made.status, 200, made.text);
    const id = (made.body as { id: string }).id;
    const dir = join(s.dataDir, 'projects', id);
    // Alternate: delete as soon as the stage shows, or a moment into it.
    const want = round % 2 ? 'visuals' : 'voice';
    const end = Date.now() + 60_000;
    for (;;) {
      const p = (await s.get(`/projects/${id}`)).body as ProjectReply;
      if (p.job.stage === want || (want === 'voice' && p.job.stage === 'visuals')) {
        stages.push(p.job.stage ?? '');
        break;
      }
      assert.ok(Date.now() < end && p.job.status !== 'done', `never reached ${want}: ${JSON.stringify(p.job)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    if (round >= 2) await new Promise((r) => setTimeout(r, 50 * round));
    assert.equal((await s.call('DELETE', `/projects/${id}`)).status, 200);
    assert.equal(existsSync(dir), false, `round ${round}: the folder is gone when the delete answers`);
    assert.equal(helperCount(dir), 0, `round ${round}: no helper works there`);
    gone.push(dir);
  }
  // What was still in flight when a job stopped may write once more; the folder does not come back for good.
  await new Promise((r) => setTimeout(r, 5600));
  for (const dir of gone) assert.equal(existsSync(dir), false, `${dir} stays gone`);
  assert.ok(stages.includes('voice') && stages.includes('visuals'), stages.join());
});
