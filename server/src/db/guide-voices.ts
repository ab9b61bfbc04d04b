// The owl voice a household's child picked; the voice ids themselves live in voice/guide-voices.ts.
import type { DB } from './database.ts';

export function guideVoicesRepo(db: DB) {
  const get = db.prepare('SELECT voice FROM guide_voices WHERE household = ?');
  const set = db.prepare(
    `INSERT INTO guide_voices (household, voice, updated) VALUES (?, ?, ?)
     ON CONFLICT (household) DO UPDATE SET voice = excluded.voice, updated = excluded.updated`,
  );
  return {
    /** The stored voice id, or null when the household never picked one. */
    get(household: string): string | null {
      const row = get.get(household) as { voice?: unknown } | undefined;
      return typeof row?.voice === 'string' ? row.voice : null;
    },
    set(household: string, voice: string, now: number): void {
      set.run(household, voice, now);
    },
  };
}
