// Service notices that the operator puts up with the admin tool and the create screen shows.
import type { Q } from './sql.ts';

export type NoticeLevel = 'warn' | 'promo' | 'info';

export const NOTICE_LEVELS: readonly NoticeLevel[] = ['warn', 'promo', 'info'];

export type Notice = { id: number; level: NoticeLevel; text: string; link: string; sticky: boolean; created: number };

type NoticeRow = Omit<Notice, 'sticky'> & { sticky: number };

const toNotice = (r: NoticeRow): Notice => ({ ...r, sticky: r.sticky === 1 });

export function noticesRepo(q: Q) {
  return {
    async add(n: { level: NoticeLevel; text: string; link: string; sticky: boolean; now: number }): Promise<Notice> {
      const row = await q
        .insertInto('notices')
        .values({ level: n.level, text: n.text, link: n.link, sticky: n.sticky ? 1 : 0, created: n.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), level: n.level, text: n.text, link: n.link, sticky: n.sticky, created: n.now };
    },
    /** Oldest first: the order the operator put them up in. */
    list: async (): Promise<Notice[]> => ((await q.selectFrom('notices').selectAll().orderBy('id').execute()) as NoticeRow[]).map(toNotice),
    remove: async (id: number): Promise<boolean> => Number((await q.deleteFrom('notices').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1,
  };
}
