// Small records: the waiting list, push devices and usage events.
import type { DB } from './database.ts';

export function waitlistRepo(db: DB) {
  return {
    // The address is the key and ignores ASCII case, so signing up again, even in capitals, keeps
    // the first language and date. The result's `changes` is 0 then and 1 for a new address.
    add: (email: string, lang: string, now: number) =>
      db.prepare('INSERT OR IGNORE INTO waitlist (email, lang, created) VALUES (?, ?, ?)').run(email, lang, now),
    list: () => db.prepare('SELECT email, lang, created FROM waitlist ORDER BY created').all() as {
      email: string;
      lang: string;
      created: number;
    }[],
  };
}

export function devicesRepo(db: DB) {
  return {
    /** Registers a push token for the household; a token moves to whoever registers it last. */
    register: (d: { token: string; household: string; account: string | null; platform: string; now: number }) =>
      db
        .prepare(
          `INSERT INTO devices (token, household, account, platform, created) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET household = excluded.household, account = excluded.account,
             platform = excluded.platform, created = excluded.created`,
        )
        .run(d.token, d.household, d.account, d.platform, d.now),
    // The household is part of the condition because a token can move: once another household has
    // registered it, the former one can no longer delete it. Returns 0 or 1.
    remove: (token: string, household: string) =>
      db.prepare('DELETE FROM devices WHERE token = ? AND household = ?').run(token, household).changes,
    // Empty when the household has registered no device.
    forHousehold: (household: string) =>
      db.prepare('SELECT token, platform FROM devices WHERE household = ?').all(household) as {
        token: string;
        platform: string;
      }[],
  };
}

export function eventsRepo(db: DB) {
  return {
    // `fields` is stored as the text it comes in, without parsing, and `household` may be null for
    // an event that belongs to none.
    add: (e: { household: string | null; name: string; fields: string; platform: string | null; now: number }) =>
      db
        .prepare('INSERT INTO events (household, name, fields, platform, created) VALUES (?, ?, ?, ?, ?)')
        .run(e.household, e.name, e.fields, e.platform, e.now),
    // Newest first, by id, so events of the same millisecond keep their order of arrival.
    recent: (limit: number) =>
      db.prepare('SELECT * FROM events ORDER BY id DESC LIMIT ?').all(limit) as {
        household: string | null;
        name: string;
        fields: string;
        created: number;
      }[],
  };
}
