// Service notices that the operator puts up with the admin tool and the create screen shows.
import type { DB } from './database.ts';

export type NoticeLevel = 'warn' | 'promo' | 'info';

export const NOTICE_LEVELS: readonly NoticeLevel[] = ['warn', 'promo', 'info'];

export type Notice = { id: number; level: NoticeLevel; text: string; link: string; sticky: boolean; created: number };

type NoticeRow = Omit<Notice, 'sticky'> & { sticky: number };

const toNotice = (r: NoticeRow): Notice => ({ ...r, sticky: r.sticky === 1 });

export function noticesRepo(db: DB) {
  return {
    add(n: { level: NoticeLevel; text: string; link: string; sticky: boolean; now: number }): Notice {
      const id = Number(
        db
          .prepare('INSERT INTO notices (level, text, link, sticky, created) VALUES (?, ?, ?, ?, ?)')
          .run(n.level, n.text, n.link, n.sticky ? 1 : 0, n.now).lastInsertRowid,
      );
      return { id, level: n.level, text: n.text, link: n.link, sticky: n.sticky, created: n.now };
    },
    /** Oldest first: the order the operator put them up in. */
    list: () => (db.prepare('SELECT * FROM notices ORDER BY id').all() as NoticeRow[]).map(toNotice),
    remove: (id: number) => db.prepare('DELETE FROM notices WHERE id = ?').run(id).changes === 1,
  };
}
