// Video projects and the jobs that make them. JSON columns hold what the app reads as records.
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
  video: string | null;
  duration: number | null;
  /** JSON {reason} once taken down. */
  takedown: string | null;
  created: number;
  updated: number;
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
  created: number;
  updated: number;
};

export function projectsRepo(db: DB) {
  const insert = db.prepare(
    `INSERT INTO projects (id, household, account, title, topic, mode, brief, stages, created, updated)
     VALUES (@id, @household, @account, @title, @topic, @mode, @brief, @stages, @now, @now)`,
  );
  const insertJob = db.prepare(
    'INSERT INTO jobs (project, status, params, created, updated) VALUES (?, ?, ?, ?, ?)',
  );
  const byId = db.prepare('SELECT * FROM projects WHERE id = ? AND household = ?');
  const latestJob = db.prepare('SELECT * FROM jobs WHERE project = ? ORDER BY id DESC LIMIT 1');
  return {
    /** Stores a project together with its first job, both or neither. */
    create(
      p: { id: string; household: string; account: string | null; title: string; topic: string; mode: string; brief: string; stages: string; now: number },
      job: { status: string; params: string },
    ): void {
      db.transaction(() => {
        insert.run(p);
        insertJob.run(p.id, job.status, job.params, p.now, p.now);
      }).immediate();
    },
    /** The household's project; another household's is as unknown as a missing one. */
    get: (id: string, household: string) => byId.get(id, household) as ProjectRow | undefined,
    job: (project: string) => latestJob.get(project) as JobRow | undefined,
    countFor: (household: string) =>
      (db.prepare('SELECT COUNT(*) AS n FROM projects WHERE household = ?').get(household) as { n: number }).n,
  };
}
