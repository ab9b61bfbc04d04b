// What the kid calls read and keep beside the projects: the child's cartoons with their latest jobs, today's
// count of requests, watching statistics and card events.
import type { Selectable } from 'kysely';
import type { ProjectRow } from './projects.ts';
import { type Q, greatest, inTransaction, lockKey } from './sql.ts';
import type { KidWatchTable } from './tables.ts';

export type KidProjectRow = ProjectRow & { job_status: string | null; job_stage: string | null; job_progress: number | null };

/** Seconds of watching a first report may already claim (a player reports after its first second or two). */
export const WATCH_SLACK_S = 5;

export type WatchRow = Selectable<KidWatchTable>;

export function kidVideosRepo(q: Q) {
  const watch = (tx: Q, project: string): Promise<WatchRow | undefined> =>
    tx.selectFrom('kid_watch').selectAll().where('project', '=', project).executeTakeFirst();
  return {
    /** The household's cartoons in the child's gallery, newest first, each with its latest job. */
    list: async (household: string): Promise<KidProjectRow[]> =>
      q
        .selectFrom('projects as p')
        .leftJoin('jobs as j', (join) =>
          join.on((eb) => eb('j.id', '=', eb.selectFrom('jobs').select((e) => e.fn.max('jobs.id').as('id')).whereRef('jobs.project', '=', 'p.id'))),
        )
        .selectAll('p')
        .select(['j.status as job_status', 'j.stage as job_stage', 'j.progress as job_progress'])
        .where('p.household', '=', household)
        .where('p.kid', '=', 1)
        .where('p.takedown', 'is', null)
        .orderBy('p.created', 'desc')
        .orderBy('p.id', 'desc')
        .execute(),
    /** Requests the child made since `since` (Unix seconds). */
    madeSince: async (household: string, since: number): Promise<number> => {
      const r = await q
        .selectFrom('projects')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('household', '=', household)
        .where('kid_source', '=', 'kid')
        .where('created', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    watch: (project: string) => watch(q, project),
    /** The watching records of the cartoons in the household's gallery. */
    watches: (household: string): Promise<WatchRow[]> =>
      q
        .selectFrom('kid_watch as w')
        .innerJoin('projects as p', 'p.id', 'w.project')
        .selectAll('w')
        .where('p.household', '=', household)
        .where('p.kid', '=', 1)
        .where('p.takedown', 'is', null)
        .execute(),
    /** Keeps the larger of the stored and the reported values; the seconds watched are credited only as far as
     *  time has passed since the first report (with a little slack), so a client's word alone opens no quiz. */
    report: (project: string, maxPos: number, watched: number, now: number): Promise<void> =>
      inTransaction(q, async (tx) => {
        await lockKey(tx, `watch:${project}`);
        const w = await watch(tx, project);
        const since = w?.first_at ?? now;
        const credited = Math.min(watched, Math.max(0, now - since) + WATCH_SLACK_S);
        await tx
          .insertInto('kid_watch')
          .values({ project, max_pos: maxPos, watched: credited, updated: now, first_at: now })
          .onConflict((oc) =>
            oc.column('project').doUpdateSet((eb) => ({
              max_pos: greatest(tx, eb.ref('kid_watch.max_pos'), eb.ref('excluded.max_pos')),
              watched: greatest(tx, eb.ref('kid_watch.watched'), eb.ref('excluded.watched')),
              updated: eb.ref('excluded.updated'),
              first_at: eb.fn.coalesce('kid_watch.first_at', 'excluded.first_at'),
            })),
          )
          .execute();
      }),
    /** Marks the cartoon played once; later marks keep the first time. */
    played: async (project: string, now: number): Promise<void> => {
      await q
        .insertInto('kid_watch')
        .values({ project, played_at: now, updated: now })
        .onConflict((oc) =>
          oc.column('project').doUpdateSet((eb) => ({
            played_at: eb.fn.coalesce('kid_watch.played_at', 'excluded.played_at'),
            updated: eb.ref('excluded.updated'),
          })),
        )
        .execute();
    },
    cardEvent: async (e: { household: string; card: string; why: string; event: string; place: string; now: number }): Promise<void> => {
      await q
        .insertInto('kid_card_events')
        .values({ household: e.household, card: e.card, why: e.why, event: e.event, place: e.place, created: e.now })
        .execute();
    },
    refusedSince: async (household: string, since: number): Promise<Set<string>> => {
      const rows = await q
        .selectFrom('kid_card_events')
        .select('card')
        .distinct()
        .where('household', '=', household)
        .where('event', '=', 'no')
        .where('created', '>=', since)
        .execute();
      return new Set(rows.map((r) => r.card));
    },
  };
}
