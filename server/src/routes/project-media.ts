// A project's media: the poster, the video (and its vertical cut), the sticker picture. By bearer or media
// token (`?mt=`), with byte ranges; 451 once taken down; another household's media is as unknown as none.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { FILES } from '../make/paths.ts';
import { Refusal } from '../http/errors.ts';
import { sendStored } from '../http/media.ts';
import * as v from '../http/validate.ts';
import { downloadName } from '../media/names.ts';
import { projectKey } from '../media/project.ts';
import type { RouteModule } from './types.ts';

const params = z.object({ id: z.string() });
/**
 * `cut=vertical` and `download=1` are the only values accepted for these two; other fields, such
 * as `mt`, pass through.
 */
const videoQuery = z.object({ cut: z.enum(['vertical']).optional(), download: z.enum(['1']).optional() }).passthrough();

export { attachment, downloadName } from '../media/names.ts';

export const projectMediaRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  // Shared first step of the three routes: finds the project within the caller's household and
  // returns it with a key builder bound to that project, so a handler supplies only the file name.
  const media = async (req: FastifyRequest) => {
    const { id } = v.parse(params, req.params);
    const p = await store.projects.get(id, guards.who(req).household);
    if (!p) throw new Refusal(404, 'not_found');
    // Comes after the household lookup, so a takedown is revealed only to the household that owns
    // the project.
    if (p.takedown) throw new Refusal(451, 'taken_down');
    return { p, key: (name: string) => projectKey(p.household, p.id, name) };
  };
  // `download` is left out of the options entirely when no name is given, rather than passed as
  // undefined.
  const serve = (req: FastifyRequest, reply: FastifyReply, key: string, type: string, download?: string) =>
    sendStored(req, reply, ctx.media, key, type, { log: ctx.log, ...(download ? { download } : {}) });

  api.get('/projects/:id/video', { preHandler: guards.media }, async (req, reply) => {
    const { p, key } = await media(req);
    const q = v.parse(videoQuery, req.query);
    if (!p.video) throw new Refusal(404, 'not_ready');
    const vertical = q.cut === 'vertical';
    // With `?cut=vertical&download=1` the name is built from the title and ' (9x16)' and the
    // vertical file is sent; without `download` the name stays undefined.
    const name = q.download ? downloadName(p.title, vertical ? ' (9x16)' : '') : undefined;
    return serve(req, reply, key(vertical ? FILES.vertical : FILES.video), 'video/mp4', name);
  });

  api.get('/projects/:id/poster', { preHandler: guards.media }, async (req, reply) => {
    // No `p.video` test here, unlike the video route: a poster can be asked for before the video
    // is ready.
    const { key } = await media(req);
    return serve(req, reply, key(FILES.poster), 'image/jpeg');
  });

  api.get('/projects/:id/sticker', { preHandler: guards.media }, async (req, reply) => {
    const { key } = await media(req);
    return serve(req, reply, key(FILES.sticker), 'image/png');
  });
};
