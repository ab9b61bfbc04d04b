// The editor works on a project's folder inside the API process (it reads the script, draws previews, saves
// versions and the parent's pictures). When the media store is not this machine's data folder, that folder is
// brought up to date from the store before such a call and what the call changed is put back before it answers,
// so the next call (on any API process) and the next job (on any worker) see it.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Ctx } from '../context.ts';
import { Refusal } from '../http/errors.ts';
import { projectDir } from '../make/files.ts';
import { projectFiles } from './project.ts';
import { MediaError } from './store.ts';

/** The calls that use a project's folder in the API process, and whether they change it. */
export const FOLDER_ROUTES: Record<string, 'read' | 'write'> = {
  'GET /api/projects/:id/script': 'read',
  'PUT /api/projects/:id/script': 'write',
  'POST /api/projects/:id/script/undo': 'write',
  'POST /api/projects/:id/preview': 'write',
  'GET /api/projects/:id/preview/:name': 'read',
  'GET /api/projects/:id/scenes/:i/picture': 'write',
  'POST /api/projects/:id/revoice': 'write',
  'POST /api/projects/:id/redraw': 'write',
  'POST /api/projects/:id/picture/upload': 'write',
  'POST /api/projects/:id/chat': 'write',
};

type Files = ReturnType<typeof projectFiles>;

/** Registers the hooks; call before the routes are added. Nothing is added while the data folder is the store. */
export function syncProjectFolders(app: FastifyInstance, ctx: Ctx): void {
  if (ctx.config.media.kind === 'data') return;
  const synced = new WeakMap<FastifyRequest, Files>();
  const unavailable = (err: unknown): never => {
    if (!(err instanceof MediaError)) throw err;
    ctx.log(`media: ${err.message}`);
    throw new Refusal(503, 'media_unavailable');
  };

  async function pull(req: FastifyRequest): Promise<void> {
    const id = (req.params as { id?: unknown }).id;
    if (typeof id !== 'string') return;
    // After the route's own guards: only the household's own project is ever fetched.
    const p = await Promise.resolve(ctx.store.projects.get(id, ctx.guards.who(req).household));
    if (!p) return;
    const files = projectFiles(ctx.media, p.household, p.id, projectDir(ctx.config.dataDir, p.id));
    await files.pull().catch(unavailable);
    synced.set(req, files);
  }
  async function push(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const files = synced.get(req);
    if (files && reply.statusCode < 400) await files.push().catch(unavailable);
    return payload;
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const kind = methods.map((m) => FOLDER_ROUTES[`${m} ${route.url}`]).find(Boolean);
    if (!kind) return;
    const list = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
    route.preHandler = [...list(route.preHandler), pull] as RouteOptions['preHandler'];
    if (kind === 'write') route.onSend = [...list(route.onSend), push] as RouteOptions['onSend'];
  });
}
