// The HTTP application: the API under /api and the web app's export at /.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { needsAiConsent } from './ai/needs-consent.ts';
import type { ServerConfig } from './config.ts';
import type { Ctx } from './context.ts';
import { type SettingKey, originAllowed } from './db/settings.ts';
import { StartupError, lockDataFolder } from './db/database.ts';
import { type NetLimits, NET_LIMITS, limitedServer } from './http/connections.ts';
import { diskFull } from './make/errors.ts';
import { projectDir, projectFolders, removeDir, removeParts } from './make/files.ts';
import { openMedia } from './media/settings.ts';
import type { MediaStore } from './media/store.ts';
import { syncProjectFolders } from './media/synced-routes.ts';
import { type Store, openStore } from './db/store.ts';
import { Refusal, apiRoute, installErrorHandling, pathOf } from './http/errors.ts';
import { makeHostCheck, sameOrigin } from './http/own-host.ts';
import { WEEKLY_CHECK_MS, sendWeeklyNotes } from './quiz/weekly.ts';
import { MEDIA_ROUTES, type Who, isKid, makeGuards } from './http/guards.ts';
import { PROJECT_MEDIA, kidMayCall } from './http/kid-scope.ts';
import { kidState } from './kid/state.ts';
import { parentGated } from './http/parent-gated.ts';
import { langOf } from './http/i18n.ts';
import { type Sender, mailSender } from './mail/senders.ts';
import { ExpoPushSender, OptInPushSender } from './push/expo.ts';
import type { PushSender } from './push/sender.ts';
import { proxyTrust } from './http/trust-proxy.ts';
import { ROUTES } from './routes/index.ts';
import { shareWatchPage } from './routes/shares.ts';
import type { RouteModule } from './routes/types.ts';
import { SpeechEndpointVoice } from './ai/speech.ts';
import { type AiServices, aiServices } from './ai/services.ts';
import { providerKey } from './ai/providers.ts';
import type { Voice } from './voice/voice.ts';
import { EspeakVoice } from './voice/espeak.ts';
import { setVideosAtOnce } from './make/at-once.ts';
import { makeThrottle } from './security/throttle.ts';
import { endHelpers } from './jobs/helpers.ts';
import { startJobs } from './roles/jobs.ts';
import { kidMakeSettings, makeTools } from './make/tools.ts';

export type AppDeps = {
  /** Unix seconds (tests move the clock). */
  now?: () => number;
  log?: (line: string) => void;
  /** Replaces the e-mail sender of QV_MAIL (null: none). */
  mail?: Sender | null;
  sms?: Sender | null;
  /** More route modules after the built-in ones (tests use it for stand-in routes). */
  routes?: RouteModule[];
  /** Replaces the push sender (default: the Expo one while the setting `push` is on, else one that records). */
  push?: PushSender;
  /** Another address for the Expo push service (tests' stand-in). */
  expoPushUrl?: string;
  /** Other limits for clients' connections (tests shorten the clocks). */
  net?: Partial<NetLimits>;
  /** Replaces the media store of QV_MEDIA. */
  media?: MediaStore;
};

/** JSON bodies are small; uploads go through multipart with their own limits. */
export const BODY_LIMIT = 256 * 1024;
export const UPLOAD_LIMIT = 25 * 1024 * 1024;

/** How long a write waits for another process's write lock before the call answers "busy" (503): requests are
 *  answered on one thread, so a longer wait would hold up every other request too. */
const WRITE_WAIT_MS = 500;

/** How often expired tokens, try counters and codes are dropped. */
const PURGE_EVERY_MS = 10 * 60 * 1000;

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const CORS_METHODS = 'GET, POST, PUT, PATCH, DELETE';
/** What the app sends besides the headers every browser may send. */
const CORS_HEADERS =
  'Authorization, Content-Type, X-Client, X-Client-Platform, X-Client-Store, X-Requested-With, X-Parent-Token, Accept, Accept-Language, Range';

const notFound = (req: FastifyRequest, reply: FastifyReply) =>
  reply.code(404).send({ detail: new Refusal(404, 'not_found').detail(langOf(req)) });

export async function buildApp(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Read once the store is open: the proxies the operator named, looked up again when the setting changes.
  let trusted: (address: string) => boolean = () => false;
  const app = Fastify({
    logger: false,
    trustProxy: (address: string) => trusted(address),
    bodyLimit: BODY_LIMIT,
    serverFactory: limitedServer({ ...NET_LIMITS, ...deps.net }, (address) => trusted(address)),
    forceCloseConnections: true,
    // What the router itself refuses (a bad percent-encoding, an over-long path parameter) is told like any refusal.
    frameworkErrors: (err, req, reply) => {
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 404 : 400;
      const refusal = status === 404 ? new Refusal(404, 'not_found') : new Refusal(400, 'bad_request', { params: { field: 'url' } });
      void (reply as FastifyReply).code(status).send({ detail: refusal.detail(langOf(req)) });
    },
  });
  const log = deps.log ?? ((line: string) => console.log(line));
  setVideosAtOnce(config.jobs);
  // The one-process server holds its data folder alone; the hosted service's API and worker processes share one.
  const alone = config.role === 'all';
  const lock = alone ? lockDataFolder(config.dataDir) : { release: () => undefined };
  let store: Store;
  try {
    store = await openStore(config.dataDir, { busyMs: WRITE_WAIT_MS, db: config.db });
  } catch (err) {
    lock.release();
    throw err;
  }
  let ai: AiServices;
  try {
    for (const [key, value] of Object.entries(config.settings) as [SettingKey, string][]) await store.writeSetting(key, value);
    // What a killed server was writing (half files, work folders of a sample) is of no use to anyone; beside
    // other processes it may be what they are writing now.
    if (alone) for (const sub of ['projects', 'showcase', 'voice']) removeParts(join(config.dataDir, sub));
    // And the folder of a project deleted while something still wrote into it.
    if (alone) for (const id of projectFolders(config.dataDir)) if (!(await store.projects.byId(id))) removeDir(projectDir(config.dataDir, id));
    ai = await aiServices(store, config.ai);
  } catch (err) {
    await store.close();
    lock.release();
    throw startupFailure(err, config.dataDir);
  }
  let proxies = { list: '', trust: proxyTrust('') };
  trusted = (address) => {
    const list = store.settings().trust_proxy;
    if (list !== proxies.list) proxies = { list, trust: proxyTrust(list) };
    return proxies.trust(address);
  };
  const now = deps.now ?? (() => Math.floor(Date.now() / 1000));
  const endpointVoice = endpointVoices(ai);
  const base: Omit<Ctx, 'guards' | 'jobs'> = {
    config,
    store,
    now,
    log,
    mail: deps.mail !== undefined ? deps.mail : mailSender(config.mail, { from: config.mailFrom, sendmail: config.sendmail, print: log }),
    sms: deps.sms ?? null,
    push:
      deps.push ??
      new OptInPushSender(
        () => store.settings().push === 'on',
        new ExpoPushSender({
          devices: store.devices,
          log,
          accessToken: config.expoAccessToken,
          ...(deps.expoPushUrl ? { baseUrl: deps.expoPushUrl } : {}),
        }),
        log,
      ),
    ai,
    // One helper for each video made at once (two at least): they would otherwise queue on each other's lines.
    voices: { offline: new EspeakVoice({ background: true, processes: Math.max(2, config.jobs) }), get endpoint() {
        return endpointVoice();
      },
    },
    throttle: makeThrottle(now, store.limits),
    media: deps.media ?? openMedia(config.media, config.dataDir),
  };
  const ctx = base as Ctx;
  ctx.guards = makeGuards(ctx);
  const purge = async () => {
    try {
      await store.purge(ctx.now());
    } catch (err) {
      log(`error purging expired rows: ${(err as Error).message}`);
    }
  };
  await purge();
  const purger = setInterval(() => void purge(), PURGE_EVERY_MS).unref();
  let jobs: Awaited<ReturnType<typeof startJobs>>;
  try {
    jobs = await startJobs(ctx, store, makeTools(config, ctx.voices, ai), {
      role: config.role,
      workers: config.jobs,
      leaseSeconds: config.leaseSeconds,
      postgres: config.db || null,
      kidSettings: (h, b) => kidMakeSettings(ctx, h, b),
    });
    ctx.jobs = { queue: jobs.queue, runner: jobs.runner };
  } catch (err) {
    clearInterval(purger);
    await store.close();
    lock.release();
    throw startupFailure(err, config.dataDir);
  }
  const weekly = () =>
    void sendWeeklyNotes(ctx).catch((err: unknown) => log(`error sending weekly notes: ${(err as Error).message}`));
  const weeklyTimer = setInterval(weekly, WEEKLY_CHECK_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(purger);
    clearInterval(weeklyTimer);
    await ctx.jobs.runner.close();
    await jobs.close();
    await Promise.all([ctx.voices.offline.close(), ctx.voices.endpoint?.close(), ctx.push.close?.()]);
    // What still writes into the data folder (a sample being made) ends before the folder is let go.
    await endHelpers(config.dataDir);
    ctx.media.close();
    await store.close();
    lock.release();
  });

  installErrorHandling(app, log);
  syncProjectFolders(app, ctx);
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, parts: 25 } });

  if (config.log === 'requests') {
    // The path only: queries may carry a media token.
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${pathOf(req)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  // What another process changed (the admin tool's settings) holds from the next request.
  app.addHook('onRequest', async () => {
    await store.refresh();
  });

  if (config.mode === 'local') {
    // No sign-in here: a page of another site that points a name of its own at this computer must get nothing.
    const hosts = makeHostCheck(() => store.settings().host_names);
    app.addHook('onRequest', async (req) => {
      if (!hosts.ownHost(req.headers.host)) throw new Refusal(403, 'host_not_allowed', { code: 'host_not_allowed' });
    });
  }

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        const s = store.settings();
        // Browser pages of other origins get an answer they may read only when the operator named their origin:
        // a personal server has no sign-in, so a page of any site could otherwise drive it.
        const origin = req.headers.origin;
        if (origin !== undefined && !sameOrigin(req, origin)) {
          reply.header('Vary', 'Origin');
          const allowed = originAllowed(s.cors_origins, origin);
          if (allowed) reply.header('Access-Control-Allow-Origin', origin);
          if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
            if (!allowed) throw new Refusal(403, 'origin_not_allowed');
            return reply
              .code(204)
              .header('Access-Control-Allow-Methods', CORS_METHODS)
              .header('Access-Control-Allow-Headers', CORS_HEADERS)
              .header('Access-Control-Max-Age', '600')
              .send();
          }
          // A personal server refuses them outright, reads included; the hosted service's calls need a token.
          if (!allowed && config.mode === 'local') throw new Refusal(403, 'origin_not_allowed', { code: 'origin_not_allowed' });
        }
        // Pages of other sites cannot send this header without the browser asking first (and being let in
        // above), so they cannot change anything on a personal server that needs no sign-in.
        if (UNSAFE.has(req.method) && !req.headers['x-requested-with']) throw new Refusal(403, 'need_client_header');
        if (s.maintenance === 'full' && apiRoute(req) !== '/app/config')
          throw new Refusal(503, 'maintenance', { code: 'maintenance', text: s.maintenance_message });
      });
      // A device in kid mode holds a kid-scoped token: the kid face's calls and its shelf's media, nothing more,
      // unless a grown-up passed the gate on it (a parent token).
      if (config.mode === 'saas')
        api.addHook('preHandler', async (req) => {
          const route = apiRoute(req);
          let who: Who | null;
          try {
            if (takesMediaToken(req, route)) await ctx.guards.media(req);
            who = await ctx.guards.identify(req);
          } catch {
            return; // the route's own guard answers a bad token
          }
          if (!who || !isKid(who) || (await ctx.guards.hasParentToken(req))) return;
          if (PROJECT_MEDIA.has(route) ? await kidShelfShows(ctx, who.household, req.params) : kidMayCall(req.method, route, req.query)) return;
          throw new Refusal(403, 'kid_mode', { code: 'kid_mode' });
        });
      // AI-sharing consent: every call the app's list names is refused until an adult allowed sharing,
      // whichever module serves it. Media fetched by address carry a media token instead of a sign-in (only
      // media: a media token opens no other call).
      api.addHook('preHandler', async (req) => {
        const route = apiRoute(req);
        if (!needsAiConsent(route, req.method)) return;
        if (takesMediaToken(req, route)) await ctx.guards.media(req);
        await ctx.guards.aiConsent(req);
      });
      // The same for parent actions: the gate holds also for calls whose module forgets the guard.
      api.addHook('preHandler', async (req) => {
        if (parentGated(apiRoute(req), req.method)) await ctx.guards.parent(req);
      });
      for (const mod of [...ROUTES, ...(deps.routes ?? [])]) await mod(api, ctx);
      api.setNotFoundHandler(notFound);
    },
    { prefix: '/api' },
  );

  // A share link's page, for relatives without the app.
  shareWatchPage(app, ctx);

  if (!existsSync(config.webRoot)) app.setNotFoundHandler(notFound);
  else {
    await app.register(fastifyStatic, {
      root: config.webRoot,
      wildcard: false,
      // Scripts and assets carry a content hash in their names, so a later launch may use them unasked;
      // the page itself is always checked, so a new build is picked up at once.
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const hashed = /[\\/](_expo[\\/]static|assets)[\\/]/.test(filePath.slice(config.webRoot.length));
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // Client-side routes: any other GET that is not a file gets the app's page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
      return notFound(req, reply);
    });
  }
  return app;
}

/** A media call by address: a GET of a media route with `mt` and no sign-in. */
function takesMediaToken(req: FastifyRequest, route: string): boolean {
  const mt = (req.query as Record<string, unknown> | undefined)?.mt;
  return (req.method === 'GET' || req.method === 'HEAD') && typeof mt === 'string' && !req.headers.authorization && MEDIA_ROUTES.has(route);
}

/** Whether the kid shelf shows this project (its media are the child's to fetch). */
async function kidShelfShows(ctx: Ctx, household: string, params: unknown): Promise<boolean> {
  const id = (params as Record<string, unknown> | undefined)?.id;
  const row = typeof id === 'string' ? await ctx.store.projects.get(id, household) : undefined;
  return !!row && kidState(row, await ctx.store.projects.job(row.id)) !== null;
}

/** A start-up write that failed: a full disk is told in the one line every start-up problem gets. */
function startupFailure(err: unknown, dataDir: string): unknown {
  if (err instanceof StartupError) return err;
  if (diskFull(err)) return new StartupError(`The disk of the data folder ${dataDir} is full. Free some space there and start again.`);
  return err;
}

/** The voice of the service in force, made again only when that service changes. */
function endpointVoices(ai: AiServices): () => Voice | null {
  let last: { at: string; voice: Voice } | null = null;
  return () => {
    const p = ai.get('voice');
    if (!p) return null;
    const at = providerKey(p);
    if (last?.at !== at) last = { at, voice: new SpeechEndpointVoice(p) };
    return last.voice;
  };
}
