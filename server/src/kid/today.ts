// Today's allowance for the child's requests, in the household's own day, counted as the kid settings count.
import { dayOf, zoneOf } from '../db/kid-settings.ts';
import type { Store } from '../db/store.ts';
import { dailyAllowance, limitReached } from './rules.ts';
import { jsonObject } from '../db/json-object.ts';

/** "One more cartoon" star promises kept today: each lifts today's limit by one. */
export function promisesKeptToday(store: Store, household: string, now: number): number {
  const tz = zoneOf(store.db, household);
  const today = dayOf(now, tz);
  // No zone is more than 14 hours off, so today's events are all within the last 38 hours.
  const rows = store.db
    .prepare(`SELECT fields, created FROM events WHERE household = ? AND name = 'pact_kept' AND created > ?`)
    .all(household, now - 38 * 3600) as { fields: string; created: number }[];
  return rows.filter((r) => dayOf(r.created, tz) === today && jsonObject(r.fields).kind === 'video').length;
}

export function limitReachedToday(store: Store, household: string, now: number): boolean {
  const rules = store.kidSettings.get(household, now);
  return limitReached(rules.made_today, dailyAllowance(rules.daily_limit, promisesKeptToday(store, household, now)));
}
