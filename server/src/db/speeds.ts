// How long each stage of finished jobs took on this computer, per minute of video: the making-time estimates
// are made of the latest of these (jobs/speed.ts).
import { type Q, inTransaction } from './sql.ts';

/** What changes a stage's speed: the mode (pro adds motion), the frame size, and whether outside services
 *  (a writing, picture or voice model) did part of the work. */
export type SpeedKey = { mode: string; size: string; reach: 'here' | 'outside' };

/** Samples kept per key and stage: enough for a steady median, few enough to follow a changed machine. */
export const KEEP = 9;

export function speedsRepo(q: Q) {
  return {
    /** One finished stage: seconds it took per minute of video. */
    add: (k: SpeedKey, stage: string, perMinute: number, now: number): Promise<void> =>
      inTransaction(q, async (tx) => {
        await tx.insertInto('stage_speeds').values({ mode: k.mode, size: k.size, reach: k.reach, stage, per_minute: perMinute, created: now }).execute();
        const same = tx.selectFrom('stage_speeds').where('mode', '=', k.mode).where('size', '=', k.size).where('reach', '=', k.reach).where('stage', '=', stage);
        // The newest KEEP stay.
        const kept = same.select('id').orderBy('id', 'desc').limit(KEEP);
        await tx
          .deleteFrom('stage_speeds')
          .where('mode', '=', k.mode)
          .where('size', '=', k.size)
          .where('reach', '=', k.reach)
          .where('stage', '=', stage)
          .where('id', 'not in', kept)
          .execute();
      }),
    /** The kept samples of each stage, newest first. */
    async recent(k: SpeedKey): Promise<Record<string, number[]>> {
      const rows = await q
        .selectFrom('stage_speeds')
        .select(['stage', 'per_minute'])
        .where('mode', '=', k.mode)
        .where('size', '=', k.size)
        .where('reach', '=', k.reach)
        .orderBy('id', 'desc')
        .execute();
      const out: Record<string, number[]> = {};
      for (const r of rows) (out[r.stage] ??= []).push(r.per_minute);
      return out;
    },
  };
}
