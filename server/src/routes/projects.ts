// POST /projects and GET /projects/{id}: a confirmed brief becomes a project with a queued job.
import { z } from 'zod';
import { DEFAULT_MINUTES, MAX_MINUTES, MIN_MINUTES, SHORT_MINUTES, TITLE_MAX, TOPIC_MAX } from '../create/drafter.ts';
import { STYLE_IDS, styleOf } from '../create/styles.ts';
import type { JobRow, ProjectRow } from '../db/projects.ts';
import { Refusal } from '../http/errors.ts';
import { langOf } from '../http/i18n.ts';
import * as v from '../http/validate.ts';
import { STAGES, stageSeq } from '../projects/stages.ts';
import { newId } from '../security/crypto.ts';
import type { RouteModule } from './types.ts';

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
  topic: z.string().trim().max(TOPIC_MAX).default(''),
  mode: z.enum(['quick', 'pro']).default('quick'),
  pause_after: z.array(z.enum(STAGES)).max(STAGES.length).default([]),
});

// Opaque ids; an unknown one is simply not found (Fastify already answers 404 past 100 characters).
const projectId = z.object({ id: z.string() });

function json(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The project as the works list and the project page read it. */
export function projectRecord(p: ProjectRow, job: JobRow | undefined) {
  return {
    id: p.id,
    title: p.title,
    topic: p.topic,
    created: p.created,
    updated: p.updated,
    mode: p.mode,
    video: p.video,
    duration: p.duration ?? 0,
    takedown: p.takedown === null ? null : record(json(p.takedown)),
    stages: record(json(p.stages)),
    brief: record(json(p.brief)),
    job: job
      ? { status: job.status, stage: job.stage, progress: job.progress, error: job.error, params: record(json(job.params)) }
      : {},
  };
}

export const projectRoutes: RouteModule = (api, ctx) => {
  const { guards, store } = ctx;

  api.post('/projects', { preHandler: [guards.user, guards.aiConsent, guards.phone] }, async (req) => {
    const b = v.parse(startBody, req.body);
    const style = styleOf(b.preset, b.lang ?? langOf(req));
    // The gallery takes only styles written to child-safety rules; the app swaps the style itself.
    if (b.kid && !style.kid_ok) throw new Refusal(400, 'kid_style');
    const w = guards.who(req);
    const now = ctx.now();
    const brief = {
      title: b.title,
      emoji: b.emoji,
      summary: b.summary,
      format: b.format,
      minutes: b.format === 'short' ? SHORT_MINUTES : b.minutes,
      preset: b.preset,
      audience: b.audience || style.audience,
      kid: b.kid,
      lang: b.lang ?? langOf(req),
      topic: b.topic,
      mode: b.mode,
      pause_after: b.pause_after,
    };
    const id = newId('p');
    store.projects.create(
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
    const p = store.projects.get(id, w.household);
    if (!p) throw new Refusal(500, 'server_error');
    return projectRecord(p, store.projects.job(id));
  });

  api.get('/projects/:id', { preHandler: guards.user }, async (req) => {
    const { id } = v.parse(projectId, req.params);
    const p = store.projects.get(id, guards.who(req).household);
    if (!p) throw new Refusal(404, 'not_found');
    return projectRecord(p, store.projects.job(p.id));
  });
};
