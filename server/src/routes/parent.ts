// /parent/token and /parent/pin: the server side of the parent gate.
import { z } from 'zod';
import { Refusal } from '../http/errors.ts';
import * as v from '../http/validate.ts';
import { hashSecret, verifySecret } from '../security/crypto.ts';
import { PASSWORD_TRIES, PASSWORD_WINDOW, identity } from './auth.ts';
import type { RouteModule } from './types.ts';

export const PARENT_TOKEN_TTL = 600;

const tokenBody = z
  .object({ pin: z.string().max(16).optional(), password: z.string().max(256).optional() })
  .refine((b) => b.pin === undefined || b.password === undefined, { path: ['pin'] });

export const parentRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  api.post('/parent/token', { preHandler: guards.user }, async (req) => {
    const b = v.parse(z.union([z.undefined(), tokenBody]), req.body) ?? {};
    const w = guards.who(req);
    const account = w.account;
    const now = ctx.now();
    // Wrong PINs and passwords share one counter per account, so switching between them does not help.
    const key = `parent:${account?.id ?? w.household}`;
    if (store.limits.blocked(key, PASSWORD_TRIES, now)) throw new Refusal(429, 'too_many_tries', { params: { min: 10 } });
    if (account) {
      if (b.pin !== undefined) {
        if (!account.pin_hash) throw new Refusal(400, 'pin_not_set');
        if (!/^\d{4}$/.test(b.pin) || !(await verifySecret(b.pin, account.pin_hash))) {
          store.limits.fail(key, PASSWORD_WINDOW, now);
          throw new Refusal(403, 'pin_wrong');
        }
      } else if (b.password !== undefined) {
        if (!account.pass_hash) throw new Refusal(403, 'no_password');
        if (!(await verifySecret(b.password, account.pass_hash))) {
          store.limits.fail(key, PASSWORD_WINDOW, now);
          throw new Refusal(403, 'password_wrong');
        }
      } else if (account.pin_hash) {
        // The arithmetic question is the app's own; once a PIN is set it no longer opens the gate.
        throw new Refusal(403, 'pin_is_set', { code: 'pin_required' });
      }
      store.limits.clear(key);
    }
    const { token, expires } = store.tokens.issue({
      kind: 'parent',
      account: account?.id ?? null,
      household: w.household,
      session: w.session?.hash ?? null,
      now,
      ttl: PARENT_TOKEN_TTL,
    });
    return { token, expires };
  });

  api.put('/parent/pin', { preHandler: [guards.user, guards.parent] }, async (req) => {
    if (ctx.config.mode !== 'saas') throw new Refusal(403, 'local_no_accounts', { code: 'local' });
    const b = v.parse(z.object({ pin: z.union([z.literal(''), z.string().regex(/^\d{4}$/)]) }), req.body);
    const w = guards.who(req);
    store.accounts.setPin(w.account!.id, b.pin ? await hashSecret(b.pin) : null);
    return identity(ctx, { ...w, account: store.accounts.get(w.account!.id)! });
  });
};
