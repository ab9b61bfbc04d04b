// Share links: a parent makes a link that plays one finished video in any browser, without the app or an
// account, for a while (a week unless chosen), and may take it back. The page and its media answer 410 once
// the link ran out or was taken back, and 451 once the video was taken down.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context.ts';
import type { ShareRow } from '../db/shares.ts';
import { Refusal } from '../http/errors.ts';
import { type Lang, langOf } from '../http/i18n.ts';
import { sendStored } from '../http/media.ts';
import * as v from '../http/validate.ts';
import { FILES } from '../make/paths.ts';
import { readBrief } from '../make/types.ts';
import { projectKey } from '../media/project.ts';
import { newId, newToken, sha256 } from '../security/crypto.ts';
import { DAY_S, FAMILY_MAX, SHARE_DAYS_DEFAULT, SHARE_DAYS_MAX, lanAddress, linkBase, linkState } from '../share/links.ts';
import { watchPageHtml } from '../share/watch-page.ts';
import type { RouteModule } from './types.ts';
import type { ShareLink, ShareList, ShareMade } from '../../../contract/api.ts';

/**
 * Turns a finished project into a link anyone can open, through two kinds of route. Household
 * routes find the project by its id plus the signed-in caller's household; anonymous routes find
 * the link by the SHA-256 of the token in the address, then load the project with the household
 * kept on that link's row. Only the hash is stored, so the full address exists just in the answer
 * that creates the link. Whether a link is live is worked out from `expires` and `revoked` on each
 * request.
 */
const projectId = z.object({ id: z.string() });
const linkId = z.object({ id: z.string(), sid: z.string().max(64) });
/**
 * The name is trimmed before it is measured, and `[...s]` counts code points, so an emoji of two
 * UTF-16 units counts as one of the 40. An omitted field takes its default, while an unknown key
 * is refused by `strict`.
 */
const makeBody = z
  .object({
    days: z.number().int().min(1).max(SHARE_DAYS_MAX).default(SHARE_DAYS_DEFAULT),
    family: z
      .string()
      .trim()
      .refine((s) => [...s].length <= FAMILY_MAX && !/\p{Cc}/u.test(s), { message: 'family' })
      .default(''),
  })
  .strict();
// Tokens are base64url; anything else is not one of ours and is never looked up.
const TOKEN_RE = /^[A-Za-z0-9_-]{20,64}$/;
/**
 * Accepts any string on purpose: a malformed token then ends in the same 404 as an unknown one,
 * not in a validation error.
 */
const tokenParam = z.object({ token: z.string() });

/**
 * Picks fields one by one, so the token hash and household stay out of the answer. The caller
 * passes `now` so that a whole list is judged at one instant.
 */
const listed = (r: ShareRow, now: number): ShareLink => ({
  id: r.id,
  created: r.created,
  expires: r.expires,
  plays: r.plays,
  family: r.family,
  state: linkState(r, now),
});

export const shareRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  // Works for the route with `:sid` too, because the plain object schema drops parameters it
  // doesn't name.
  const ownVideo = async (req: FastifyRequest) => {
    const { id } = v.parse(projectId, req.params);
    const p = await store.projects.get(id, guards.who(req).household);
    if (!p) throw new Refusal(404, 'not_found');
    return p;
  };

  api.post('/projects/:id/shares', { preHandler: guards.parent }, async (req): Promise<ShareMade> => {
    const p = await ownVideo(req);
    // A request without a body counts as an empty one and gets the defaults.
    const body = v.parse(makeBody, req.body ?? {});
    if (p.takedown) throw new Refusal(451, 'taken_down');
    if (!p.video) throw new Refusal(409, 'not_ready', { code: 'not_ready' });
    const now = ctx.now();
    const token = newToken(24);
    // Times are in seconds: 7 days from 1,000,000 gives 1,000,000 + 7 × 86,400 = 1,604,800.
    const row = { id: newId('sh'), token_hash: sha256(token), project: p.id, household: p.household, family: body.family, created: now, expires: now + body.days * DAY_S };
    await store.shares.create(row);
    const base = linkBase({ mode: ctx.config.mode, publicUrl: store.settings().public_url, protocol: req.protocol, host: req.host, lan: lanAddress() });
    // `revoked` has to be null here, not left out: `linkState` compares with `!== null`, so
    // undefined would report the new link as revoked.
    return { ...listed({ ...row, revoked: null, plays: 0 }, now), url: `${base}/s/${token}`, local: ctx.config.mode === 'local' };
  });

  api.get('/projects/:id/shares', { preHandler: guards.user }, async (req): Promise<ShareList> => {
    const p = await ownVideo(req);
    const now = ctx.now();
    return { links: (await store.shares.ofProject(p.household, p.id)).map((r) => listed(r, now)) };
  });

  api.delete('/projects/:id/shares/:sid', { preHandler: guards.parent }, async (req): Promise<ShareLink> => {
    const p = await ownVideo(req);
    const { sid } = v.parse(linkId, req.params);
    if (!(await store.shares.revoke(sid, p.household, p.id, ctx.now()))) throw new Refusal(404, 'not_found');
    // Read again because the answer needs the whole row, and `revoke` is used only as yes or no.
    // The `!` relies on `ofProject` still listing revoked links.
    const row = (await store.shares.ofProject(p.household, p.id)).find((r) => r.id === sid)!;
    return listed(row, ctx.now());
  });

  // What a link opens, for the page and its media: refused as the page explains it.
  const opened = async (req: FastifyRequest) => {
    const { token } = v.parse(tokenParam, req.params);
    const row = TOKEN_RE.test(token) ? await store.shares.byTokenHash(sha256(token)) : undefined;
    const p = row ? await store.projects.get(row.project, row.household) : undefined;
    if (!row || !p || !p.video) throw new Refusal(404, 'not_found');
    if (p.takedown) throw new Refusal(451, 'taken_down');
    // Checked after the takedown, so a revoked link to a taken-down video answers 451, not 410. At
    // exactly `expires` the link is already over.
    if (linkState(row, ctx.now()) !== 'live') throw new Refusal(410, 'link_gone', { code: 'link_gone' });
    return { row, p };
  };
  // The storage key comes from the project row and a fixed file name, not from text in the
  // request.
  const serve = (req: FastifyRequest, reply: FastifyReply, p: { household: string; id: string }, name: string, type: string) =>
    sendStored(req, reply, ctx.media, projectKey(p.household, p.id, name), type, { log: ctx.log });

  api.get('/share/:token/video', async (req, reply) => {
    const { p } = await opened(req);
    return serve(req, reply, p, FILES.video, 'video/mp4');
  });
  api.get('/share/:token/poster', async (req, reply) => {
    const { p } = await opened(req);
    return serve(req, reply, p, FILES.poster, 'image/jpeg');
  });
  api.post('/share/:token/play', async (req): Promise<{ ok: true }> => {
    v.parse(v.emptyBody, req.body);
    // `opened` finishes before `countPlay` is called, so a dead link throws without adding a play.
    await store.shares.countPlay((await opened(req)).row.id);
    return { ok: true };
  });
};

/** The page at /s/{token}, outside the API: plain HTML in the family's language. */
export function shareWatchPage(app: FastifyInstance, ctx: Ctx): void {
  app.get('/s/:token', async (req, reply) => {
    const { token } = v.parse(tokenParam, req.params);
    // Same lookup and same order of checks as `opened`, but answering with pages instead of thrown
    // refusals; a change to one belongs in the other.
    const row = TOKEN_RE.test(token) ? await ctx.store.shares.byTokenHash(sha256(token)) : undefined;
    const p = row ? await ctx.store.projects.get(row.project, row.household) : undefined;
    // Once the project is found, its brief sets the language even for the 451 and 410 pages;
    // otherwise the visitor's request does.
    const lang: Lang = p ? readBrief(p.brief).lang : langOf(req);
    // `no-store` keeps a browser from showing a saved player page after the link has been taken
    // back.
    const send = (status: number, html: string) =>
      reply.code(status).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
    if (!row || !p || !p.video) return send(404, watchPageHtml({ kind: 'unknown', lang }));
    if (p.takedown) return send(451, watchPageHtml({ kind: 'taken_down', lang }));
    if (linkState(row, ctx.now()) !== 'live') return send(410, watchPageHtml({ kind: 'gone', lang }));
    const local = ctx.config.mode === 'local';
    const address = linkBase({ mode: ctx.config.mode, publicUrl: ctx.store.settings().public_url, protocol: req.protocol, host: req.host, lan: lanAddress() });
    return send(200, watchPageHtml({ kind: 'video', token, title: p.title, family: row.family, lang, local, address, expires: row.expires }));
  });
}
