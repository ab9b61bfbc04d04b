// /kid/consent and /kid/onboard: setting up kid mode for a household.
import { z } from 'zod';
import { Refusal } from '../http/errors.ts';
import * as v from '../http/validate.ts';
import type { RouteModule } from './types.ts';
import type { KidConsentResult, KidSettingsRecord } from '../../../contract/api.ts';

/**
 * Fields outside these five are stripped by the parse, so what gets stored as JSON holds nothing
 * else the client sent.
 */
const onboardBody = z.object({
  age: z.enum(['5', '6-7', '8+']),
  approval: z.enum(['after3', 'all', 'none']),
  english: z.boolean(),
  notify: z.enum(['granted', 'denied', 'unsupported', 'default']),
  where: z.literal('app'),
});

export const kidRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  api.post('/kid/consent', { preHandler: guards.user }, async (req): Promise<KidConsentResult> => {
    // Only a check, so its result is dropped: a false or absent `guardian` or `accept` is refused
    // before the household is marked.
    v.parse(z.object({ guardian: z.literal(true), accept: z.literal(true) }), req.body);
    const w = guards.who(req);
    await store.households.setGuardian(w.household, ctx.now());
    return { ok: true, guardian: true };
  });

  // The guards run in array order, and the body is parsed only once all three have let the request
  // through.
  api.post('/kid/onboard', { preHandler: [guards.user, guards.phone, guards.guardian] }, async (req): Promise<KidSettingsRecord> => {
    const b = v.parse(onboardBody, req.body);
    const w = guards.who(req);
    // A falsy result from `onboard` becomes a 409, so the settings below are read back only after
    // a successful write.
    if (!(await store.households.onboard(w.household, JSON.stringify(b), ctx.now()))) throw new Refusal(409, 'onboarded');
    return store.kidSettings.get(w.household, ctx.now());
  });
};
