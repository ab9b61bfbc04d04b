// /family/invites: an account invites another family while sign-up is by invitation.
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/errors.ts';
import { langOf, msg } from '../http/i18n.ts';
import * as v from '../http/validate.ts';
import type { RouteModule } from './types.ts';
import type { InviteResult } from '../../../contract/api.ts';

/** Where invitation links point: the operator's public address, else the address this request came to. */
function publicBase(req: FastifyRequest, configured: string): string {
  // A trailing slash is dropped because the caller appends "/login", which would otherwise give a
  // double slash.
  if (configured) return configured.replace(/\/+$/, '');
  // The host comes from the request, so it enters the link only when made of word characters,
  // dots, colons, brackets and hyphens, which still admits a port or an IPv6 literal. Anything
  // else becomes localhost.
  const host = /^[\w.:[\]-]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

export const familyRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  api.post('/family/invites', { preHandler: guards.user }, async (req): Promise<InviteResult> => {
    v.parse(v.emptyBody, req.body);
    if (ctx.config.mode !== 'saas') throw new Refusal(403, 'local_no_accounts', { code: 'local' });
    const account = guards.who(req).account!;
    const s = store.settings();
    if (s.signup !== 'invite') throw new Refusal(403, 'invites_off');
    const now = ctx.now();
    // An account's own quota wins even when it is 0, since ?? falls back only on null or
    // undefined. With a quota of 3 and 2 outstanding, left is 1, the invite is created and the
    // reply says 0.
    const quota = account.invite_quota ?? Number(s.invite_quota);
    const left = quota - (await store.invites.outstanding(account.id, now));
    if (left <= 0) throw new Refusal(403, 'invites_none_left');
    const { token } = await store.invites.create(account.id, now);
    const link = `${publicBase(req, s.public_url)}/login?invite=${token}`;
    return { text: msg('invite_text', langOf(req), { link }), left: left - 1 };
  });
};
