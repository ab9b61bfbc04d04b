// The job queue: jobs are rows of the database; a worker claims the oldest queued one in a transaction.
// Everything that moves a job's status goes through here, so a queue on another database can take its place.
import { sql } from 'kysely';
import { jsonObject } from '../db/json-object.ts';
import type { JobRow } from '../db/projects.ts';
import { type Q, greatest, inTransaction } from '../db/sql.ts';
import type { Stage } from '../projects/stages.ts';

export type JobParams = { seq: Stage[]; pause_after: Stage[] };

/** Statuses in which the runner works on a job or soon will. */
export const LIVE = ['queued', 'running'] as const;

export const isLive = (job: { status: string } | undefined): boolean => !!job && (LIVE as readonly string[]).includes(job.status);

export type JobQueue = ReturnType<typeof jobQueue>;

/** What a job cut off by a restart becomes at the next start. */
export type CutOutcome = 'queued' | 'paused' | 'interrupted';
/** Times one job is taken up again after restarts before it waits for a parent instead. */
export const MAX_RESUMES = 2;

export type QueueOptions = {
  /** Jobs one household may have running at once (0: no cap), read at each claim: one family's queue of
   *  videos cannot hold every worker while another family waits. */
  householdCap?: () => number;
};

/** Candidates looked at in one claim before it gives up for now: each miss means another claimer took one. */
const CLAIM_TRIES = 8;

/**
 * In one transaction: the oldest queued job (of a household with fewer than `cap` jobs running; 0: any), moved to
 * running. The move is conditional on the job still being queued, so two claimers never take the same job; the
 * loser looks at the next candidate.
 */
export async function claimOldest(q: Q, cap: number, now: number): Promise<JobRow | null> {
  return inTransaction(q, async (tx) => {
    for (let i = 0; i < CLAIM_TRIES; i++) {
      let candidate = tx.selectFrom('jobs as j').selectAll('j').where('j.status', '=', 'queued').orderBy('j.id').limit(1);
      if (cap > 0) {
        candidate = candidate
          .innerJoin('projects as p', 'p.id', 'j.project')
          .where(
            (eb) =>
              eb
                .selectFrom('jobs as r')
                .innerJoin('projects as rp', 'rp.id', 'r.project')
                .select(eb.fn.countAll().as('n'))
                .where('r.status', '=', 'running')
                .whereRef('rp.household', '=', 'p.household'),
            '<',
            cap,
          );
      }
      const job = await candidate.executeTakeFirst();
      if (!job) return null;
      const seq = jsonObject(job.params).seq;
      const head: unknown = Array.isArray(seq) ? seq[0] : undefined;
      // The stage is named from the moment the job runs: its first stage until the runner moves on.
      const moved = await tx
        .updateTable('jobs')
        .set({
          status: 'running',
          control: '',
          error: '',
          stage: sql<string>`CASE WHEN stage = '' THEN ${typeof head === 'string' ? head : ''} ELSE stage END`,
          updated: now,
        })
        .where('id', '=', job.id)
        .where('status', '=', 'queued')
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 1) return (await tx.selectFrom('jobs').selectAll().where('id', '=', job.id).executeTakeFirst()) ?? null;
    }
    return null;
  });
}

export function jobQueue(q: Q, opts: QueueOptions = {}) {
  const byId = (id: number): Promise<JobRow | undefined> => q.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  return {
    /** Queues a job; null (and nothing written) while the project has a live job already: one at a time. */
    enqueue: (project: string, params: JobParams, now: number, status: 'queued' | 'paused' = 'queued'): Promise<number | null> =>
      inTransaction(q, async (tx) => {
        const last = await tx.selectFrom('jobs').select('status').where('project', '=', project).orderBy('id', 'desc').limit(1).executeTakeFirst();
        if (isLive(last)) return null;
        const row = await tx
          .insertInto('jobs')
          .values({ project, status, params: JSON.stringify(params), created: now, updated: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      }),
    /** The oldest queued job (of a household under its cap), now running; null when none may start. */
    claim: (now: number): Promise<JobRow | null> => claimOldest(q, opts.householdCap?.() ?? 0, now),
    get: byId,
    latest: (project: string): Promise<JobRow | undefined> =>
      q.selectFrom('jobs').selectAll().where('project', '=', project).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    /** Moves a running job on; false (and nothing written) when it is no longer running: stopped or deleted. */
    async progress(id: number, f: { stage: string; progress: number }, now: number): Promise<boolean> {
      const r = await q
        .updateTable('jobs')
        .set((eb) => ({ stage: f.stage, progress: greatest(q, eb.ref('progress'), sql.val(f.progress)), updated: now }))
        .where('id', '=', id)
        .where('status', '=', 'running')
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Ends a running job: "done", "paused", "failed"; false when it was no longer running. */
    async finish(id: number, status: 'done' | 'paused' | 'failed', error: string, now: number, progress?: number): Promise<boolean> {
      const r = await q
        .updateTable('jobs')
        .set((eb) => ({ status, error, control: '', progress: greatest(q, eb.ref('progress'), sql.val(progress ?? 0)), updated: now }))
        .where('id', '=', id)
        .where('status', '=', 'running')
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Asks a live job to stop after its stage; a queued one pauses at once. */
    pause: (id: number, now: number): Promise<void> =>
      inTransaction(q, async (tx) => {
        await tx.updateTable('jobs').set({ status: 'paused', error: '', updated: now }).where('id', '=', id).where('status', '=', 'queued').execute();
        await tx.updateTable('jobs').set({ control: 'pause', updated: now }).where('id', '=', id).where('status', '=', 'running').execute();
      }),
    wantsPause: async (id: number): Promise<boolean> =>
      (await q.selectFrom('jobs').select('control').where('id', '=', id).executeTakeFirst())?.control === 'pause',
    /** Cancels a live job at once; answers the stage it was on. */
    cancel: (id: number, now: number): Promise<string | null> =>
      inTransaction(q, async (tx) => {
        const job = await tx.selectFrom('jobs').select(['status', 'stage']).where('id', '=', id).executeTakeFirst();
        if (!job || !isLive(job)) return null;
        await tx.updateTable('jobs').set({ status: 'cancelled', control: '', updated: now }).where('id', '=', id).execute();
        return job.stage;
      }),
    /**
     * After a restart: running jobs were cut off. Each goes back in the queue to go on from its last finished
     * stage, except one a parent asked to pause (it is paused) and one cut off too often already (a job that
     * brings the server down would otherwise do so at every start): that one is "interrupted", for a parent's
     * tap. Answers the jobs as they were and what became of each.
     */
    resumeCut: (now: number): Promise<{ job: JobRow; now: CutOutcome }[]> =>
      inTransaction(q, async (tx) => {
        const jobs = await tx.selectFrom('jobs').selectAll().where('status', '=', 'running').orderBy('id').execute();
        const out: { job: JobRow; now: CutOutcome }[] = [];
        for (const job of jobs) {
          const params = jsonObject(job.params);
          const resumed = typeof params.resumed === 'number' ? params.resumed : 0;
          const outcome: CutOutcome = job.control === 'pause' ? 'paused' : resumed >= MAX_RESUMES ? 'interrupted' : 'queued';
          const nextParams = outcome === 'queued' ? JSON.stringify({ ...params, resumed: resumed + 1 }) : job.params;
          await tx
            .updateTable('jobs')
            .set({ status: outcome, control: '', params: nextParams, updated: now })
            .where('id', '=', job.id)
            .where('status', '=', 'running')
            .execute();
          out.push({ job, now: outcome });
        }
        return out;
      }),
  };
}
