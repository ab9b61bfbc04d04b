// The parent's video projects: POST /projects turns a confirmed brief into a project with a queued job; the
// list, one project, its gallery switch, delete, and the job's pause, stop and run; the parent's OK for a
// child's request.
import { z } from 'zod';
import { offlineStarter } from '../create/offline.ts';
import { starterMinutes } from '../starters/script.ts';
import { STARTERS } from '../starters/library/index.ts';
import { approveProject, deleteProject, pauseProject, queueProject, stopProject } from '../projects/actions.ts';
import { loadCartoon, publicCartoon } from '../make/cartoon.ts';
import { DEFAULT_MINUTES, MAX_MINUTES, MIN_MINUTES, SHORT_MINUTES, TITLE_MAX, TOPIC_MAX } from '../create/drafter.ts';
import { STYLE_IDS, type StyleId, styleOf } from '../create/styles.ts';
import { jsonObject } from '../db/json-object.ts';
import type { JobRow, ProjectRow } from '../db/projects.ts';
import { Refusal } from '../http/errors.ts';
import { langOf } from '../http/i18n.ts';
import { type JsonText, jsonText, sendJsonText } from '../http/json-text.ts';
import * as v from '../http/validate.ts';
import { STAGES, stageSeq } from '../projects/stages.ts';
import { newId } from '../security/crypto.ts';
import { readCacheAsync } from '../db/changes.ts';
import type { RouteModule } from './types.ts';
import type { Ctx } from '../context.ts';
import { isLive } from '../jobs/queue.ts';
import { readParams } from '../jobs/runner.ts';
import { stageStatuses } from '../jobs/progress.ts';
import { secondsLeft, serverSpeeds } from '../jobs/speed.ts';
import { readBrief } from '../make/types.ts';
import type { FastifyRequest } from 'fastify';
import type { Ok, Project, ProjectCartoon, ProjectJob } from '../../../contract/api.ts';

// The brief sheet sends the drafted brief back with the parent's edits; fields the server did not draft are
// dropped, so a client cannot set what only the server decides (a child's request, a takedown).
const minutes = z
  .union([z.number(), z.string().trim().regex(/^\d{1,2}(\.\d{1,2})?$/).transform(Number)])
  .pipe(z.number().min(MIN_MINUTES).max(MAX_MINUTES));

const startBody = z.object({
  title: z.string().trim().min(1).max(TITLE_MAX),
  emoji: z.string().trim().max(16).default(''),
  summary: z.string().trim().max(1000).default(''),
  format: z.enum(['', 'short']).default(''),
  minutes: minutes.default(DEFAULT_MINUTES),
  preset: z.enum(STYLE_IDS),
  audience: z.string().trim().max(200).default(''),
  kid: z.boolean().default(false),
  lang: z.enum(['zh', 'en']).optional(),
  /** The narration's language; Mandarin unless English is chosen. */
  narration: z.enum(['zh', 'en']).default('zh'),
  topic: z.string().trim().max(TOPIC_MAX).default(''),
  mode: z.enum(['quick', 'pro']).default('quick'),
  pause_after: z.array(z.enum(STAGES)).max(STAGES.length).default([]),
});

// Opaque ids; an unknown one is simply not found (Fastify already answers 404 past 100 characters).
const projectId = z.object({ id: z.string() });

/** Seconds left of a queued or running job at this server's measured speed; undefined otherwise. */
export async function jobSecondsLeft(ctx: Pick<Ctx, 'config' | 'store' | 'ai'>, p: ProjectRow, job: JobRow | undefined): Promise<number | undefined> {
  if (!isLive(job) || !job) return undefined;
  const minutes = readBrief(p.brief).minutes;
  const { speeds } = await serverSpeeds(ctx, p.mode);
  const seq = readParams(job).seq;
  return Math.round(secondsLeft(speeds, { seq, stages: stageStatuses(p.stages), stage: job.stage, progress: job.progress }, minutes));
}

/** The project as the works list and the project page read it; `eta` from `jobSecondsLeft`. */
export function projectRecord(p: ProjectRow, job: JobRow | undefined, eta?: number): Project {
  return {
    id: p.id,
    title: p.title,
    topic: p.topic,
    created: p.created,
    updated: p.updated,
    mode: p.mode,
    video: p.video,
    duration: p.duration ?? 0,
    takedown: p.takedown === null ? null : jsonObject(p.takedown),
    stages: jsonObject(p.stages),
    brief: jsonObject(p.brief),
    job: job
      ? {
          status: job.status,
          stage: job.stage,
          progress: job.progress,
          error: job.error,
          params: jsonObject(job.params) as ProjectJob['params'],
          ...(eta === undefined ? {} : { eta }),
        }
      : {},
  } as Project;
}

const recordOf = projectRecord;

/** The longest video the server makes without a writing model. */
export const OFFLINE_MAX_MINUTES = Math.max(1, ...STARTERS.map(starterMinutes));

const kidBody = z.object({ kid: z.boolean() });

export const projectRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;
  const projectRecord = async (p: ProjectRow, job: JobRow | undefined) => recordOf(p, job, await jobSecondsLeft(ctx, p, job));

  api.post('/projects', { preHandler: [guards.user, guards.aiConsent, guards.phone] }, async (req) => {
    const b = v.parse(startBody, req.body);
    const style = styleOf(b.preset, b.lang ?? langOf(req));
    // The gallery takes only styles written to child-safety rules; the app swaps the style itself.
    if (b.kid && !style.kid_ok) throw new Refusal(400, 'kid_style');
    const minutesAsked = b.format === 'short' ? SHORT_MINUTES : b.minutes;
    // Offline, only a starter topic up to its own length can be written; anything else needs the writing model.
    const found = offlineStarter(b.topic, b.title);
    const starter = found && Math.round(minutesAsked) <= starterMinutes(found) ? found : null;
    const hasWriter = ctx.ai.get('text') !== null;
    if (!starter && !hasWriter)
      throw new Refusal(503, 'writer_unavailable', {
        code: 'writer_unavailable',
        params: { setting: 'QV_AI_TEXT_URL', minutes: OFFLINE_MAX_MINUTES },
        extra: { setting: 'QV_AI_TEXT_URL', max_minutes: OFFLINE_MAX_MINUTES },
      });
    const w = guards.who(req);
    const now = ctx.now();
    const brief = {
      title: b.title,
      emoji: b.emoji,
      summary: b.summary,
      format: b.format,
      minutes: minutesAsked,
      preset: b.preset,
      audience: b.audience || style.audience,
      kid: b.kid,
      lang: b.lang ?? langOf(req),
      narration: b.narration,
      topic: b.topic,
      mode: b.mode,
      pause_after: b.pause_after,
      starter: starter?.id ?? '',
    };
    const id = newId('p');
    await store.projects.create(
      {
        id,
        household: w.household,
        account: w.account?.id ?? null,
        title: b.title,
        topic: b.topic,
        mode: b.mode,
        brief: JSON.stringify(brief),
        // The brief was confirmed by Start: that stage is done.
        stages: JSON.stringify({ brief: { status: 'done' } }),
        now,
      },
      { status: 'queued', params: JSON.stringify({ seq: stageSeq(b.mode), pause_after: b.pause_after }) },
    );
    // Read as stored, before a worker is woken to take the job.
    const p = await store.projects.get(id, w.household);
    if (!p) throw new Refusal(500, 'server_error');
    const record = await projectRecord(p, await store.projects.job(id));
    ctx.jobs.runner.notify();
    return record;
  });

  const find = async (req: FastifyRequest) => {
    const { id } = v.parse(projectId, req.params);
    const p = await store.projects.get(id, guards.who(req).household);
    if (!p) throw new Refusal(404, 'not_found');
    return p;
  };
  const fresh = async (p: ProjectRow) => projectRecord((await store.projects.byId(p.id)) ?? p, await store.projects.job(p.id));

  // Both polled while a video is made: an unchanged list or project is answered without reading it again.
  const lists = readCacheAsync<JsonText>(store.changes);
  api.get('/projects', { preHandler: guards.user }, async (req, reply) => {
    const household = guards.who(req).household;
    const list = await lists(household, async () =>
      jsonText<Project[]>(await Promise.all((await store.projects.list(household)).map(({ project, job }) => projectRecord(project, job)))),
    );
    return sendJsonText(req, reply, list);
  });

  const records = readCacheAsync<JsonText | null>(store.changes);
  api.get('/projects/:id', { preHandler: guards.user }, async (req, reply) => {
    const { id } = v.parse(projectId, req.params);
    const household = guards.who(req).household;
    const record = await records(`${household}\n${id}`, async () => {
      const p = await store.projects.get(id, household);
      return p ? jsonText<Project>(await projectRecord(p, await store.projects.job(p.id))) : null;
    });
    if (!record) throw new Refusal(404, 'not_found');
    return sendJsonText(req, reply, record);
  });

  api.patch('/projects/:id', { preHandler: guards.user }, async (req): Promise<Project> => {
    const p = await find(req);
    const { kid } = v.parse(kidBody, req.body);
    // Read where it is written: a brief changed meanwhile (a parent's OK) keeps that change.
    await store.transaction(async (tx) => {
      const brief = jsonObject((await tx.projects.byId(p.id))?.brief ?? p.brief);
      const preset = (STYLE_IDS as readonly unknown[]).includes(brief.preset) ? (brief.preset as StyleId) : null;
      if (kid && !(preset && styleOf(preset, langOf(req)).kid_ok)) throw new Refusal(400, 'kid_style');
      await tx.projects.setBrief(p.id, JSON.stringify({ ...brief, kid }), ctx.now());
    });
    return fresh(p);
  });

  api.delete('/projects/:id', { preHandler: guards.user }, async (req): Promise<Ok> => {
    await deleteProject(ctx, await find(req));
    return { ok: true };
  });

  api.post('/projects/:id/pause', { preHandler: guards.user }, async (req): Promise<Ok> => {
    await pauseProject(ctx, await find(req));
    return { ok: true };
  });

  api.post('/projects/:id/stop', { preHandler: guards.user }, async (req): Promise<Ok> => {
    await stopProject(ctx, await find(req));
    return { ok: true };
  });

  api.post('/projects/:id/run', { preHandler: [guards.user, guards.aiConsent] }, async (req): Promise<Ok> => {
    const p = await find(req);
    if (jsonObject(p.brief).awaiting_parent === true) throw new Refusal(409, 'awaiting_parent', { code: 'awaiting_parent' });
    await queueProject(ctx, p);
    return { ok: true };
  });

  api.post('/kid/videos/:id/approve', { preHandler: [guards.user, guards.parent] }, async (req): Promise<Ok> => {
    await approveProject(ctx, await find(req));
    return { ok: true };
  });

  /** The finished cartoon's timeline, quiz (without the right options) and tips. */
  api.get('/projects/:id/cartoon', { preHandler: guards.user }, async (req): Promise<ProjectCartoon> => {
    const p = await find(req);
    const c = p.video ? await loadCartoon(ctx, p.id) : null;
    if (!c) throw new Refusal(404, 'not_ready');
    return publicCartoon(c);
  });
};
