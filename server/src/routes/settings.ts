// /settings/kid, /settings/kid/history and /settings/voices: the rules of kid mode that a parent sets. The
// changing calls are parent-gated in mode saas (http/parent-gated.ts); the guards here repeat it.
import { z } from 'zod';
import { Refusal } from '../http/errors.ts';
import * as v from '../http/validate.ts';
import type { RouteModule } from './types.ts';

export const settingsRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  api.get('/settings/kid', { preHandler: guards.user }, async (req) =>
    store.kidSettings.get(guards.who(req).household, ctx.now()),
  );

  // The app sends the record back whole, with fields this server may not know: only the known, changeable
  // ones are read.
  api.put('/settings/kid', { preHandler: [guards.user, guards.parent] }, async (req) => {
    const body = v.parse(z.record(z.string(), z.unknown()), req.body);
    const household = guards.who(req).household;
    const problem = await store.kidSettings.update(household, body, ctx.now());
    if (problem) throw new Refusal(400, 'bad_request', { params: { field: problem.field } });
    return store.kidSettings.get(household, ctx.now());
  });

  api.delete('/settings/kid/history', { preHandler: [guards.user, guards.parent] }, async (req) => {
    v.parse(v.emptyBody, req.body);
    await store.kidSettings.forgetHistory(guards.who(req).household);
    return { ok: true };
  });

  api.get('/settings/voices', { preHandler: guards.user }, async (req) =>
    store.kidSettings.voices(guards.who(req).household, ctx.now()),
  );

  api.put('/settings/voices', { preHandler: [guards.user, guards.parent] }, async (req) => {
    const b = v.parse(z.object({ kid_pick: z.boolean() }).loose(), req.body);
    const household = guards.who(req).household;
    await store.kidSettings.setVoices(household, { kid_pick: b.kid_pick }, ctx.now());
    return store.kidSettings.voices(household, ctx.now());
  });
};
