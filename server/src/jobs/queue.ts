// The job queue: jobs are rows of the SQLite database; a worker claims the oldest queued one in a transaction.
// Everything that moves a job's status goes through here, so a queue on another database can take its place.
import type { DB } from '../db/database.ts';
import { jsonObject } from '../db/json-object.ts';
import type { JobRow } from '../db/projects.ts';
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

export function jobQueue(db: DB, opts: QueueOptions = {}) {
  const insert = db.prepare('INSERT INTO jobs (project, status, params, created, updated) VALUES (?, ?, ?, ?, ?)');
  const oldest = db.prepare("SELECT * FROM jobs WHERE status = 'queued' ORDER BY id LIMIT 1");
  // The oldest queued job of a household with fewer than @cap jobs running.
  const oldestUnderCap = db.prepare(
    `SELECT j.* FROM jobs j JOIN projects p ON p.id = j.project
     WHERE j.status = 'queued'
       AND (SELECT COUNT(*) FROM jobs r JOIN projects rp ON rp.id = r.project WHERE r.status = 'running' AND rp.household = p.household) < @cap
     ORDER BY j.id LIMIT 1`,
  );
  const byId = db.prepare('SELECT * FROM jobs WHERE id = ?');
  const latest = db.prepare('SELECT * FROM jobs WHERE project = ? ORDER BY id DESC LIMIT 1');
  // The stage is named from the moment the job runs: its first stage until the runner moves on.
  const setRunning = db.prepare(
    "UPDATE jobs SET status = 'running', control = '', error = '', stage = CASE WHEN stage = '' THEN ? ELSE stage END, updated = ? WHERE id = ? AND status = 'queued'",
  );
  const running = db.prepare("SELECT * FROM jobs WHERE status = 'running'");
  const claim = db.transaction((now: number): JobRow | null => {
    const cap = opts.householdCap?.() ?? 0;
    const job = (cap > 0 ? oldestUnderCap.get({ cap }) : oldest.get()) as JobRow | undefined;
    if (!job) return null;
    const seq = jsonObject(job.params).seq;
    const head: unknown = Array.isArray(seq) ? seq[0] : undefined;
    setRunning.run(typeof head === 'string' ? head : '', now, job.id);
    return byId.get(job.id) as JobRow;
  });
  return {
    enqueue(project: string, params: JobParams, now: number, status: 'queued' | 'paused' = 'queued'): number {
      return Number(insert.run(project, status, JSON.stringify(params), now, now).lastInsertRowid);
    },
    /** The oldest queued job (of a household under its cap), now running; null when none may start. */
    claim: (now: number): JobRow | null => claim.immediate(now),
    get: (id: number) => byId.get(id) as JobRow | undefined,
    latest: (project: string) => latest.get(project) as JobRow | undefined,
    /** Moves a running job on; false (and nothing written) when it is no longer running: stopped or deleted. */
    progress(id: number, f: { stage: string; progress: number }, now: number): boolean {
      return (
        db
          .prepare("UPDATE jobs SET stage = ?, progress = MAX(progress, ?), updated = ? WHERE id = ? AND status = 'running'")
          .run(f.stage, f.progress, now, id).changes === 1
      );
    },
    /** Ends a running job: "done", "paused", "failed"; false when it was no longer running. */
    finish(id: number, status: 'done' | 'paused' | 'failed', error: string, now: number, progress?: number): boolean {
      return (
        db
          .prepare(
            "UPDATE jobs SET status = ?, error = ?, control = '', progress = MAX(progress, ?), updated = ? WHERE id = ? AND status = 'running'",
          )
          .run(status, error, progress ?? 0, now, id).changes === 1
      );
    },
    /** Asks a live job to stop after its stage; a queued one pauses at once. */
    pause(id: number, now: number): void {
      db.prepare("UPDATE jobs SET status = 'paused', error = '', updated = ? WHERE id = ? AND status = 'queued'").run(now, id);
      db.prepare("UPDATE jobs SET control = 'pause', updated = ? WHERE id = ? AND status = 'running'").run(now, id);
    },
    wantsPause: (id: number): boolean => (byId.get(id) as JobRow | undefined)?.control === 'pause',
    /** Cancels a live job at once; answers the stage it was on. */
    cancel(id: number, now: number): string | null {
      const job = byId.get(id) as JobRow | undefined;
      if (!job || !isLive(job)) return null;
      db.prepare("UPDATE jobs SET status = 'cancelled', control = '', updated = ? WHERE id = ?").run(now, id);
      return job.stage;
    },
    /**
     * After a restart: running jobs were cut off. Each goes back in the queue to go on from its last finished
     * stage, except one a parent asked to pause (it is paused) and one cut off too often already (a job that
     * brings the server down would otherwise do so at every start): that one is "interrupted", for a parent's
     * tap. Answers the jobs as they were and what became of each.
     */
    resumeCut(now: number): { job: JobRow; now: CutOutcome }[] {
      return db.transaction(() => {
        const jobs = running.all() as JobRow[];
        return jobs.map((job) => {
          const params = jsonObject(job.params);
          const resumed = typeof params.resumed === 'number' ? params.resumed : 0;
          const outcome: CutOutcome = job.control === 'pause' ? 'paused' : resumed >= MAX_RESUMES ? 'interrupted' : 'queued';
          const nextParams = outcome === 'queued' ? JSON.stringify({ ...params, resumed: resumed + 1 }) : job.params;
          db.prepare("UPDATE jobs SET status = ?, control = '', params = ?, updated = ? WHERE id = ? AND status = 'running'").run(
            outcome,
            nextParams,
            now,
            job.id,
          );
          return { job, now: outcome };
        });
      }).immediate();
    },
  };
}
