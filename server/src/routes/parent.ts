// /parent/token and /parent/pin: the server side of the parent gate.
import { z } from 'zod';
import { Refusal } from '../http/errors.ts';
import { isKid } from '../http/guards.ts';
import * as v from '../http/validate.ts';
import { hashSecret, verifySecret } from '../security/crypto.ts';
import { LOGIN_BACKOFF, identity } from './auth.ts';
import type { RouteModule } from './types.ts';
import type { Me, ParentTokenResult } from '../../../contract/api.ts';

export const PARENT_TOKEN_TTL = 600;
/** Wrong PINs before the PIN locks; the lock lasts until the account's password is given (or a day passes). */
export const PIN_TRIES = 5;
const PIN_LOCK_S = 86_400;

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
    // Wrong PINs lock the PIN (a child can guess four digits); the account's password always opens the gate and
    // lifts the lock, and its own wrong tries only wait longer, so nobody can lock a parent out. Tries are counted
    // before they are checked, so a burst of parallel guesses gets no more than the limit looked at.
    const pinKey = `pin:${account?.id ?? w.household}`;
    if (account) {
      const hashed = (secret: string, hash: string) => ctx.throttle.hashing(req, () => verifySecret(secret, hash));
      if (b.pin !== undefined) {
        if (!account.pin_hash) throw new Refusal(400, 'pin_not_set');
        if (await store.limits.blocked(pinKey, PIN_TRIES, now)) throw new Refusal(429, 'pin_locked', { code: 'pin_locked' });
        await ctx.throttle.hit(req, 'secret');
        if (!(await store.limits.take(pinKey, PIN_TRIES, PIN_LOCK_S, now))) throw new Refusal(429, 'pin_locked', { code: 'pin_locked' });
        if (!(/^\d{4}$/.test(b.pin) && (await hashed(b.pin, account.pin_hash)))) throw new Refusal(403, 'pin_wrong');
        await store.limits.clear(pinKey);
      } else if (b.password !== undefined) {
        if (!account.pass_hash) throw new Refusal(403, 'no_password');
        const key = `parent-password:${account.id}|${req.ip}`;
        if (!(await store.backoff.wait(key, now))) await ctx.throttle.hit(req, 'secret');
        const wait = (await store.backoff.wait(key, now)) || (await store.backoff.take(key, LOGIN_BACKOFF, now));
        if (wait > 0) throw new Refusal(429, 'try_wait', { code: 'try_wait', params: { s: wait }, extra: { retry_in: wait } });
        if (!(await hashed(b.password, account.pass_hash))) throw new Refusal(403, 'password_wrong');
        await store.backoff.clear(key);
        await store.limits.clear(pinKey);
      } else if (account.pin_hash) {
        // The arithmetic question is the app's own; once a PIN is set it no longer opens the gate.
        throw new Refusal(403, 'pin_is_set', { code: 'pin_required' });
      }
    }
    await ctx.throttle.hit(req, 'token');
    const { token, expires } = await store.tokens.issue({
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
    await store.accounts.setPin(w.account!.id, b.pin ? await ctx.throttle.hashing(req, () => hashSecret(b.pin)) : null);
    return identity(ctx, { ...w, account: (await store.accounts.get(w.account!.id))! });
  });
};
