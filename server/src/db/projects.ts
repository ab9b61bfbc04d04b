// Video projects and the jobs that make them. JSON columns hold what the app reads as records. The job rows
// themselves are moved only by the queue (jobs/queue.ts).
import { briefColumns } from './brief-columns.ts';
import { sql } from 'kysely';
import { type Q, inTransaction } from './sql.ts';

export type ProjectRow = {
  id: string;
  household: string;
  account: string | null;
  title: string;
  topic: string;
  mode: string;
  /** JSON: the confirmed brief. */
  brief: string;
  /** JSON: stage name to {status}. */
  stages: string;
  /** The finished video's file name in the project's folder, once there is one. */
  video: string | null;
  duration: number | null;
  /** JSON {reason} once taken down. */
  takedown: string | null;
  created: number;
  updated: number;
  /** Read from the brief as it is stored (brief-columns.ts). */
  kid: number;
  kid_source: string | null;
  lang: string | null;
};

export type JobRow = {
  id: number;
  project: string;
  status: string;
  stage: string;
  progress: number;
  error: string;
  /** JSON: {seq, pause_after}. */
  params: string;
  /** "pause" when a parent asked the job to stop after its stage. */
  control: string;
  created: number;
  updated: number;
  /** The worker that runs it ('' when none) and until when its lease holds (unix seconds, real time). */
  locked_by: string;
  locked_until: number;
};

export function projectsRepo(q: Q) {
  const latestJob = (project: string): Promise<JobRow | undefined> =>
    q.selectFrom('jobs').selectAll().where('project', '=', project).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return {
    /** Stores a project together with its first job, both or neither. */
    create: (
      p: { id: string; household: string; account: string | null; title: string; topic: string; mode: string; brief: string; stages: string; now: number },
      job: { status: string; params: string } | null,
    ): Promise<void> =>
      inTransaction(q, async (tx) => {
        const columns = briefColumns(p.brief);
        await tx
          .insertInto('projects')
          .values((eb) => ({
            id: p.id,
            household: p.household,
            account: p.account,
            title: p.title,
            topic: p.topic,
            mode: p.mode,
            brief: p.brief,
            ...columns,
            stages: p.stages,
            created: p.now,
            updated: p.now,
            // The order projects were stored in: what tells apart two made at the same moment.
            seq: eb.selectFrom('projects').select(sql<number>`coalesce(max(seq), 0) + 1`.as('next')),
          }))
          .execute();
        if (columns.kid_source === 'kid') await tx.insertInto('kid_requests').values({ household: p.household, project: p.id, created: p.now }).execute();
        if (job) await tx.insertInto('jobs').values({ project: p.id, status: job.status, params: job.params, created: p.now, updated: p.now }).execute();
      }),
    /** The household's project; another household's is as unknown as a missing one. */
    get: (id: string, household: string): Promise<ProjectRow | undefined> =>
      q.selectFrom('projects').selectAll().where('id', '=', id).where('household', '=', household).executeTakeFirst(),
    /** Any household's: for the job runner only. */
    byId: (id: string): Promise<ProjectRow | undefined> => q.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst(),
    job: latestJob,
    /** Newest first, each with its latest job. */
    async list(household: string): Promise<{ project: ProjectRow; job: JobRow | undefined }[]> {
      const latest = await q
        .selectFrom('jobs as j')
        .innerJoin('projects as p', 'p.id', 'j.project')
        .selectAll('j')
        .where('p.household', '=', household)
        .where('j.id', '=', (eb) => eb.selectFrom('jobs as l').select((l) => l.fn.max('l.id').as('id')).whereRef('l.project', '=', 'j.project'))
        .execute();
      const jobs = new Map(latest.map((j) => [j.project, j]));
      const rows = await q.selectFrom('projects').selectAll().where('household', '=', household).orderBy('created', 'desc').orderBy('seq', 'desc').execute();
      return rows.map((project) => ({ project, job: jobs.get(project.id) }));
    },
    setBrief: async (id: string, brief: string, now: number) => {
      await q.updateTable('projects').set({ brief, ...briefColumns(brief), updated: now }).where('id', '=', id).execute();
    },
    setStages: async (id: string, stages: string, now: number) => {
      await q.updateTable('projects').set({ stages, updated: now }).where('id', '=', id).execute();
    },
    setVideo: async (id: string, video: string | null, duration: number | null, now: number) => {
      await q.updateTable('projects').set({ video, duration, updated: now }).where('id', '=', id).execute();
    },
    /** The parent renamed the video in the editor. */
    setTitle: async (id: string, title: string, now: number) => {
      await q.updateTable('projects').set({ title, updated: now }).where('id', '=', id).execute();
    },
    /** The project and its jobs. */
    remove: async (id: string) => {
      await q.deleteFrom('projects').where('id', '=', id).execute();
    },
    countFor: async (household: string): Promise<number> => {
      const r = await q.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('household', '=', household).executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}
