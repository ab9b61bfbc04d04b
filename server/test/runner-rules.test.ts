// The job runner's own rules, on real jobs of a real server: progress inside a stage adds to what is done, a pause
// asked during the last stage still ends in a made video with its ready notice, stages already done are not made
// again.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { RecordingPushSender } from '../src/push/sender.ts';
import { type ProjectReply, type TestServer, allowAi, startServer, waitProject } from './helpers.ts';

const push = new RecordingPushSender();
let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'local', deps: { push } });
  await allowAi(s);
});
after(() => s.close());

const start = async (minutes: number, extra: Record<string, unknown> = {}) => {
  const r = await s.post('/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes, ...extra });
  assert.equal(r.status, 200, r.text);
  return (r.body as { id: string }).id;
};

/** Every record of the project, polled quickly, until `until` holds. */
async function follow(id: string, until: (p: ProjectReply) => boolean, onEach?: (p: ProjectReply) => Promise<void>): Promise<ProjectReply[]> {
  const seen: ProjectReply[] = [];
  const end = Date.now() + 120_000;
  for (;;) {
    const p = (await s.get(`/projects/${id}`)).body as ProjectReply;
    seen.push(p);
    if (onEach) await onEach(p);
    if (until(p)) return seen;
    if (Date.now() > end) throw new Error(JSON.stringify(p.job));
    await new Promise((r) => setTimeout(r, 15));
  }
}

test('progress inside a stage goes on from what the stages before it made', async () => {
  const id = await start(5);
  const seen = await follow(id, (p) => p.job.status === 'done' || p.job.status === 'failed');
  assert.equal(seen.at(-1)?.job.status, 'done');
  const progress = seen.map((p) => p.job.progress ?? 0);
  for (let i = 1; i < progress.length; i++) assert.ok(progress[i]! >= progress[i - 1]!, `went back at ${i}: ${progress.join()}`);
  // Within the voice and visuals stages, values between the stage's start and the next stage's start.
  for (const stage of ['voice', 'visuals']) {
    const during = seen.filter((p) => p.job.stage === stage).map((p) => p.job.progress ?? 0);
    const startAt = Math.min(...during);
    assert.ok(startAt > 0, `${stage} starts past the stages before it (${startAt})`);
    assert.ok(during.some((x) => x > startAt + 1e-6), `${stage} moves while it runs: ${during.join()}`);
  }
});

test('a pause asked during the last stage ends in a made video and its ready notice, not a pause', async () => {
  const id = await start(3);
  let asked = false;
  const seen = await follow(
    id,
    (p) => !['queued', 'running'].includes(p.job.status ?? ''),
    async (p) => {
      if (!asked && p.job.status === 'running' && p.job.stage === 'build') {
        asked = true;
        assert.equal((await s.post(`/projects/${id}/pause`)).status, 200);
      }
    },
  );
  assert.ok(asked, 'the pause came during the build');
  const last = seen.at(-1)!;
  assert.deepEqual([last.job.status, Boolean(last.video), last.stages.build?.status], ['done', true, 'done']);
  assert.ok(push.sent.some((m) => m.message.data.pid === id && m.message.data.kind === 'ready'), 'the ready notice went out');
});

test('stages already done are not made again by a later job', async () => {
  const id = await start(1, { pause_after: ['script'] });
  await waitProject(s, id, (p) => p.job.status === 'paused', { timeoutMs: 60_000 });
  const dir = join(s.dataDir, 'projects', id);
  const made = ['outline.json', 'script.json'].map((f) => statSync(join(dir, f)).mtimeMs);
  // A job over every stage, as one queued before the first ones were done would be.
  await s.sql(
    `INSERT INTO jobs (project, status, params, created, updated) VALUES (?, 'queued', '{"seq":["outline","script","factcheck","voice","visuals","review","build"],"pause_after":[]}', ?, ?)`,
    id,
    s.clock.t,
    s.clock.t,
  );
  const fin = await waitProject(s, id, (p) => p.job.status === 'done' || p.job.status === 'failed', { timeoutMs: 120_000 });
  assert.equal(fin.at(-1)?.job.status, 'done');
  assert.deepEqual(['outline.json', 'script.json'].map((f) => statSync(join(dir, f)).mtimeMs), made);
});
