// Who is asking, and the checks that routes put in front of their handlers.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { type Account, LOCAL_HOUSEHOLD } from '../db/accounts.ts';
import type { TokenRow } from '../db/tokens.ts';
import { disclosureVersion } from '../ai/providers.ts';
import { Refusal } from './errors.ts';

/** The household a call acts for; in mode saas also the account and its bearer token. */
export type Who = { household: string; account: Account | null; session: TokenRow | null };

const SIGNED_IN_MAX = 10_000;

const LOCAL_WHO: Who = Object.freeze({ household: LOCAL_HOUSEHOLD, account: null, session: null });

export type Guard = (req: FastifyRequest) => Promise<void>;

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1] ?? '';
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

export function makeGuards(ctx: Ctx) {
  const seen = new WeakMap<FastifyRequest, Who | null>();
  // Sign-ins already looked up, while nothing in the database has changed since (a sign-out, a deleted account or
  // any other write moves the counter, the admin tool's within a few milliseconds).
  const signedIn = new Map<string, { epoch: number; session: TokenRow; account: Account }>();
  const local = ctx.config.mode === 'local';

  /** A kid token whose full sign-in still stands. */
  async function kidSession(token: string, now: number): Promise<TokenRow | undefined> {
    const kid = await ctx.store.tokens.check(token, 'kid', now);
    return kid?.session && (await ctx.store.tokens.byHash(kid.session, now))?.kind === 'session' ? kid : undefined;
  }

  async function lookUp(req: FastifyRequest): Promise<Who | null> {
    // No accounts: a token left from another server is ignored.
    if (local) return LOCAL_WHO;
    const token = bearer(req);
    if (token === null) return null;
    const now = ctx.now();
    // Taken before the reads, so a change while they run makes the next call read again.
    const epoch = ctx.store.changes();
    let hit = signedIn.get(token);
    if (!hit || hit.epoch !== epoch) {
      const session = (await ctx.store.tokens.check(token, 'session', now)) ?? (await kidSession(token, now));
      const account = session?.account ? await ctx.store.accounts.get(session.account) : undefined;
      if (!session || !account) throw new Refusal(401, 'login_required');
      if (signedIn.size >= SIGNED_IN_MAX) signedIn.clear();
      hit = { epoch, session, account };
      signedIn.set(token, hit);
    }
    if (hit.session.expires <= now) throw new Refusal(401, 'login_required');
    return { household: hit.session.household, account: hit.account, session: hit.session };
  }

  /** The caller, or null for a visitor without a token. A bad or expired token is a 401. */
  async function identify(req: FastifyRequest): Promise<Who | null> {
    if (seen.has(req)) return seen.get(req) ?? null;
    const who = await lookUp(req);
    // A guard that ran meanwhile (the media token's) has the last word.
    if (!seen.has(req)) seen.set(req, who);
    return seen.get(req) ?? null;
  }

  /** The caller of a route behind `user` (or another guard that identified it). */
  function who(req: FastifyRequest): Who {
    const w = local ? LOCAL_WHO : seen.get(req);
    if (!w) throw new Refusal(401, 'login_required');
    return w;
  }

  async function hasParentToken(req: FastifyRequest): Promise<boolean> {
    const w = who(req);
    const row = await ctx.store.tokens.check(header(req, 'x-parent-token'), 'parent', ctx.now());
    if (!row || row.account !== w.account?.id || !w.session) return false;
    // A kid token takes a parent token of its own (by PIN or password) or one of the sign-in it stands for.
    return row.session === w.session.hash || (isKid(w) && row.session === w.session.session);
  }

  /** With no outside service set up nothing is sent anywhere, so there is nothing to consent to. */
  async function aiConsentOk(household: string): Promise<boolean> {
    const services = ctx.ai.list();
    if (!services.length) return true;
    const h = await ctx.store.households.get(household, ctx.now());
    return h.ai_consent_version !== null && h.ai_consent_version === disclosureVersion(services);
  }

  const guards = {
    identify,
    who,
    hasParentToken,
    aiConsentOk,
    /** Signed in (mode saas) or the local household. */
    user: (async (req) => {
      await identify(req);
      who(req);
    }) as Guard,
    /** Mode saas: a valid X-Parent-Token of this sign-in, else 403 "parent_gate". Mode local: the app's own gate. */
    parent: (async (req) => {
      await identify(req);
      who(req);
      if (!local && !(await hasParentToken(req))) throw new Refusal(403, 'parent_gate', { code: 'parent_gate' });
    }) as Guard,
    /** An adult allowed AI sharing under the current disclosure, else 403 "ai_consent". */
    aiConsent: (async (req) => {
      await identify(req);
      if (!(await aiConsentOk(who(req).household))) throw new Refusal(403, 'ai_consent', { code: 'ai_consent' });
    }) as Guard,
    /** Mode saas with phone binding required: a bound phone number, else 403 "phone". */
    phone: (async (req) => {
      await identify(req);
      const w = who(req);
      if (!local && ctx.store.settings().require_phone === 'on' && !w.account?.phone)
        throw new Refusal(403, 'phone', { code: 'phone' });
    }) as Guard,
    /** Mode saas: a guardian's consent to kid mode, else 403 "guardian". */
    guardian: (async (req) => {
      await identify(req);
      const w = who(req);
      if (!local && !(await ctx.store.households.get(w.household, ctx.now())).guardian_at)
        throw new Refusal(403, 'guardian', { code: 'guardian' });
    }) as Guard,
    /** Protected media: the bearer token or the media token in `mt`. */
    media: (async (req) => {
      if (local) return;
      const mt = (req.query as Record<string, unknown> | undefined)?.mt;
      if (typeof mt === 'string') {
        const now = ctx.now();
        const row = await ctx.store.tokens.check(mt, 'media', now);
        const account = row?.account ? await ctx.store.accounts.get(row.account) : undefined;
        if (!row || !account) throw new Refusal(401, 'login_required');
        // A media token asked for by a kid token carries its scope: the kid shelf's media only.
        const under = row.session ? await ctx.store.tokens.byHash(row.session, now) : undefined;
        seen.set(req, { household: row.household, account, session: under?.kind === 'kid' ? under : null });
        return;
      }
      await identify(req);
      who(req);
    }) as Guard,
  };
  return guards;
}

export type Guards = ReturnType<typeof makeGuards>;

/** A caller holding a kid-scoped token (a device in kid mode, mode saas). */
export const isKid = (w: Who | null): boolean => w?.session?.kind === 'kid';

/** The calls that take a media token in `mt` (media fetched by address); no other call accepts one. */
export const MEDIA_ROUTES = new Set(['/kid/say', '/projects/:id/video', '/projects/:id/poster', '/projects/:id/sticker']);
