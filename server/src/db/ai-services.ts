// The outside AI services set up from the app (mode local) or by the operator's admin tool (mode saas): one row
// per kind of service. The key is kept here for the calls to that service and is never answered back.
import type { DB } from './database.ts';

export type StoredAiService = { kind: string; url: string; model: string; key: string; updated: number };

export function aiServicesRepo(db: DB) {
  const all = db.prepare('SELECT kind, url, model, key, updated FROM ai_services ORDER BY kind');
  const put = db.prepare(
    `INSERT INTO ai_services (kind, url, model, key, updated) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind) DO UPDATE SET url = excluded.url, model = excluded.model, key = excluded.key, updated = excluded.updated`,
  );
  const drop = db.prepare('DELETE FROM ai_services WHERE kind = ?');
  return {
    list(): StoredAiService[] {
      return all.all() as StoredAiService[];
    },
    set(s: StoredAiService): void {
      put.run(s.kind, s.url, s.model, s.key, s.updated);
    },
    clear(kind: string): void {
      drop.run(kind);
    },
  };
}
