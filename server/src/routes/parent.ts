// /parent/token and /parent/pin: the server side of the parent gate.
import { z } from 'zod';
import { Refusal } from '../http/errors.ts';
import { isKid } from '../http/guards.ts';
import * as v from '../http/validate.ts';
import { hashSecret, verifySecret } from '../security/crypto.ts';
import { PASSWORD_TRIES, PASSWORD_WINDOW, identity } from './auth.ts';
import type { RouteModule } from './types.ts';
import type { Me, ParentTokenResult } from '../../../contract/api.ts';

export const PARENT_TOKEN_TTL = 600;

const tokenBody = z
  .object({ pin: z.string().max(16).optional(), password: z.string().max(256).optional() })
  .refine((b) => b.pin === undefined || b.password === undefined, { path: ['pin'] });

export const parentRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  api.post('/parent/token', { preHandler: guards.user }, async (req): Promise<ParentTokenResult> => {
    const b = v.parse(z.union([z.undefined(), tokenBody]), req.body) ?? {};
    const w = guards.who(req);
    const account = w.account;
    const now = ctx.now();
    // A device in kid mode proves a grown-up by the PIN or the password, never by the app's own question.
    if (isKid(w) && b.pin === undefined && b.password === undefined) throw new Refusal(403, 'kid_mode', { code: 'kid_mode' });
    // PINs and passwords share one counter per account, so switching between them does not help. A try is
    // counted before it is checked, so a burst of parallel guesses gets no more than the limit looked at.
    const key = `parent:${account?.id ?? w.household}`;
    const tooMany = () => new Refusal(429, 'too_many_tries', { params: { min: 10 } });
    if (store.limits.blocked(key, PASSWORD_TRIES, now)) throw tooMany();
    if (account) {
      const check = async (secret: string, hash: string, wellFormed = true) => {
        ctx.throttle.hit(req, 'secret');
        if (!store.limits.take(key, PASSWORD_TRIES, PASSWORD_WINDOW, ctx.now())) throw tooMany();
        return wellFormed && (await ctx.throttle.hashing(req, () => verifySecret(secret, hash)));
      };
      if (b.pin !== undefined) {
        if (!account.pin_hash) throw new Refusal(400, 'pin_not_set');
        if (!(await check(b.pin, account.pin_hash, /^\d{4}$/.test(b.pin)))) throw new Refusal(403, 'pin_wrong');
        store.limits.clear(key);
      } else if (b.password !== undefined) {
        if (!account.pass_hash) throw new Refusal(403, 'no_password');
        if (!(await check(b.password, account.pass_hash))) throw new Refusal(403, 'password_wrong');
        store.limits.clear(key);
      } else if (account.pin_hash) {
        // The arithmetic question is the app's own; once a PIN is set it no longer opens the gate.
        // (It never clears the counter: else guesses of the password could be mixed with it without end.)
        throw new Refusal(403, 'pin_is_set', { code: 'pin_required' });
      }
    }
    ctx.throttle.hit(req, 'token');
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

  api.put('/parent/pin', { preHandler: [guards.user, guards.parent] }, async (req): Promise<Me> => {
    if (ctx.config.mode !== 'saas') throw new Refusal(403, 'local_no_accounts', { code: 'local' });
    const b = v.parse(z.object({ pin: z.union([z.literal(''), z.string().regex(/^\d{4}$/)]) }), req.body);
    const w = guards.who(req);
    store.accounts.setPin(w.account!.id, b.pin ? await ctx.throttle.hashing(req, () => hashSecret(b.pin)) : null);
    return identity(ctx, { ...w, account: store.accounts.get(w.account!.id)! });
  });
};
