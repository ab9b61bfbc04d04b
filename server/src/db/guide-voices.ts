// The owl voice a household's child picked; the voice ids themselves live in voice/guide-voices.ts.
import type { Q } from './sql.ts';

export function guideVoicesRepo(q: Q) {
  return {
    /** The stored voice id, or null when the household never picked one. */
    async get(household: string): Promise<string | null> {
      const row = await q.selectFrom('guide_voices').select('voice').where('household', '=', household).executeTakeFirst();
      return typeof row?.voice === 'string' ? row.voice : null;
    },
    async set(household: string, voice: string, now: number): Promise<void> {
      await q
        .insertInto('guide_voices')
        .values({ household, voice, updated: now })
        .onConflict((oc) =>
          oc.column('household').doUpdateSet((eb) => ({ voice: eb.ref('excluded.voice'), updated: eb.ref('excluded.updated') })),
        )
        .execute();
    },
  };
}
