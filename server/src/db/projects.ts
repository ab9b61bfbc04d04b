// Video projects and the jobs that make them. JSON columns hold what the app reads as records. The job rows
// themselves are moved only by the queue (jobs/queue.ts).
import { briefColumns } from './brief-columns.ts';
import type { DB } from './database.ts';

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

export function projectsRepo(db: DB) {
  const insert = db.prepare(
    `INSERT INTO projects (id, household, account, title, topic, mode, brief, kid, kid_source, lang, stages, created, updated)
     VALUES (@id, @household, @account, @title, @topic, @mode, @brief, @kid, @kid_source, @lang, @stages, @now, @now)`,
  );
  // Every request a child made, kept when the project is deleted: the daily limit counts these.
  const insertKidRequest = db.prepare('INSERT INTO kid_requests (household, project, created) VALUES (?, ?, ?)');
  const insertJob = db.prepare(
    'INSERT INTO jobs (project, status, params, created, updated) VALUES (?, ?, ?, ?, ?)',
  );
  const byId = db.prepare('SELECT * FROM projects WHERE id = ? AND household = ?');
  const anyById = db.prepare('SELECT * FROM projects WHERE id = ?');
  const latestJob = db.prepare('SELECT * FROM jobs WHERE project = ? ORDER BY id DESC LIMIT 1');
  const list = db.prepare('SELECT * FROM projects WHERE household = ? ORDER BY created DESC, rowid DESC');
  const latestJobs = db.prepare(
    `SELECT j.* FROM jobs j JOIN projects p ON p.id = j.project
     WHERE p.household = ? AND j.id = (SELECT MAX(id) FROM jobs WHERE project = j.project)`,
  );
  const setBrief = db.prepare(
    'UPDATE projects SET brief = @brief, kid = @kid, kid_source = @kid_source, lang = @lang, updated = @now WHERE id = @id',
  );
  const setStages = db.prepare('UPDATE projects SET stages = ?, updated = ? WHERE id = ?');
  const setVideo = db.prepare('UPDATE projects SET video = ?, duration = ?, updated = ? WHERE id = ?');
  const setTitle = db.prepare('UPDATE projects SET title = ?, updated = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM projects WHERE id = ?');
  return {
    /** Stores a project together with its first job, both or neither. */
    create(
      p: { id: string; household: string; account: string | null; title: string; topic: string; mode: string; brief: string; stages: string; now: number },
      job: { status: string; params: string } | null,
    ): void {
      db.transaction(() => {
        const columns = briefColumns(p.brief);
        insert.run({ ...p, ...columns });
        if (columns.kid_source === 'kid') insertKidRequest.run(p.household, p.id, p.now);
        if (job) insertJob.run(p.id, job.status, job.params, p.now, p.now);
      }).immediate();
    },
    /** The household's project; another household's is as unknown as a missing one. */
    get: (id: string, household: string) => byId.get(id, household) as ProjectRow | undefined,
    /** Any household's: for the job runner only. */
    byId: (id: string) => anyById.get(id) as ProjectRow | undefined,
    job: (project: string) => latestJob.get(project) as JobRow | undefined,
    /** Newest first, each with its latest job. */
    list(household: string): { project: ProjectRow; job: JobRow | undefined }[] {
      const jobs = new Map((latestJobs.all(household) as JobRow[]).map((j) => [j.project, j]));
      return (list.all(household) as ProjectRow[]).map((project) => ({ project, job: jobs.get(project.id) }));
    },
    setBrief: (id: string, brief: string, now: number) => void setBrief.run({ id, brief, now, ...briefColumns(brief) }),
    setStages: (id: string, stages: string, now: number) => void setStages.run(stages, now, id),
    setVideo: (id: string, video: string | null, duration: number | null, now: number) => void setVideo.run(video, duration, now, id),
    /** The parent renamed the video in the editor. */
    setTitle: (id: string, title: string, now: number) => void setTitle.run(title, now, id),
    /** The project and its jobs. */
    remove: (id: string) => void remove.run(id),
    countFor: (household: string) =>
      (db.prepare('SELECT COUNT(*) AS n FROM projects WHERE household = ?').get(household) as { n: number }).n,
  };
}
