// /app/config, /app/media-token, /app/track: what the app reads at start and sends in the background.
import { z } from 'zod';
import { readCache } from '../db/changes.ts';
import { Refusal } from '../http/errors.ts';
import { type JsonText, jsonText, sendJsonText } from '../http/json-text.ts';
import { parse } from '../http/validate.ts';
import type { RouteModule } from './types.ts';
import type { AppConfig, MediaToken, Ok } from '../../../contract/api.ts';

export const MEDIA_TOKEN_TTL = 3600;

/** Dotted versions compared piece by piece (leading digits of each of the first three pieces). */
export function verLess(a: string, b: string): boolean {
  const pieces = (v: string) => v.split('.').map((p) => Number(/^\d*/.exec(p)?.[0] || 0));
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

const configQuery = z.object({ platform: z.string().max(20).optional(), version: z.string().max(40).optional() });

const trackBody = z
  .object({ name: z.string().trim().min(1).max(64).regex(/^[\w.-]+$/) })
  .catchall(z.union([z.string().max(500), z.number(), z.boolean(), z.null()]))
  // Short names too: with only the values bounded, 30 huge names would still store a quarter megabyte an event.
  .refine((o) => Object.keys(o).length <= 30 && Object.keys(o).every((k) => k.length <= 64), { path: ['fields'] });

/** Usage events: per caller and minute, per address and day (fewer without a sign-in), in all a day, and the
 *  size of one. */
export const TRACK_CAPS = {
  perMinute: 120,
  perAddressPerDay: 2000,
  anonymousPerDay: 300,
  totalPerDay: 200_000,
  eventChars: 4096,
};

export const appRoutes: RouteModule = (api, ctx) => {
  // Asked at every start and resume: the text is kept per app version while the settings stand still.
  const records = readCache<JsonText>(ctx.store.changes);
  api.get('/app/config', async (req, reply) => {
    const q = parse(configQuery, req.query);
    return sendJsonText(req, reply, records(q.version ?? '', () => jsonText<AppConfig>(config(q.version))));
  });

  function config(version: string | undefined): AppConfig {
    const s = ctx.store.settings();
    return {
      mode: ctx.config.mode,
      maintenance: { level: s.maintenance as AppConfig['maintenance']['level'], message: s.maintenance_message },
      update_required: Boolean(s.min_version && version && verLess(version, s.min_version)),
      min_version: s.min_version,
      phone_auth: ctx.config.mode === 'saas' && s.phone_auth === 'on',
      support_email: s.support_email,
      support_wecom_url: s.support_wecom_url,
      support_whatsapp: s.support_whatsapp,
      support_whatsapp_url: s.support_whatsapp_url,
      transcribe: ctx.ai.get('transcribe') !== null,
      push: s.push === 'on',
    };
  }

  api.get('/app/media-token', { preHandler: ctx.guards.user }, async (req): Promise<MediaToken> => {
    const w = ctx.guards.who(req);
    await ctx.throttle.hit(req, 'token');
    const { token, expires } = await ctx.store.tokens.issue({
      kind: 'media',
      account: w.account?.id ?? null,
      household: w.household,
      session: w.session?.hash ?? null,
      now: ctx.now(),
      ttl: MEDIA_TOKEN_TTL,
    });
    return { mt: token, expires };
  });

  // Usage events are few and small: a loop in a client, or a script with no sign-in, must not fill the disk. The
  // counters are the database's, so they hold whichever API process answers; each runs to the end of its minute
  // or day (UTC).
  const { limits } = ctx.store;
  const untilEnd = (now: number, len: number) => (Math.floor(now / len) + 1) * len - now;
  api.post('/app/track', async (req): Promise<Ok> => {
    const { name, ...fields } = parse(trackBody, req.body);
    const w = await ctx.guards.identify(req);
    const now = ctx.now();
    const day = untilEnd(now, 86_400);
    if (await limits.blocked('track:all', TRACK_CAPS.totalPerDay, now)) throw new Refusal(429, 'busy');
    if (!(await limits.take(`track:ip:${req.ip}`, w ? TRACK_CAPS.perAddressPerDay : TRACK_CAPS.anonymousPerDay, day, now)))
      throw new Refusal(429, 'busy');
    if (!(await limits.take(`track:minute:${w?.household ?? `ip:${req.ip}`}`, TRACK_CAPS.perMinute, untilEnd(now, 60), now)))
      throw new Refusal(429, 'busy');
    const text = JSON.stringify(fields);
    if (text.length > TRACK_CAPS.eventChars) throw new Refusal(413, 'too_large');
    if (!(await limits.take('track:all', TRACK_CAPS.totalPerDay, day, now))) throw new Refusal(429, 'busy');
    const platform = String(req.headers['x-client-platform'] ?? '').slice(0, 20) || null;
    await ctx.store.events.add({ household: w?.household ?? null, name, fields: text, platform, now });
    return { ok: true };
  });
};
