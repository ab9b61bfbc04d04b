// The weekly note: once a household week has ended, a short note to the parent about the child's week, by
// e-mail on the hosted service and as a notification on a personal server. Never twice for one week: the
// week is marked sent before anything goes out.
import type { Ctx } from '../context.ts';
import type { Lang } from '../http/i18n.ts';
import { weekNumbers, weeklyNote } from './report.ts';
import { weekBefore, weekIn } from './week.ts';

/** How often the server looks for weeks that have ended. */
export const WEEKLY_CHECK_MS = 60 * 60 * 1000;

/** The language a household last made a video in; Chinese before any. */
async function householdLang(ctx: Ctx, household: string): Promise<Lang> {
  return (await ctx.store.quiz.lastLang(household)) === 'en' ? 'en' : 'zh';
}

/** Sends the notes due now; answers how many went out. A failing sender is logged, never retried. */
export async function sendWeeklyNotes(ctx: Ctx): Promise<number> {
  const now = ctx.now();
  const households = await ctx.store.quiz.noteHouseholds();
  let sent = 0;
  for (const id of households) {
    const rules = await ctx.store.kidSettings.get(id, now);
    if (!rules.weekly_note) continue;
    const week = weekBefore(weekIn(now, await ctx.store.kidSettings.zone(id)));
    const numbers = await weekNumbers(ctx.store, id, now, true);
    // A week with nothing watched or played has nothing to tell.
    if (numbers.watched === 0 && numbers.quizzes === 0) continue;
    if (!(await ctx.store.quiz.markNote(id, week, now))) continue;
    const note = weeklyNote(numbers, rules.quiz && rules.quiz_weekly, await householdLang(ctx, id));
    try {
      if (ctx.config.mode === 'saas') {
        const email = (await ctx.store.accounts.get(id))?.email;
        if (!email || !ctx.mail) continue;
        await ctx.mail.send({ to: email, subject: note.title, text: note.body });
      } else {
        await ctx.push.send(id, { title: note.title, body: note.body, data: { pid: '', kind: 'weekly', kid: false } });
      }
      sent += 1;
    } catch (err) {
      ctx.log(`weekly note for a household was not sent: ${(err as Error).message}`);
    }
  }
  return sent;
}
