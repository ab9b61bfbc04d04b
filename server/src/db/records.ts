// Small records: the waiting list, push devices and usage events.
import type { Q } from './sql.ts';

export type WaitlistEntry = { email: string; lang: string; created: number };
/**
 * `fields` is text and is stored and returned as it is, without parsing.
 */
export type EventRow = { household: string | null; name: string; fields: string; created: number };

export function waitlistRepo(q: Q) {
  return {
    /** An address already on the list keeps its first entry. */
    add: async (email: string, lang: string, now: number) => {
      // Lower-casing makes spellings that differ only in case meet the same conflict on `email`,
      // so a repeated sign-up changes neither language nor time.
      await q
        .insertInto('waitlist')
        .values({ email: email.toLowerCase(), lang, created: now })
        .onConflict((oc) => oc.column('email').doNothing())
        .execute();
    },
    // Oldest first, in the order people joined.
    list: (): Promise<WaitlistEntry[]> => q.selectFrom('waitlist').select(['email', 'lang', 'created']).orderBy('created').execute(),
  };
}

export function devicesRepo(q: Q) {
  return {
    /** Registers a push token for the household; a token moves to whoever registers it last. */
    register: async (d: { token: string; household: string; account: string | null; platform: string; now: number }) => {
      // `token` is the primary key, so a phone that changes household or account updates its one
      // row instead of gaining a second. All other columns are taken from the new registration,
      // `created` included.
      await q
        .insertInto('devices')
        .values({ token: d.token, household: d.household, account: d.account, platform: d.platform, created: d.now })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet((eb) => ({
            household: eb.ref('excluded.household'),
            account: eb.ref('excluded.account'),
            platform: eb.ref('excluded.platform'),
            created: eb.ref('excluded.created'),
          })),
        )
        .execute();
    },
    /** How many were removed (0 or 1). */
    remove: async (token: string, household: string): Promise<number> => {
      // Both must match: a token that has since moved to another household is left alone and the
      // count is 0.
      const r = await q.deleteFrom('devices').where('token', '=', token).where('household', '=', household).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    forHousehold: (household: string): Promise<{ token: string; platform: string }[]> =>
      q.selectFrom('devices').select(['token', 'platform']).where('household', '=', household).execute(),
  };
}

export function eventsRepo(q: Q) {
  return {
    // Appends without any uniqueness check; `household` is null for an event not tied to one.
    add: async (e: { household: string | null; name: string; fields: string; platform: string | null; now: number }) => {
      await q
        .insertInto('events')
        .values({ household: e.household, name: e.name, fields: e.fields, platform: e.platform, created: e.now })
        .execute();
    },
    // Newest first by id. `selectAll` also brings columns that EventRow does not list, such as
    // `platform`.
    recent: (limit: number): Promise<EventRow[]> =>
      q.selectFrom('events').selectAll().orderBy('id', 'desc').limit(limit).execute(),
  };
}
