// The job queue: jobs are rows of the database; a worker claims the oldest queued one in a transaction.
// Everything that moves a job's status goes through here, so a queue on another database can take its place.
import { hostname } from 'node:os';
import { sql } from 'kysely';
import { jsonObject } from '../db/json-object.ts';
import type { JobRow } from '../db/projects.ts';
import { type Q, greatest, inTransaction, isPostgres, lockKey } from '../db/sql.ts';
import type { Stage } from '../projects/stages.ts';

export type JobParams = { seq: Stage[]; pause_after: Stage[] };

/** A job's progress as stored: 0 to 1 (shares of measured weights can add up to a hair over the whole). */
const fraction = (p: number): number => Math.min(1, Math.max(0, p));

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
  /** Who claims through this queue: the worker named in the leases it takes (one per process). */
  worker?: string;
  /** How long a lease holds without being renewed (seconds). */
  leaseSeconds?: number;
  /** Told of every job that becomes queued (a new one, or one taken back), for workers elsewhere to hear of it. */
  queued?: (id: number) => void;
  /** Real seconds for the leases (the test clock, which may stand still, is for what the families see). */
  clock?: () => number;
};

/** A lease's length unless told otherwise: a worker renews it with each progress write and on its own beat. */
export const LEASE_SECONDS = 30;

/** What trying one given job came to: taken (now ours); held (it runs under another worker: look again later, in
 *  case that worker dies); blocked (queued, but its household is at its cap or an earlier job of its project still
 *  holds a lease: it is announced again when a job ends); over (no longer live: nothing to do). */
export type ClaimOutcome = { job: JobRow } | 'held' | 'blocked' | 'over';

const realSeconds = () => Math.floor(Date.now() / 1000);

/** Claims go one at a time over the whole database, so that two workers never both take a household's last
 *  free place. SQLite's write transaction is that already; PostgreSQL takes this lock for the transaction. */
const CLAIM_LOCK = 7_246_501;
async function claimsOneAtATime(tx: Q): Promise<void> {
  if (isPostgres(tx)) await sql`SELECT pg_advisory_xact_lock(${CLAIM_LOCK})`.execute(tx);
}

type Claimer = { cap: number; now: number; t: number; worker: string; lease: number };

/** Whether the job may start now: no other job of its project holds a lease (a stopped one may still be
 *  finishing its stage in the project's folder), and its household is under the cap. */
async function mayStart(tx: Q, job: JobRow, c: Claimer): Promise<boolean> {
  const held = await tx
    .selectFrom('jobs')
    .select('id')
    .where('project', '=', job.project)
    .where('id', '<>', job.id)
    .where('locked_until', '>', c.t)
    .limit(1)
    .executeTakeFirst();
  if (held) return false;
  if (c.cap <= 0) return true;
  const row = await tx
    .selectFrom('jobs as r')
    .innerJoin('projects as rp', 'rp.id', 'r.project')
    .innerJoin('projects as p', 'p.household', 'rp.household')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('p.id', '=', job.project)
    .where('r.status', '=', 'running')
    .where('r.id', '<>', job.id)
    .executeTakeFirst();
  return Number(row?.n ?? 0) < c.cap;
}

/** Moves a queued job (or one whose lease ran out) to running under this worker's lease. */
async function take(tx: Q, job: JobRow, c: Claimer): Promise<JobRow | null> {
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
      updated: c.now,
      locked_by: c.worker,
      locked_until: c.t + c.lease,
    })
    .where('id', '=', job.id)
    .where('status', '=', 'queued')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return null;
  return (await tx.selectFrom('jobs').selectAll().where('id', '=', job.id).executeTakeFirst()) ?? null;
}

/**
 * In one transaction: the oldest queued job that may start (no other job of its project holds a lease; its
 * household under the cap; `cap` 0: any), moved to running under the claimer's lease.
 */
export async function claimOldest(q: Q, c: Claimer): Promise<JobRow | null> {
  return inTransaction(q, async (tx) => {
    await claimsOneAtATime(tx);
    // Both rules in the query itself, so that any number of waiting jobs of households at their cap never hide
    // the next one that may start.
    let candidate = tx
      .selectFrom('jobs as j')
      .selectAll('j')
      .where('j.status', '=', 'queued')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('jobs as h').select('h.id').whereRef('h.project', '=', 'j.project').whereRef('h.id', '<>', 'j.id').where('h.locked_until', '>', c.t),
          ),
        ),
      );
    if (c.cap > 0)
      candidate = candidate.innerJoin('projects as p', 'p.id', 'j.project').where(
        (eb) =>
          eb
            .selectFrom('jobs as r')
            .innerJoin('projects as rp', 'rp.id', 'r.project')
            .select(eb.fn.countAll().as('n'))
            .where('r.status', '=', 'running')
            .whereRef('rp.household', '=', 'p.household'),
        '<',
        c.cap,
      );
    const job = await candidate.orderBy('j.id').limit(1).executeTakeFirst();
    return job ? take(tx, job, c) : null;
  });
}

/** What a job whose worker is gone becomes: back in the queue, paused (a parent asked for it), or left for a
 *  parent's tap when it was taken up again too often already (a job that brings its worker down would otherwise
 *  do so again and again). */
function cutOutcome(job: JobRow): { outcome: CutOutcome; params: string } {
  const params = jsonObject(job.params);
  const resumed = typeof params.resumed === 'number' ? params.resumed : 0;
  const outcome: CutOutcome = job.control === 'pause' ? 'paused' : resumed >= MAX_RESUMES ? 'interrupted' : 'queued';
  return { outcome, params: outcome === 'queued' ? JSON.stringify({ ...params, resumed: resumed + 1 }) : job.params };
}

export function jobQueue(q: Q, opts: QueueOptions = {}) {
  const worker = opts.worker ?? `${hostname()}:${process.pid}`;
  const lease = opts.leaseSeconds ?? LEASE_SECONDS;
  const clock = opts.clock ?? realSeconds;
  const claimer = (now: number): Claimer => ({ cap: opts.householdCap?.() ?? 0, now, t: clock(), worker, lease });
  const told = (id: number | null | undefined) => {
    if (id !== null && id !== undefined) opts.queued?.(id);
  };
  const byId = (id: number): Promise<JobRow | undefined> => q.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  return {
    /** This worker's name in the leases. */
    worker,
    leaseSeconds: lease,
    /** Queues a job; null (and nothing written) while the project has a live job already: one at a time. */
    async enqueue(project: string, params: JobParams, now: number, status: 'queued' | 'paused' = 'queued'): Promise<number | null> {
      const id = await inTransaction(q, async (tx) => {
        // Two enqueues of one project at once take turns (SQLite's write lock does this by itself).
        await lockKey(tx, `jobs:${project}`);
        const last = await tx.selectFrom('jobs').select('status').where('project', '=', project).orderBy('id', 'desc').limit(1).executeTakeFirst();
        if (isLive(last)) return null;
        const row = await tx
          .insertInto('jobs')
          .values({ project, status, params: JSON.stringify(params), created: now, updated: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      });
      if (status === 'queued') told(id);
      return id;
    },
    /** The oldest queued job that may start, now running under this worker's lease; null when none may. */
    claim: (now: number): Promise<JobRow | null> => claimOldest(q, claimer(now)),
    /** Tries one given job (a worker was told of it): taken when it is queued and may start. A running one is held:
     *  by its worker, or, when its lease ran out, until `takeBack` queues it again. */
    claimById: (id: number, now: number): Promise<ClaimOutcome> =>
      inTransaction(q, async (tx): Promise<ClaimOutcome> => {
        await claimsOneAtATime(tx);
        const c = claimer(now);
        const job = await tx.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
        if (!job || !isLive(job)) return 'over';
        if (job.status === 'running') return 'held';
        if (!(await mayStart(tx, job, c))) return 'blocked';
        const taken = await take(tx, job, c);
        return taken ? { job: taken } : 'blocked';
      }),
    /** The oldest queued jobs' ids. */
    queuedIds: async (limit: number): Promise<number[]> =>
      (await q.selectFrom('jobs').select('id').where('status', '=', 'queued').orderBy('id').limit(limit).execute()).map((r) => Number(r.id)),
    get: byId,
    latest: (project: string): Promise<JobRow | undefined> =>
      q.selectFrom('jobs').selectAll().where('project', '=', project).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    /** Moves a job this worker runs on, renewing its lease; false (and nothing written) when it no longer runs it:
     *  stopped, deleted, or taken back by another worker after the lease ran out. */
    async progress(id: number, f: { stage: string; progress: number }, now: number): Promise<boolean> {
      const r = await q
        .updateTable('jobs')
        .set((eb) => ({ stage: f.stage, progress: greatest(q, eb.ref('progress'), sql.val(fraction(f.progress))), updated: now, locked_until: clock() + lease }))
        .where('id', '=', id)
        .where('status', '=', 'running')
        .where('locked_by', '=', worker)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Renews the lease of a job this worker runs (its beat between progress writes); false when it no longer runs. */
    async renew(id: number): Promise<boolean> {
      const r = await q
        .updateTable('jobs')
        .set({ locked_until: clock() + lease })
        .where('id', '=', id)
        .where('status', '=', 'running')
        .where('locked_by', '=', worker)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Whether this worker still holds a job's lease: nothing else may use its folder until it lets go. */
    async holds(id: number): Promise<boolean> {
      const row = await q.selectFrom('jobs').select('id').where('id', '=', id).where('locked_by', '=', worker).executeTakeFirst();
      return !!row;
    },
    /** Lets go of a job's lease once nothing of it runs here any more (its stage has returned). */
    async release(id: number): Promise<void> {
      await q.updateTable('jobs').set({ locked_by: '', locked_until: 0 }).where('id', '=', id).where('locked_by', '=', worker).execute();
    },
    /** Whether a job of the project still holds a lease: some worker may still work in its folder. */
    async leased(project: string): Promise<boolean> {
      const row = await q.selectFrom('jobs').select('id').where('project', '=', project).where('locked_until', '>', clock()).limit(1).executeTakeFirst();
      return !!row;
    },
    /** Ends a job this worker runs: "done", "paused", "failed"; false when it no longer ran it. */
    async finish(id: number, status: 'done' | 'paused' | 'failed', error: string, now: number, progress?: number): Promise<boolean> {
      const r = await q
        .updateTable('jobs')
        .set((eb) => ({ status, error, control: '', progress: greatest(q, eb.ref('progress'), sql.val(fraction(progress ?? 0))), updated: now }))
        .where('id', '=', id)
        .where('status', '=', 'running')
        .where('locked_by', '=', worker)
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
    /** Cancels a live job at once; answers the stage it was on. Its lease stays until its worker lets go. */
    cancel: (id: number, now: number): Promise<string | null> =>
      inTransaction(q, async (tx) => {
        const job = await tx.selectFrom('jobs').select(['status', 'stage']).where('id', '=', id).executeTakeFirst();
        if (!job || !isLive(job)) return null;
        await tx.updateTable('jobs').set({ status: 'cancelled', control: '', updated: now }).where('id', '=', id).execute();
        return job.stage;
      }),
    /**
     * Running jobs whose worker is gone: those whose lease ran out, and with `all` every one (the one-process
     * server holds its data folder alone, so no job can be running anywhere else). Each goes back in the queue to
     * go on from its last finished stage, except one a parent asked to pause (it is paused) and one cut off too
     * often already (that one is "interrupted", for a parent's tap). Leases of ended jobs that ran out are
     * cleared. Answers the jobs as they were and what became of each.
     */
    async takeBack(now: number, o: { all?: boolean } = {}): Promise<{ job: JobRow; now: CutOutcome }[]> {
      const t = clock();
      const out = await inTransaction(q, async (tx) => {
        let cut = tx.selectFrom('jobs').selectAll().where('status', '=', 'running');
        if (!o.all) cut = cut.where('locked_until', '<=', t);
        const jobs = await cut.orderBy('id').execute();
        const taken: { job: JobRow; now: CutOutcome }[] = [];
        for (const job of jobs) {
          const { outcome, params } = cutOutcome(job);
          const r = await tx
            .updateTable('jobs')
            .set({ status: outcome, control: '', params, updated: now, locked_by: '', locked_until: 0 })
            .where('id', '=', job.id)
            .where('status', '=', 'running')
            .where('locked_until', '=', job.locked_until)
            .executeTakeFirst();
          if (Number(r.numUpdatedRows) === 1) taken.push({ job, now: outcome });
        }
        let stale = tx.updateTable('jobs').set({ locked_by: '', locked_until: 0 }).where('status', '<>', 'running').where('locked_by', '<>', '');
        if (!o.all) stale = stale.where('locked_until', '<=', t);
        await stale.execute();
        return taken;
      });
      for (const { job, now: outcome } of out) if (outcome === 'queued') told(job.id);
      return out;
    },
  };
}
