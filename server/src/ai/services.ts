// The outside AI services in force: per kind, the one the computer's owner set with a QV_AI_* variable, else the
// one set up from the app (or by the operator's admin tool), else none. Kept in memory, read again once another
// process may have changed them and at once after a change here, so a service saved from the app is used from the
// next call without a restart.
import type { StoredAiService } from '../db/ai-services.ts';
import type { Store } from '../db/store.ts';
import { type AiKind, type AiProvider, AI_KINDS } from './providers.ts';

export type AiSource = 'env' | 'app' | 'none';

export type AiServices = {
  /** Every service in force, in kind order: the list the AI-sharing notice shows and consent is given for. */
  list(): AiProvider[];
  get(kind: AiKind): AiProvider | null;
  source(kind: AiKind): AiSource;
  /** What the app or the admin tool set up for the kind, a row that a variable hides included. */
  stored(kind: AiKind): StoredAiService | null;
  /** Reads the stored services again: after this process changed them. */
  reload(): Promise<void>;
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

export async function aiServices(store: Store, env: readonly AiProvider[]): Promise<AiServices> {
  const rows = store.snapshot(() => store.aiServices.list(), ['ai_services']);
  await rows.refresh();
  let from: StoredAiService[] | null = null;
  let inForce: AiProvider[] = [];
  const stored = (): AiProvider[] => {
    const now = rows.get();
    if (now !== from) {
      from = now;
      inForce = AI_KINDS.flatMap((kind) => {
        const own = env.find((p) => p.kind === kind);
        if (own) return [own];
        const row = now.find((r) => r.kind === kind);
        return row && !urlProblem(row.url) ? [{ kind, url: row.url, model: row.model, key: row.key }] : [];
      });
    }
    return inForce;
  };
  return {
    list: stored,
    get: (kind) => stored().find((p) => p.kind === kind) ?? null,
    source: (kind) => (env.some((p) => p.kind === kind) ? 'env' : stored().some((p) => p.kind === kind) ? 'app' : 'none'),
    stored: (kind) => rows.get().find((r) => r.kind === kind) ?? null,
    reload: () => rows.reload(),
  };
}
