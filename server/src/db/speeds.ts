// How long each stage of finished jobs took on this computer, per minute of video: the making-time estimates
// are made of the latest of these (jobs/speed.ts).
import type { DB } from './database.ts';

/** What changes a stage's speed: the mode (pro adds motion), the frame size, and whether outside services
 *  (a writing, picture or voice model) did part of the work. */
export type SpeedKey = { mode: string; size: string; reach: 'here' | 'outside' };

/** Samples kept per key and stage: enough for a steady median, few enough to follow a changed machine. */
export const KEEP = 9;

export function speedsRepo(db: DB) {
  const insert = db.prepare('INSERT INTO stage_speeds (mode, size, reach, stage, per_minute, created) VALUES (?, ?, ?, ?, ?, ?)');
  const trim = db.prepare(
    `DELETE FROM stage_speeds WHERE mode = ? AND size = ? AND reach = ? AND stage = ? AND id NOT IN
       (SELECT id FROM stage_speeds WHERE mode = ? AND size = ? AND reach = ? AND stage = ? ORDER BY id DESC LIMIT ?)`,
  );
  const recent = db.prepare('SELECT stage, per_minute FROM stage_speeds WHERE mode = ? AND size = ? AND reach = ? ORDER BY id DESC');
  const add = db.transaction((k: SpeedKey, stage: string, perMinute: number, now: number) => {
    insert.run(k.mode, k.size, k.reach, stage, perMinute, now);
    trim.run(k.mode, k.size, k.reach, stage, k.mode, k.size, k.reach, stage, KEEP);
  });
  return {
    /** One finished stage: seconds it took per minute of video. */
    add: (k: SpeedKey, stage: string, perMinute: number, now: number): void => add.immediate(k, stage, perMinute, now),
    /** The kept samples of each stage, newest first. */
    recent(k: SpeedKey): Record<string, number[]> {
      const out: Record<string, number[]> = {};
      for (const r of recent.all(k.mode, k.size, k.reach) as { stage: string; per_minute: number }[]) (out[r.stage] ??= []).push(r.per_minute);
      return out;
    },
  };
}
