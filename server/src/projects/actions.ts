// What the parent's buttons (and kid mode's requests) do to a project's job. The routes call these; the kid
// calls can too (for example `queueProject` after a child's request was made or approved).
import type { Ctx } from '../context.ts';
import { jsonObject } from '../db/json-object.ts';
import type { JobRow, ProjectRow } from '../db/projects.ts';
import { endHelpers } from '../jobs/helpers.ts';
import { isLive } from '../jobs/queue.ts';
import { stageStatuses } from '../jobs/progress.ts';
import { keepRemoved, projectDir, removeDir } from '../make/files.ts';
import { readBrief } from '../make/types.ts';
import { removeProjectMedia } from '../media/project.ts';
import { Refusal } from '../http/errors.ts';
import { type Stage, stageSeq } from './stages.ts';

/** Longest a delete waits for the stage that runs to return. */
const SETTLE_MS = 15_000;

/** The stages of the project's order that are not done, in order. */
export function stagesLeft(p: ProjectRow): Stage[] {
  const stages = stageStatuses(p.stages);
  return stageSeq(p.mode === 'pro' ? 'pro' : 'quick').filter((s) => stages[s]?.status !== 'done');
}

/** Queues a new job over the stages not done yet (nothing when all are done); 409 `busy` while a job is live. */
export async function queueProject(ctx: Ctx, p: ProjectRow): Promise<JobRow | undefined> {
  const current = await ctx.store.projects.job(p.id);
  if (isLive(current)) throw new Refusal(409, 'job_busy', { code: 'busy' });
  const seq = stagesLeft(p);
  if (!seq.length) return current;
  const brief = readBrief(p.brief);
  const id = await ctx.jobs.queue.enqueue(p.id, { seq, pause_after: brief.pause_after }, ctx.now());
  // Another request queued one meanwhile.
  if (id === null) throw new Refusal(409, 'job_busy', { code: 'busy' });
  const job = await ctx.jobs.queue.get(id);
  ctx.jobs.runner.notify();
  return job;
}

/** Pause after the stage that runs (a queued job pauses at once); 409 when no job is live. */
export async function pauseProject(ctx: Ctx, p: ProjectRow): Promise<void> {
  const job = await ctx.store.projects.job(p.id);
  if (!job || !isLive(job)) throw new Refusal(409, 'not_ready', { code: 'not_live' });
  await ctx.jobs.queue.pause(job.id, ctx.now());
}

/** Cancels the live job at once; the stage it was on goes back to pending. */
export async function stopProject(ctx: Ctx, p: ProjectRow): Promise<void> {
  const job = await ctx.store.projects.job(p.id);
  if (!job) return;
  const stage = await ctx.jobs.queue.cancel(job.id, ctx.now());
  ctx.jobs.runner.abort(job.id);
  if (stage) {
    const stages = stageStatuses((await ctx.store.projects.byId(p.id))?.stages ?? p.stages);
    if (stages[stage] && stages[stage].status !== 'done') stages[stage] = { status: 'pending' };
    await ctx.store.projects.setStages(p.id, JSON.stringify(stages), ctx.now());
  }
}

/** Cancels the job and deletes the project, then its files once nothing writes into its folder any more: the
 *  stage that ran has returned and the helpers it started (ffmpeg) have exited. */
export async function deleteProject(ctx: Ctx, p: ProjectRow): Promise<void> {
  await stopProject(ctx, p);
  await ctx.store.projects.remove(p.id);
  await ctx.store.shares.dropProject(p.id);
  const dir = projectDir(ctx.config.dataDir, p.id);
  // A stage that does not heed the stop is not waited for without end; the runner removes the folder again
  // once that stage has returned.
  await Promise.race([ctx.jobs.runner.settled(p.id), new Promise((r) => setTimeout(r, SETTLE_MS).unref())]);
  await endHelpers(dir);
  removeDir(dir);
  keepRemoved(dir);
  await removeProjectMedia(ctx, p);
}

/** The parent's OK for a child's request: clears `awaiting_parent` and queues the job, once. */
export async function approveProject(ctx: Ctx, p: ProjectRow): Promise<void> {
  if (jsonObject(p.brief).awaiting_parent !== true) return;
  // Read again where it is cleared: of two OKs at once, one queues the job.
  const cleared = await ctx.store.transaction(async (tx) => {
    const now = await tx.projects.byId(p.id);
    const brief = jsonObject(now?.brief ?? '{}');
    if (!now || brief.awaiting_parent !== true) return null;
    await tx.projects.setBrief(p.id, JSON.stringify({ ...brief, awaiting_parent: false }), ctx.now());
    return { job: await tx.projects.job(p.id), fresh: await tx.projects.byId(p.id) };
  });
  if (!cleared || isLive(cleared.job) || !cleared.fresh) return;
  await queueProject(ctx, cleared.fresh);
}
