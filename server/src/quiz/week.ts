// Household weeks: Monday to Sunday in the household's own time zone, built on its days.
import { dayOf } from '../db/kid-settings.ts';

/** The household day (YYYY-MM-DD) of a moment: the same day the kid settings count requests in. */
export const dayIn = dayOf;

/** The Monday (YYYY-MM-DD) of the household week that holds this moment. */
export function weekIn(unixSeconds: number, tz: string): string {
  const [y, m, d] = dayIn(unixSeconds, tz).split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  const back = (date.getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  date.setUTCDate(date.getUTCDate() - back);
  return date.toISOString().slice(0, 10);
}

/** The Monday before `week`. */
export function weekBefore(week: string): string {
  const date = new Date(`${week}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 7);
  return date.toISOString().slice(0, 10);
}
