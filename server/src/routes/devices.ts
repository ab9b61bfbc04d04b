// /devices: push tokens of the household's phones, so the server can say when a video is ready.
import { z } from 'zod';
import * as v from '../http/validate.ts';
import type { RouteModule } from './types.ts';
import type { Ok } from '../../../contract/api.ts';

/**
 * Both calls trim the token through this one schema, so a token sent with stray spaces on removal
 * still matches the form it was registered in.
 */
const token = z.string().trim().min(1).max(4096);

export const deviceRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  api.post('/devices', { preHandler: guards.user }, async (req): Promise<Ok> => {
    const b = v.parse(z.object({ token, platform: z.enum(['android', 'ios', 'web']) }), req.body);
    const w = guards.who(req);
    // Household and account come from the sign-in, not the body; a caller without an account
    // registers with null.
    await store.devices.register({ token: b.token, household: w.household, account: w.account?.id ?? null, platform: b.platform, now: ctx.now() });
    return { ok: true };
  });

  api.delete('/devices', { preHandler: guards.user }, async (req): Promise<Ok> => {
    const b = v.parse(z.object({ token }), req.body);
    // The household goes along with the token, and the answer is ok whatever the removal found.
    await store.devices.remove(b.token, guards.who(req).household);
    return { ok: true };
  });
};
