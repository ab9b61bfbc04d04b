// What the works screens' tests share: a household's projects behind the fake network, answering the calls
// the Videos tab and the project page make, and the app opened at a path with those screens real.
import { type Reply, type SentRequest, json } from '../../test/fakeFetch';
import { openApp } from '../gate/shell-test-app';

export type RawProject = Record<string, unknown> & { id: string };

export const STYLE_CATALOGUE = {
  styles: [{ id: 'kinder', emoji: '🧸', name: '幼儿园', tagline: '3–6 岁', audience: 'Kindergarten children', kid_ok: true }],
  default: 'kinder',
  kid_grades: ['kinder'],
};

/** A project record as the server sends it, with the fields a fresh quick project has. */
export function rawProject(id: string, over: Record<string, unknown> = {}): RawProject {
  const { brief, ...rest } = over;
  return {
    id,
    title: `Title ${id}`,
    topic: '',
    created: Date.now() / 1000 - 600,
    updated: Date.now() / 1000 - 60,
    mode: 'quick',
    video: null,
    duration: 0,
    takedown: null,
    stages: { brief: { status: 'done' } },
    job: {},
    ...rest,
    brief: { title: `Title ${id}`, emoji: '', preset: 'kinder', minutes: 3, kid: false, ...(brief as object | undefined) },
  };
}

export type Household = {
  projects: RawProject[];
  /** A reply for "METHOD /path" that replaces the household's own answer (the path without its query). */
  override: Record<string, Reply | ((req: SentRequest) => Reply | Promise<Reply>)>;
};

/** Opens the app at `url` on a personal server whose household holds `projects`; the works screens are real. */
export async function openWorks(url: string, household: Household) {
  const handler = async (req: SentRequest): Promise<Reply> => {
    const path = req.path.split('?')[0] ?? '';
    const key = `${req.method} ${path}`;
    const own = household.override[key];
    if (own) return typeof own === 'function' ? own(req) : own;
    if (path === '/app/config') return json(200, { mode: 'local', maintenance: { level: 'none', message: '' } });
    if (path === '/auth/me') return json(200, { mode: 'local', user: null });
    if (path === '/auth/ai-consent') return json(200, { accepted: true });
    if (path === '/styles') return json(200, STYLE_CATALOGUE);
    if (key === 'GET /projects') return json(200, household.projects);
    const m = /^\/(?:projects|kid\/videos)\/([^/]+)(?:\/(\w+))?$/.exec(path);
    const found = m ? household.projects.find((p) => p.id === decodeURIComponent(m[1]!)) : undefined;
    if (m && !found) return json(404, { detail: 'Not found' });
    if (found && req.method === 'GET' && !m?.[2]) return json(200, found);
    if (found && req.method === 'DELETE') {
      household.projects = household.projects.filter((p) => p !== found);
      return json(200, { ok: true });
    }
    if (found && req.method === 'PATCH') {
      const body = req.body as { kid?: boolean };
      Object.assign(found, { brief: { ...(found.brief as object), kid: body.kid === true } });
      return json(200, found);
    }
    if (found && req.method === 'POST') return json(200, { ok: true });
    return json(200, {});
  };
  return openApp({ url, stored: { qv_mode: 'parent' }, real: ['(parent)/works', 'p/[id]'], server: handler });
}
