// What the kid calls read and keep beside the projects: the child's cartoons with their latest jobs, today's
// count of requests, watching statistics and card events.
import type { DB } from './database.ts';
import type { ProjectRow } from './projects.ts';

export type KidProjectRow = ProjectRow & { job_status: string | null; job_stage: string | null; job_progress: number | null };

/** Seconds of watching a first report may already claim (a player reports after its first second or two). */
export const WATCH_SLACK_S = 5;

export type WatchRow = { project: string; max_pos: number; watched: number; played_at: number | null; updated: number };

export function kidVideosRepo(db: DB) {
  const list = db.prepare(
    `SELECT p.*, j.status AS job_status, j.stage AS job_stage, j.progress AS job_progress
       FROM projects p
       LEFT JOIN jobs j ON j.id = (SELECT MAX(id) FROM jobs WHERE project = p.id)
      WHERE p.household = ? AND json_extract(p.brief, '$.kid') = 1 AND p.takedown IS NULL
      ORDER BY p.created DESC, p.id DESC`,
  );
  const madeSince = db.prepare(
    `SELECT COUNT(*) AS n FROM projects
      WHERE household = ? AND json_extract(brief, '$.kid_source') = 'kid' AND created >= ?`,
  );
  const watchOf = db.prepare('SELECT * FROM kid_watch WHERE project = ?');
  const report = db.prepare(
    `INSERT INTO kid_watch (project, max_pos, watched, updated, first_at) VALUES (@project, @max_pos, @watched, @now, @now)
     ON CONFLICT (project) DO UPDATE SET max_pos = max(max_pos, excluded.max_pos),
       watched = max(watched, excluded.watched), updated = excluded.updated, first_at = coalesce(first_at, excluded.first_at)`,
  );
  const played = db.prepare(
    `INSERT INTO kid_watch (project, played_at, updated) VALUES (?, ?, ?)
     ON CONFLICT (project) DO UPDATE SET played_at = coalesce(played_at, excluded.played_at), updated = excluded.updated`,
  );
  const cardEvent = db.prepare(
    'INSERT INTO kid_card_events (household, card, why, event, place, created) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const refused = db.prepare(
    `SELECT DISTINCT card FROM kid_card_events WHERE household = ? AND event = 'no' AND created >= ?`,
  );
  return {
    /** The household's cartoons in the child's gallery, newest first, each with its latest job. */
    list: (household: string) => list.all(household) as KidProjectRow[],
    /** Requests the child made since `since` (Unix seconds). */
    madeSince: (household: string, since: number) => (madeSince.get(household, since) as { n: number }).n,
    watch: (project: string) => watchOf.get(project) as WatchRow | undefined,
    /** Keeps the larger of the stored and the reported values; the seconds watched are credited only as far as
     *  time has passed since the first report (with a little slack), so a client's word alone opens no quiz. */
    report: (project: string, maxPos: number, watched: number, now: number) =>
      void db.transaction(() => {
        const w = watchOf.get(project) as (WatchRow & { first_at: number | null }) | undefined;
        const since = w?.first_at ?? now;
        const credited = Math.min(watched, Math.max(0, now - since) + WATCH_SLACK_S);
        report.run({ project, max_pos: maxPos, watched: credited, now });
      }).immediate(),
    /** Marks the cartoon played once; later marks keep the first time. */
    played: (project: string, now: number) => void played.run(project, now, now),
    cardEvent: (e: { household: string; card: string; why: string; event: string; place: string; now: number }) =>
      void cardEvent.run(e.household, e.card, e.why, e.event, e.place, e.now),
    refusedSince: (household: string, since: number) =>
      new Set((refused.all(household, since) as { card: string }[]).map((r) => r.card)),
  };
}
