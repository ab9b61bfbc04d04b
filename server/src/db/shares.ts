// Share links of finished videos. A link's token is shown once; only its SHA-256 is stored, so the database
// alone opens no video.
import type { DB } from './database.ts';

export type ShareRow = {
  id: string;
  project: string;
  household: string;
  family: string;
  created: number;
  expires: number;
  revoked: number | null;
  plays: number;
};

export function sharesRepo(db: DB) {
  const insert = db.prepare(
    `INSERT INTO share_links (id, token_hash, project, household, family, created, expires)
     VALUES (@id, @token_hash, @project, @household, @family, @created, @expires)`,
  );
  const byHash = db.prepare('SELECT id, project, household, family, created, expires, revoked, plays FROM share_links WHERE token_hash = ?');
  const ofProject = db.prepare(
    'SELECT id, project, household, family, created, expires, revoked, plays FROM share_links WHERE household = ? AND project = ? ORDER BY created DESC, id',
  );
  const revoke = db.prepare('UPDATE share_links SET revoked = ? WHERE id = ? AND household = ? AND project = ? AND revoked IS NULL');
  const exists = db.prepare('SELECT 1 FROM share_links WHERE id = ? AND household = ? AND project = ?');
  const played = db.prepare('UPDATE share_links SET plays = plays + 1 WHERE id = ?');
  const dropProject = db.prepare('DELETE FROM share_links WHERE project = ?');
  const dropHousehold = db.prepare('DELETE FROM share_links WHERE household = ?');
  return {
    create(row: Omit<ShareRow, 'revoked' | 'plays'> & { token_hash: string }): void {
      insert.run(row);
    },
    byTokenHash: (hash: string) => byHash.get(hash) as ShareRow | undefined,
    ofProject: (household: string, project: string) => ofProject.all(household, project) as ShareRow[],
    /** False when the household has no such link of that project; a link revoked before stays as it was. */
    revoke(id: string, household: string, project: string, now: number): boolean {
      if (!exists.get(id, household, project)) return false;
      revoke.run(now, id, household, project);
      return true;
    },
    countPlay: (id: string) => void played.run(id),
    /** A deleted video's links go with it. */
    dropProject: (project: string) => void dropProject.run(project),
    dropHousehold: (household: string) => void dropHousehold.run(household),
  };
}
