// GET /notice, GET and POST /nps: the operator's service notices and the recommendation survey.
import { z } from 'zod';
import type { Account } from '../db/accounts.ts';
import type { NpsRow } from '../db/nps.ts';
import type { Settings } from '../db/settings.ts';
import * as v from '../http/validate.ts';
import type { RouteModule } from './types.ts';
import type { NpsState, Ok, ServiceNotice } from '../../../contract/api.ts';

const DAY = 86400;

// Either {skip: true} or an answer; an answer's comment is the optional reason.
const skipBody = z.object({ skip: z.literal(true) }).loose();
const answerBody = z.object({ score: z.number().int().min(0).max(10), comment: z.string().trim().max(200).default('') });

/** Whether the survey is to be offered to this account now (the rule the operator sets with `nps`). */
export function npsDue(s: Settings, account: Account, projects: number, last: NpsRow | undefined, now: number): boolean {
  if (s.nps !== 'on') return false;
  if (now < account.created + Number(s.nps_first_days) * DAY) return false;
  if (projects < Number(s.nps_min_projects)) return false;
  if (!last) return true;
  const wait = last.score === null ? Number(s.nps_skip_days) : Number(s.nps_every_days);
  return now >= last.created + wait * DAY;
}

export const noticeRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  // Anyone: the operator's texts, nothing of the caller's.
  api.get('/notice', async (): Promise<ServiceNotice[]> =>
    (await store.notices.list()).map((n) => ({ id: n.id, level: n.level, text: n.text, link: n.link, sticky: n.sticky })),
  );

  api.get('/nps', { preHandler: guards.user }, async (req): Promise<NpsState> => {
    const w = guards.who(req);
    // A personal server has no accounts to survey.
    if (!w.account) return { due: false };
    const due = npsDue(store.settings(), w.account, await store.projects.countFor(w.household), await store.nps.last(w.account.id), ctx.now());
    return { due };
  });

  api.post('/nps', { preHandler: guards.user }, async (req): Promise<Ok> => {
    // Anything that is not a skip is read as an answer, so a refusal names the field that does not fit.
    const b = skipBody.safeParse(req.body).success ? { score: null, comment: '' } : v.parse(answerBody, req.body);
    const w = guards.who(req);
    await store.nps.add({ household: w.household, account: w.account?.id ?? null, score: b.score, comment: b.comment, now: ctx.now() });
    return { ok: true };
  });
};
