// /auth/...: identity, accounts of mode saas (sign-up, sign-in, codes, reset, phone, terms, deletion) and
// AI-sharing consent, which both modes keep per household.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { disclosure, disclosureVersion } from '../ai/providers.ts';
import type { Ctx } from '../context.ts';
import type { Account } from '../db/accounts.ts';
import type { CodePurpose } from '../db/codes.ts';
import { Refusal } from '../http/errors.ts';
import { type Guard, type Who, isKid } from '../http/guards.ts';
import { type Lang, langOf, msg } from '../http/i18n.ts';
import { type JsonText, jsonText, sendJsonText } from '../http/json-text.ts';
import * as v from '../http/validate.ts';
import { deleteProject } from '../projects/actions.ts';
import { removeHouseholdMedia } from '../media/project.ts';
import { hashSecret, newCode, newId, verifySecret } from '../security/crypto.ts';
import { readCache } from '../db/changes.ts';
import type { Backoff } from '../db/limits.ts';
import type { RouteModule } from './types.ts';
import type { AiConsentRecord, CodeSent, KidToken, Me, Ok, SignInResult, SignupInfo } from '../../../contract/api.ts';

export const SESSION_TTL = 30 * 24 * 3600;
/** Wrong passwords of one account from one address: five at once, then waits that double up to five minutes. */
export const LOGIN_BACKOFF: Backoff = { free: 5, maxWait: 300, forget: 3600 };
/** The same account from every address together: many more, and never more than half a minute between tries, so
 *  no one elsewhere can lock the family out. */
export const ACCOUNT_BACKOFF: Backoff = { free: 50, maxWait: 30, forget: 3600 };
/**
 * The tries at confirming a password while signed in, counted per account. 600 seconds is the
 * `min: 10` that /auth/delete answers with.
 */
export const PASSWORD_TRIES = 5;
export const PASSWORD_WINDOW = 600;

/** The identity record of /auth/me and the sign-in calls. */
export async function identity(ctx: Ctx, who: Who | null): Promise<Me> {
  if (ctx.config.mode === 'local') return { mode: 'local' as const, user: null };
  if (!who?.account) return { mode: 'saas' as const, user: null };
  const a = who.account;
  const s = ctx.store.settings();
  const now = ctx.now();
  const h = await ctx.store.households.get(who.household, now);
  const quota = a.invite_quota ?? Number(s.invite_quota);
  return {
    mode: 'saas' as const,
    user: { id: a.id, email: a.email, phone: a.phone, name: a.name },
    terms_ok: a.terms_version === s.terms_version,
    need_phone: s.require_phone === 'on' && !a.phone,
    guardian: h.guardian_at !== null,
    parent_pin: a.pin_hash !== null,
    invite_on: s.signup === 'invite' && quota - (await ctx.store.invites.outstanding(a.id, now)) > 0,
  };
}

export async function consentRecord(ctx: Ctx, household: string, lang: Lang): Promise<AiConsentRecord> {
  const services = ctx.ai.list();
  const version = disclosureVersion(services);
  const h = await ctx.store.households.get(household, ctx.now());
  return { accepted: h.ai_consent_version === version, needed: services.length > 0, version, disclosure: disclosure(services, lang) };
}

export const authRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;
  const saas = ctx.config.mode === 'saas';

  /** Sign-in calls on a personal server: a clear refusal. */
  const saasOnly: Guard = async () => {
    if (!saas) throw new Refusal(403, 'local_no_accounts', { code: 'local' });
  };

  async function signIn(account: Account): Promise<SignInResult> {
    const now = ctx.now();
    const { token } = await store.tokens.issue({ kind: 'session', account: account.id, household: account.id, now, ttl: SESSION_TTL });
    const session = (await store.tokens.check(token, 'session', now)) ?? null;
    return { ...(await identity(ctx, { household: account.id, account, session })), token };
  }

  /** Refuses when the channel cannot deliver (before looking at the address, so no answer tells whether it has an account). */
  function channelReady(channel: 'mail' | 'sms') {
    if (ctx.config.devCodes) return;
    if (channel === 'mail' && !ctx.mail) throw new Refusal(503, 'mail_unavailable', { code: 'mail_unavailable' });
    if (channel === 'sms' && !ctx.sms) throw new Refusal(503, 'sms_unavailable', { code: 'sms_unavailable' });
  }

  /** `account` undefined: the address has no account; the same limits apply and nothing is sent, so neither the
   *  answer nor a 429 on the next try tells whether it has one. `hidden`: the call must not tell either by its
   *  timing, so it answers before the message goes out (a failed send is logged). */
  async function sendCode(
    req: FastifyRequest,
    purpose: CodePurpose,
    target: string,
    account: string | null | undefined,
    channel: 'mail' | 'sms',
    hidden = false,
  ): Promise<CodeSent> {
    const lang = langOf(req);
    const now = ctx.now();
    const wait = await store.codes.waitBeforeNew(purpose, target, now);
    if (wait > 0) throw new Refusal(429, 'code_wait', { params: { s: wait } });
    await ctx.throttle.hit(req, 'send');
    const code = newCode();
    await store.codes.store(purpose, target, code, account ?? null, now);
    if (account === undefined) return { ok: true };
    const text =
      lang === 'en'
        ? `Your Quorvi code is ${code}. It is valid for 10 minutes. If you did not ask for it, ignore this message.`
        : `你的 Quorvi 验证码是 ${code}，10 分钟内有效。如果不是你本人操作，请忽略。`;
    if (ctx.config.devCodes) {
      ctx.log(`[dev code] ${purpose} for ${target}: ${code}`);
      return { ok: true, dev_code: code };
    }
    const sender = channel === 'mail' ? ctx.mail : ctx.sms;
    const unavailable = channel === 'mail' ? 'mail_unavailable' : 'sms_unavailable';
    const sending = Promise.resolve(sender?.send({ to: target, subject: lang === 'en' ? 'Your Quorvi code' : 'Quorvi 验证码', text })).catch(
      (err: unknown) => {
        ctx.log(`error sending a ${purpose} code by ${sender?.name}: ${(err as Error).message}`);
        throw new Refusal(503, unavailable, { code: unavailable });
      },
    );
    if (hidden) sending.catch(() => {});
    else await sending;
    return { ok: true };
  }

  async function checkCode(purpose: CodePurpose, target: string, code: string) {
    const res = await store.codes.check(purpose, target, code, ctx.now());
    if (res === 'wrong') throw new Refusal(400, 'code_wrong');
    if (res === 'expired') throw new Refusal(400, 'code_expired');
    if (res === 'locked') throw new Refusal(429, 'code_locked');
  }

  /** Sign-up policy for this e-mail and invitation: nothing, or the refusal. */
  async function signupAllowed(invite: string) {
    const s = store.settings();
    if (s.signup === 'closed') throw new Refusal(403, 'signup_closed', { code: 'signup_closed', text: s.closed_message });
    if (s.signup === 'invite' && !(await store.invites.valid(invite, ctx.now())))
      throw new Refusal(403, 'invite_required', { code: 'invite_required', text: s.waitlist_message });
  }

  function phoneAuthOn() {
    if (store.settings().phone_auth !== 'on') throw new Refusal(403, 'phone_auth_off');
  }

  // Asked at every start and resume: a sign-in's record is kept while nothing has changed (and for a minute at most,
  // since invitations run out with time).
  const records = readCache<Promise<JsonText>>(store.changes);
  api.get('/auth/me', async (req, reply) => {
    const who = await guards.identify(req);
    if (!who?.session) return identity(ctx, who);
    const record = await records(`${who.session.hash}\n${Math.floor(ctx.now() / 60)}`, async () => jsonText<Me>(await identity(ctx, who)));
    return sendJsonText(req, reply, record);
  });

  api.post('/auth/login', { preHandler: saasOnly }, async (req) => {
    const b = v.parse(z.object({ email: v.email, password: v.password, accept: z.boolean().optional() }), req.body);
    const here = `login:${b.email}|${req.ip}`;
    const everywhere = `login:${b.email}`;
    const now = ctx.now();
    const waiting = async () => (await store.backoff.wait(here, now)) || (await store.backoff.wait(everywhere, now));
    // A try that has to wait costs nothing; one that goes on is counted first (a burst at once gets no more through).
    if (!(await waiting())) await ctx.throttle.hit(req, 'secret');
    const wait =
      (await waiting()) || (await store.backoff.take(here, LOGIN_BACKOFF, now)) || (await store.backoff.take(everywhere, ACCOUNT_BACKOFF, now));
    if (wait > 0) throw new Refusal(429, 'try_wait', { code: 'try_wait', params: { s: wait }, extra: { retry_in: wait } });
    const account = await store.accounts.byEmail(b.email);
    const ok = await ctx.throttle.hashing(req, () => verifySecret(b.password, account?.pass_hash));
    // An unknown address and a wrong password get the same answer after the same work.
    if (!account || !ok) throw new Refusal(401, 'credentials');
    await store.backoff.clear(here);
    await store.backoff.clear(everywhere);
    return signIn(account);
  });

  api.post('/auth/sms-login-code', { preHandler: saasOnly }, async (req) => {
    const b = v.parse(z.object({ phone: v.phone }), req.body);
    phoneAuthOn();
    channelReady('sms');
    // An unknown number gets the same answer and no message.
    return sendCode(req, 'sms_login', b.phone, (await store.accounts.byPhone(b.phone))?.id, 'sms', true);
  });

  api.post('/auth/login-sms', { preHandler: saasOnly }, async (req) => {
    const b = v.parse(z.object({ phone: v.phone, code: v.code }), req.body);
    phoneAuthOn();
    await checkCode('sms_login', b.phone, b.code);
    const account = await store.accounts.byPhone(b.phone);
    if (!account) throw new Refusal(400, 'code_expired');
    return signIn(account);
  });

  api.get('/auth/signup-info', { preHandler: saasOnly }, async (req): Promise<SignupInfo> => {
    const q = v.parse(z.object({ invite: z.string().max(200).optional() }), req.query);
    const s = store.settings();
    const lang = langOf(req);
    const invite = q.invite?.trim() ?? '';
    return {
      mode: s.signup as SignupInfo['mode'],
      invite: invite ? ((await store.invites.valid(invite, ctx.now())) ? 'ok' : 'bad') : '',
      message: s.waitlist_message || msg('waitlist_default', lang),
      closed_msg: s.closed_message || msg('signup_closed', lang),
    };
  });

  api.post('/auth/signup-code', { preHandler: saasOnly }, async (req) => {
    const b = v.parse(z.object({ email: v.email, invite: v.inviteToken.optional() }), req.body);
    await signupAllowed(b.invite ?? '');
    channelReady('mail');
    if (await store.accounts.byEmail(b.email)) throw new Refusal(409, 'email_taken');
    return sendCode(req, 'signup', b.email, null, 'mail');
  });

  api.post('/auth/signup', { preHandler: saasOnly }, async (req) => {
    const b = v.parse(
      z.object({
        email: v.email,
        password: v.newPassword,
        accept: z.literal(true),
        code: v.code,
        invite: v.inviteToken.optional(),
        tz: z.string().trim().max(64).regex(/^[\w+\-/]*$/).optional(),
      }),
      req.body,
    );
    const invite = b.invite ?? '';
    await signupAllowed(invite);
    if (await store.accounts.byEmail(b.email)) throw new Refusal(409, 'email_taken');
    await checkCode('signup', b.email, b.code);
    const now = ctx.now();
    const id = newId('u');
    await ctx.throttle.hit(req, 'secret');
    const passHash = await ctx.throttle.hashing(req, () => hashSecret(b.password));
    const s = store.settings();
    // The invitation is used and the account made together: a sign-up that fails leaves the invitation unused.
    let made: 'ok' | 'invite' | 'taken';
    try {
      made = await store.transaction(async (tx) => {
        if (await tx.accounts.byEmail(b.email)) return 'taken';
        let invitedBy: string | null = null;
        if (s.signup === 'invite') {
          const used = await tx.invites.use(invite, id, now);
          if (!used.ok) return 'invite';
          invitedBy = used.by;
        }
        await tx.accounts.create({ id, email: b.email, pass_hash: passHash, terms_version: s.terms_version, tz: b.tz || null, invited_by: invitedBy, created: now });
        return 'ok';
      });
    } catch {
      // Another sign-up took the address between the look and the write.
      made = 'taken';
    }
    if (made === 'invite') throw new Refusal(403, 'invite_required', { code: 'invite_required', text: s.waitlist_message });
    if (made === 'taken') throw new Refusal(409, 'email_taken');
    return signIn((await store.accounts.get(id))!);
  });

  api.post('/auth/waitlist', { preHandler: saasOnly }, async (req): Promise<Ok> => {
    const b = v.parse(z.object({ email: v.email }), req.body);
    await store.waitlist.add(b.email, langOf(req), ctx.now());
    return { ok: true };
  });

  api.post('/auth/reset-code', { preHandler: saasOnly }, async (req) => {
    const b = v.parse(z.object({ email: v.email }), req.body);
    channelReady('mail');
    return sendCode(req, 'reset', b.email, (await store.accounts.byEmail(b.email))?.id, 'mail', true);
  });

  api.post('/auth/reset', { preHandler: saasOnly }, async (req) => {
    const b = v.parse(z.object({ email: v.email, code: v.code, password: v.newPassword }), req.body);
    await checkCode('reset', b.email, b.code);
    const account = await store.accounts.byEmail(b.email);
    if (!account) throw new Refusal(400, 'code_expired');
    await ctx.throttle.hit(req, 'secret');
    const hash = await ctx.throttle.hashing(req, () => hashSecret(b.password));
    // Every earlier sign-in ends with the old password, in the same write.
    await store.transaction(async (tx) => {
      await tx.accounts.setPassword(account.id, hash);
      await tx.tokens.revokeAccount(account.id);
      await tx.backoff.clear(`login:${b.email}`);
      await tx.backoff.clear(`login:${b.email}|${req.ip}`);
    });
    return signIn((await store.accounts.get(account.id))!);
  });

  api.post('/auth/logout', async (req): Promise<Ok> => {
    v.parse(v.emptyBody, req.body);
    let who: Who | null = null;
    try {
      who = await guards.identify(req);
    } catch {
      // An unknown or expired token is signed out already.
    }
    if (who?.session) await store.tokens.revokeSession(who.session.hash);
    return { ok: true };
  });

  // Entering kid mode: the device keeps its sign-in behind the parent gate and calls with this token, which opens
  // only the kid face's calls (src/http/kid-scope.ts). It ends with the sign-in.
  api.post('/auth/kid-token', { preHandler: [saasOnly, guards.user, guards.phone, guards.guardian] }, async (req): Promise<KidToken> => {
    v.parse(v.emptyBody, req.body);
    const w = guards.who(req);
    if (isKid(w) || !w.session || !w.account) throw new Refusal(403, 'kid_mode', { code: 'kid_mode' });
    const now = ctx.now();
    await ctx.throttle.hit(req, 'token');
    return store.tokens.issue({
      kind: 'kid',
      account: w.account.id,
      household: w.household,
      session: w.session.hash,
      now,
      ttl: Math.max(1, w.session.expires - now),
    });
  });

  api.post('/auth/sms', { preHandler: [saasOnly, guards.user] }, async (req) => {
    const b = v.parse(z.object({ phone: v.phone }), req.body);
    const w = guards.who(req);
    channelReady('sms');
    const owner = await store.accounts.byPhone(b.phone);
    if (owner && owner.id !== w.account?.id) throw new Refusal(409, 'phone_taken');
    return sendCode(req, 'bind', b.phone, w.account?.id ?? null, 'sms');
  });

  api.post('/auth/phone', { preHandler: [saasOnly, guards.user] }, async (req) => {
    const b = v.parse(z.object({ phone: v.phone, code: v.code }), req.body);
    const w = guards.who(req);
    const owner = await store.accounts.byPhone(b.phone);
    if (owner && owner.id !== w.account!.id) throw new Refusal(409, 'phone_taken');
    await checkCode('bind', b.phone, b.code);
    try {
      await store.accounts.setPhone(w.account!.id, b.phone);
    } catch {
      throw new Refusal(409, 'phone_taken');
    }
    const account = (await store.accounts.get(w.account!.id))!;
    return identity(ctx, { ...w, account });
  });

  api.post('/auth/consent', { preHandler: [saasOnly, guards.user] }, async (req) => {
    v.parse(v.emptyBody, req.body);
    const w = guards.who(req);
    await store.accounts.setTerms(w.account!.id, store.settings().terms_version);
    return identity(ctx, { ...w, account: (await store.accounts.get(w.account!.id))! });
  });

  api.get('/auth/ai-consent', { preHandler: guards.user }, async (req) =>
    consentRecord(ctx, guards.who(req).household, langOf(req)),
  );

  api.post('/auth/ai-consent', { preHandler: [guards.user, guards.parent] }, async (req) => {
    const b = v.parse(z.object({ accept: z.literal(true), version: z.string().max(64) }), req.body);
    const w = guards.who(req);
    const version = disclosureVersion(ctx.ai.list());
    if (b.version !== version) throw new Refusal(409, 'ai_consent_stale', { code: 'ai_consent_stale' });
    await store.households.setAiConsent(w.household, version, ctx.now());
    return consentRecord(ctx, w.household, langOf(req));
  });

  api.delete('/auth/ai-consent', { preHandler: [guards.user, guards.parent] }, async (req) => {
    v.parse(v.emptyBody, req.body);
    const w = guards.who(req);
    await store.households.setAiConsent(w.household, null, null);
    return consentRecord(ctx, w.household, langOf(req));
  });

  api.post('/auth/delete', { preHandler: [saasOnly, guards.user] }, async (req): Promise<Ok> => {
    const b = v.parse(z.object({ password: v.password }), req.body);
    const w = guards.who(req);
    const account = w.account!;
    const key = `password:${account.id}`;
    if (!account.pass_hash) throw new Refusal(403, 'no_password');
    await ctx.throttle.hit(req, 'secret');
    if (!(await store.limits.take(key, PASSWORD_TRIES, PASSWORD_WINDOW, ctx.now()))) throw new Refusal(429, 'too_many_tries', { params: { min: 10 } });
    if (!(await ctx.throttle.hashing(req, () => verifySecret(b.password, account.pass_hash)))) throw new Refusal(403, 'password_wrong');
    // Jobs cancelled and video files deleted first; the rows go with the account.
    for (const { project } of await store.projects.list(account.id)) await deleteProject(ctx, project);
    // And whatever else of the household the media store still holds (a project it could not reach before); while
    // the store cannot be reached the account stays, so that asking again deletes everything.
    await removeHouseholdMedia(ctx, w.household);
    await store.accounts.remove(account.id);
    await store.limits.clear(key);
    return { ok: true };
  });
};
