// The outside AI services set up from the app (mode local) or by the operator's admin tool (mode saas): one row
// per kind of service. The key is kept here for the calls to that service and is never answered back.
import type { Q } from './sql.ts';

export type StoredAiService = { kind: string; url: string; model: string; key: string; updated: number };

export function aiServicesRepo(q: Q) {
  return {
    list: (): Promise<StoredAiService[]> =>
      q.selectFrom('ai_services').select(['kind', 'url', 'model', 'key', 'updated']).orderBy('kind').execute(),
    async set(s: StoredAiService): Promise<void> {
      await q
        .insertInto('ai_services')
        .values({ kind: s.kind, url: s.url, model: s.model, key: s.key, updated: s.updated })
        .onConflict((oc) =>
          oc.column('kind').doUpdateSet((eb) => ({
            url: eb.ref('excluded.url'),
            model: eb.ref('excluded.model'),
            key: eb.ref('excluded.key'),
            updated: eb.ref('excluded.updated'),
          })),
        )
        .execute();
    },
    async clear(kind: string): Promise<void> {
      await q.deleteFrom('ai_services').where('kind', '=', kind).execute();
    },
  };
}
