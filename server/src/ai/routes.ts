// GET /ai/services, PUT and DELETE /ai/services/{kind}, POST /ai/services/{kind}/test: the outside AI services
// of a personal server, set up by a parent from the app. Keys are kept for the calls and never answered back.
// On the hosted service these belong to the operator (the admin tool), never to a household.
import { z } from 'zod';
import type { AiServicesView, AiTestResult } from '../../../contract/api.ts';
import { Refusal } from '../http/errors.ts';
import { type Lang, langOf } from '../http/i18n.ts';
import { parse } from '../http/validate.ts';
import type { RouteModule } from '../routes/types.ts';
import type { FetchLike } from './chat.ts';
import { type ProbeOutcome, PROBE_TIMEOUT_MS, probe } from './probe.ts';
import { AI_KINDS, type AiKind, type AiProvider } from './providers.ts';
import { DEFAULT_MODELS, URL_MAX, urlProblem } from './services.ts';

/**
 * These names are shown to the parent, while the ones that are read stand in providers.ts. Nothing
 * ties the two tables together, so a renamed variable has to be changed in both.
 */
const ENV_NAME: Record<AiKind, string> = {
  text: 'QV_AI_TEXT_URL',
  image: 'QV_AI_IMAGE_URL',
  voice: 'QV_AI_VOICE_URL',
  transcribe: 'QV_AI_TRANSCRIBE_URL',
};

/** Services that speak the OpenAI API: a model runner on this computer at its usual address, and hosted ones. */
export const AI_PRESETS: AiServicesView['presets'] = [
  { id: 'ollama', name: { zh: '本机 Ollama', en: 'Ollama on this computer' }, url: 'http://127.0.0.1:11434/v1', models: { text: 'qwen2.5:7b' }, key: false },
  { id: 'llamacpp', name: { zh: '本机 llama.cpp', en: 'llama.cpp on this computer' }, url: 'http://127.0.0.1:8081/v1', models: { text: 'qwen2.5' }, key: false },
  { id: 'lmstudio', name: { zh: '本机 LM Studio', en: 'LM Studio on this computer' }, url: 'http://127.0.0.1:1234/v1', models: { text: 'qwen2.5-7b-instruct' }, key: false },
  {
    id: 'openai',
    name: { zh: 'OpenAI', en: 'OpenAI' },
    url: 'https://api.openai.com/v1',
    models: { text: 'gpt-4o-mini', image: 'dall-e-3', voice: 'tts-1', transcribe: 'whisper-1' },
    key: true,
  },
  { id: 'deepseek', name: { zh: 'DeepSeek', en: 'DeepSeek' }, url: 'https://api.deepseek.com/v1', models: { text: 'deepseek-chat' }, key: true },
  {
    id: 'dashscope',
    name: { zh: '阿里云百炼（通义千问）', en: 'Alibaba Cloud Model Studio (Qwen)' },
    url: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    models: { text: 'qwen-plus' },
    key: true,
  },
  { id: 'groq', name: { zh: 'Groq', en: 'Groq' }, url: 'https://api.groq.com/openai/v1', models: { text: 'llama-3.1-8b-instant', transcribe: 'whisper-large-v3' }, key: true },
];

const KIND_NAME: Record<AiKind, Record<Lang, string>> = {
  text: { zh: '写作', en: 'Writing' },
  image: { zh: '画图', en: 'Pictures' },
  voice: { zh: '配音', en: 'Voice' },
  transcribe: { zh: '语音识别', en: 'Speech recognition' },
};

/**
 * What the sentences below may fill in. `status` is 0 when the probe got no response; the
 * `unreachable` and `timeout` sentences therefore leave it out.
 */
type Said = { kind: AiKind; host: string; model: string; status: number };

/**
 * As a Record over ProbeOutcome, this does not compile until a new outcome has its sentence in
 * both languages.
 */
const OUTCOME_TEXT: Record<ProbeOutcome, Record<Lang, (s: Said) => string>> = {
  ok: {
    zh: (s) => `${KIND_NAME[s.kind].zh}能用了：${s.host} 上的 ${s.model} 回答了。`,
    en: (s) => `${KIND_NAME[s.kind].en} works: ${s.model} at ${s.host} answered.`,
  },
  unreachable: {
    zh: (s) => `连不上 ${s.host}。地址对吗？那台电脑开着、服务在运行吗？`,
    en: (s) => `Can’t reach ${s.host}. Is the address right, and is that computer on with the service running?`,
  },
  timeout: {
    // The seconds come from the probe's constant: 20_000 / 1000 gives 20.
    zh: (s) => `${s.host} 在 ${PROBE_TIMEOUT_MS / 1000} 秒内没有回答，可能太忙或者地址不对。`,
    en: (s) => `${s.host} did not answer within ${PROBE_TIMEOUT_MS / 1000} seconds: it may be too busy, or the address is wrong.`,
  },
  refused_key: {
    zh: (s) => `${s.host} 不接受这个密钥（${s.status}）。请检查密钥，以及这个账号能不能用这个模型。`,
    en: (s) => `${s.host} refused the key (${s.status}). Check the key, and that its account may use this model.`,
  },
  wrong_model: {
    zh: (s) => `${s.host} 没有叫“${s.model}”的模型，请检查模型名。`,
    en: (s) => `${s.host} has no model called “${s.model}”. Check the model name.`,
  },
  not_api: {
    zh: (s) => `${s.host} 回答了，但不是 OpenAI 兼容接口。地址通常以 /v1 结尾。`,
    en: (s) => `${s.host} answered, but not as an OpenAI-compatible API. The address usually ends in /v1.`,
  },
  failed: {
    zh: (s) => `${s.host} 回答了错误 ${s.status}，请稍后再试。`,
    en: (s) => `${s.host} answered with error ${s.status}. Try again later.`,
  },
};

const TEXTS = {
  operator: {
    zh: '托管服务的 AI 服务由运营方统一设置。',
    en: 'On the hosted service, the AI services are set by its operator.',
  },
  env: {
    zh: (name: string) => `这项服务由这台电脑的主人用 ${name} 设置，要在那里改。`,
    en: (name: string) => `This service is set by the computer’s owner with ${name}; change it there.`,
  },
  url: {
    zh: '地址要以 http:// 或 https:// 开头，不能带用户名、密码或查询参数。',
    en: 'The address must start with http:// or https://, without a user name, password or query.',
  },
  none: {
    zh: '先填上这项服务的地址。',
    en: 'Fill in the service’s address first.',
  },
} as const;

/**
 * Only these four words pass, so a parsed `kind` can index the tables above without a further
 * check.
 */
const kindParam = z.object({ kind: z.enum(['text', 'image', 'voice', 'transcribe']) });
/**
 * `url` must be present but may be empty, which the PUT route takes as a request to clear the
 * service. Trimming comes before the length check, so spaces around a value do not count.
 */
const serviceBody = z.object({
  url: z.string().trim().max(URL_MAX),
  model: z.string().trim().max(100).default(''),
  /** Left out: keep the stored key (the app never has it); empty: no key. */
  key: z.string().trim().max(500).optional(),
});
/**
 * Every field may be missing: without `url` the test runs against the service in force.
 */
const testBody = z.object({ url: z.string().trim().max(URL_MAX).optional(), model: z.string().trim().max(100).optional(), key: z.string().trim().max(500).optional() });

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** Enough of a key to tell which one it is: its last four characters when it is long, else nothing. */
export function keyHint(key: string): string {
  // Eleven characters give just the dots, twelve give the dots and the last four; an empty key
  // gives an empty hint.
  return key.length >= 12 ? `••••${key.slice(-4)}` : key ? '••••' : '';
}

/**
 * Both are handed to `probe` by the test route; left out, it uses the global fetch and
 * PROBE_TIMEOUT_MS.
 */
export type AiServiceRoutesOptions = { fetch?: FetchLike; timeoutMs?: number };

export function aiServiceRoutes(opts: AiServiceRoutesOptions = {}): RouteModule {
  return (api, ctx) => {
    const { guards, store } = ctx;
    const local = ctx.config.mode === 'local';

    // Throws instead of returning a flag, so each handler calls it first, before it reads
    // parameters or changes anything.
    const ownerOnly = (lang: Lang) => {
      if (!local) throw new Refusal(403, 'not_found', { code: 'ai_operator', text: TEXTS.operator[lang] });
    };
    const stored = (kind: AiKind) => ctx.ai.stored(kind);
    // The row goes first and the reload follows, so that the services in force are rebuilt from
    // what is now stored.
    const clear = async (kind: AiKind) => {
      await store.aiServices.clear(kind);
      await ctx.ai.reload();
    };

    // Built afresh on each call from ctx.ai and the stored rows, so a handler that changed
    // something must have reloaded before calling it.
    const view = (): AiServicesView => ({
      services: AI_KINDS.map((kind): AiServicesView['services'][number] => {
        const source = ctx.ai.source(kind);
        const p = source === 'none' ? null : ctx.ai.get(kind);
        // A row that the owner's variable hides is still shown as what the app had saved.
        const row = stored(kind);
        // The key itself stays out of the answer: only whether one is set, and its hint. `??`
        // falls back to the row only when no provider is in force, so a provider with an empty key
        // shows as having none, even if a hidden row holds one.
        return {
          kind: kind,
          source,
          url: p?.url ?? row?.url ?? '',
          model: p?.model ?? row?.model ?? '',
          default_model: DEFAULT_MODELS[kind],
          key: { set: !!(p?.key ?? row?.key), hint: keyHint(p?.key ?? row?.key ?? '') },
          ...(source === 'env' ? { setting: ENV_NAME[kind] } : {}),
        };
      }),
      presets: AI_PRESETS,
    });

    api.get('/ai/services', { preHandler: [guards.user, guards.parent] }, async (req): Promise<AiServicesView> => {
      ownerOnly(langOf(req));
      return view();
    });

    api.put('/ai/services/:kind', { preHandler: [guards.user, guards.parent] }, async (req): Promise<AiServicesView> => {
      const lang = langOf(req);
      ownerOnly(lang);
      const { kind } = parse(kindParam, req.params);
      const b = parse(serviceBody, req.body);
      // The variable takes precedence over a stored row, so a save is refused before anything is
      // written, and the text names the variable to change.
      if (ctx.ai.source(kind) === 'env') throw new Refusal(409, 'bad_request', { code: 'ai_env', text: TEXTS.env[lang](ENV_NAME[kind]) });
      // An empty address does the same as DELETE. It is handled before `urlProblem`, which
      // therefore sees only filled-in addresses.
      if (!b.url) {
        await clear(kind);
        return view();
      }
      if (urlProblem(b.url)) throw new Refusal(400, 'bad_request', { code: 'ai_url', text: TEXTS.url[lang] });
      const before = stored(kind);
      // A kept key stays with its address only: a key is never sent on to another host than it was given for.
      const key = b.key ?? (before && hostOf(before.url) === hostOf(b.url) ? before.key : '');
      // Trailing slashes are cut, so `…/v1/` is stored as `…/v1`. An empty model is stored as
      // empty; the view shows the default beside it.
      await store.aiServices.set({ kind, url: b.url.replace(/\/+$/, ''), model: b.model, key, updated: ctx.now() });
      await ctx.ai.reload();
      return view();
    });

    api.delete('/ai/services/:kind', { preHandler: [guards.user, guards.parent] }, async (req): Promise<AiServicesView> => {
      const lang = langOf(req);
      ownerOnly(lang);
      const { kind } = parse(kindParam, req.params);
      if (ctx.ai.source(kind) === 'env') throw new Refusal(409, 'bad_request', { code: 'ai_env', text: TEXTS.env[lang](ENV_NAME[kind]) });
      await clear(kind);
      return view();
    });

    // Tries the values typed in the form, or the service in force when no address is sent. Nothing
    // is stored, so a parent can test before saving.
    api.post('/ai/services/:kind/test', { preHandler: [guards.user, guards.parent] }, async (req): Promise<AiTestResult> => {
      const lang = langOf(req);
      ownerOnly(lang);
      const { kind } = parse(kindParam, req.params);
      // A request without a body counts as one with no fields.
      const b = parse(testBody, req.body ?? {});
      const inForce = ctx.ai.get(kind);
      let p: AiProvider | null;
      // For a service set by a variable the body is ignored and the configured provider is tested,
      // since typed values could not be saved either.
      if (b.url && ctx.ai.source(kind) !== 'env') {
        if (urlProblem(b.url)) throw new Refusal(400, 'bad_request', { code: 'ai_url', text: TEXTS.url[lang] });
        const row = stored(kind);
        // The same rule as in PUT, so the test uses the key that saving this form would store.
        const key = b.key ?? (row && hostOf(row.url) === hostOf(b.url) ? row.key : '');
        p = { kind, url: b.url, model: b.model ?? '', key };
      } else p = inForce;
      // Reached when no address was sent and no provider is in force for this kind.
      if (!p) throw new Refusal(400, 'bad_request', { code: 'ai_url', text: TEXTS.none[lang] });
      const r = await probe(p, { fetch: opts.fetch, timeoutMs: opts.timeoutMs });
      // The fallback repeats the one inside `probe`, so the sentence names the model that was
      // really asked for.
      const said: Said = { kind, host: hostOf(p.url), model: p.model || DEFAULT_MODELS[kind], status: r.status ?? 0 };
      // A failed probe is still a normal answer, with `ok` false and a sentence to show; only the
      // refusals above are thrown.
      return { ok: r.outcome === 'ok', outcome: r.outcome, message: OUTCOME_TEXT[r.outcome][lang](said) };
    });
  };
}
