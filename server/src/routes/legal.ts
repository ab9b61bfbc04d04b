// /legal/{name}: the four documents in Chinese and English, read from server/legal/ by a fixed list of names.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { Refusal } from '../http/errors.ts';
import { langOf } from '../http/i18n.ts';
import { parse } from '../http/validate.ts';
import type { RouteModule } from './types.ts';

export const LEGAL_NAMES = ['terms', 'privacy', 'ai', 'kids'] as const;
type Name = (typeof LEGAL_NAMES)[number];

const DIR = fileURLToPath(new URL('../../legal/', import.meta.url));

/** Every text read once at start; no request's words ever reach a file path. */
function loadAll(): Map<string, string> {
  const out = new Map<string, string>();
  for (const name of LEGAL_NAMES) for (const lang of ['zh', 'en']) out.set(`${name}.${lang}`, readFileSync(`${DIR}${name}.${lang}.md`, 'utf8'));
  return out;
}

export const legalRoutes: RouteModule = (api) => {
  const texts = loadAll();
  api.get('/legal/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const q = parse(z.object({ lang: z.string().max(10).optional() }), req.query);
    if (!(LEGAL_NAMES as readonly string[]).includes(name)) throw new Refusal(404, 'not_found');
    const lang = q.lang === 'en' || q.lang === 'zh' ? q.lang : langOf(req);
    const text = texts.get(`${name as Name}.${lang}`)!;
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(text);
  });
};
