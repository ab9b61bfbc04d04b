// The outside AI services in force: per kind, the one the computer's owner set with a QV_AI_* variable, else the
// one set up from the app (or by the operator's admin tool), else none. Read afresh whenever the database may
// have changed, so a service saved from the app is used from the next call without a restart.
import { readCache } from '../db/changes.ts';
import type { Store } from '../db/store.ts';
import { type AiKind, type AiProvider, AI_KINDS } from './providers.ts';

export type AiSource = 'env' | 'app' | 'none';

export type AiServices = {
  /** Every service in force, in kind order: the list the AI-sharing notice shows and consent is given for. */
  list(): AiProvider[];
  get(kind: AiKind): AiProvider | null;
  source(kind: AiKind): AiSource;
};

/** The models a service of each kind is asked for when none is named. */
export const DEFAULT_MODELS: Record<AiKind, string> = {
  transcribe: 'whisper-1',
  text: 'gpt-4o-mini',
  image: 'dall-e-3',
  voice: 'tts-1',
};

export const URL_MAX = 300;

/** A base address the server can call: http(s), a host, no credentials in it, no query. */
export function urlProblem(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'not an address';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'not http(s)';
  if (u.username || u.password) return 'holds a user name or password';
  if (u.search || u.hash) return 'holds a query';
  return null;
}

export function aiServices(store: Store, env: readonly AiProvider[]): AiServices {
  const cache = readCache<AiProvider[]>(store.changes, 1);
  const stored = (): AiProvider[] =>
    cache('all', () => {
      const rows = store.aiServices.list();
      return AI_KINDS.flatMap((kind) => {
        const own = env.find((p) => p.kind === kind);
        if (own) return [own];
        const row = rows.find((r) => r.kind === kind);
        return row && !urlProblem(row.url) ? [{ kind, url: row.url, model: row.model, key: row.key }] : [];
      });
    });
  return {
    list: stored,
    get: (kind) => stored().find((p) => p.kind === kind) ?? null,
    source: (kind) => (env.some((p) => p.kind === kind) ? 'env' : stored().some((p) => p.kind === kind) ? 'app' : 'none'),
  };
}
