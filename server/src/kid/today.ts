// Today's allowance for the child's requests, in the household's own day, counted as the kid settings count.
import { dayOf } from '../db/kid-settings.ts';
import type { Repos } from '../db/store.ts';
import { dailyAllowance, limitReached } from './rules.ts';
import { jsonObject } from '../db/json-object.ts';

/** "One more cartoon" star promises kept today: each lifts today's limit by one. */
export async function promisesKeptToday(repos: Repos, household: string, now: number): Promise<number> {
  const tz = await repos.kidSettings.zone(household);
  const today = dayOf(now, tz);
  // No zone is more than 14 hours off, so today's events are all within the last 38 hours.
  const rows = await repos.kidSettings.promisesKeptSince(household, now - 38 * 3600);
  return rows.filter((r) => dayOf(r.created, tz) === today && jsonObject(r.fields).kind === 'video').length;
}

export async function limitReachedToday(repos: Repos, household: string, now: number): Promise<boolean> {
  const rules = await repos.kidSettings.get(household, now);
  return limitReached(rules.made_today, dailyAllowance(rules.daily_limit, await promisesKeptToday(repos, household, now)));
}
