// Chat completions with a JSON answer from an OpenAI-compatible endpoint: one call (`chatOnce`), and the video
// writer's checked form (`chatJson`), which has two tries; the second one tells the model what was wrong.
import { z } from 'zod';

export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

/** An OpenAI-compatible base address (…/v1) with its model name and key (empty: none). */
export type ChatEndpoint = { url: string; model: string; key: string };

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The JSON object inside a model's answer, which may come wrapped in a code fence or in a sentence. */
export function jsonIn(content: string): unknown {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(content);
  const text = (fenced?.[1] ?? content).trim();
  try {
    return JSON.parse(text);
  } catch {
    const a = text.indexOf('{');
    const b = text.lastIndexOf('}');
    if (a >= 0 && b > a) return JSON.parse(text.slice(a, b + 1));
    throw new SyntaxError('the answer holds no JSON object');
  }
}

const completion = z.object({ choices: z.array(z.object({ message: z.object({ content: z.string() }) })).min(1) });

/** One chat completion asking for a JSON object: the first choice's text. Throws on a failed call or status, and
 *  a ZodError on an answer without a message. */
export async function chatOnce(
  endpoint: ChatEndpoint,
  messages: ChatMessage[],
  opts: { temperature: number; signal: AbortSignal; fetch?: FetchLike },
): Promise<string> {
  const res = await (opts.fetch ?? fetch)(`${endpoint.url.replace(/\/+$/, '')}/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(endpoint.key ? { Authorization: `Bearer ${endpoint.key}` } : {}) },
    body: JSON.stringify({ model: endpoint.model || 'gpt-4o-mini', temperature: opts.temperature, response_format: { type: 'json_object' }, messages }),
    signal: opts.signal,
  });
  if (!res.ok) throw new Error(`the text model answered ${res.status}`);
  return completion.parse(await res.json()).choices[0]?.message.content ?? '';
}

export async function chatJson<S extends z.ZodType>(
  provider: ChatEndpoint,
  messages: ChatMessage[],
  schema: S,
  opts: { signal?: AbortSignal; timeoutMs?: number; beforeCall?: () => Promise<void> } = {},
): Promise<z.infer<S>> {
  const talk = [...messages];
  let problem = '';
  for (let attempt = 0; attempt < 2; attempt++) {
    await opts.beforeCall?.();
    try {
      const signals = [AbortSignal.timeout(opts.timeoutMs ?? 120_000), ...(opts.signal ? [opts.signal] : [])];
      const content = await chatOnce(provider, talk, { temperature: 0.4, signal: AbortSignal.any(signals) });
      const parsed = schema.safeParse(jsonIn(content));
      if (parsed.success) return parsed.data;
      problem = parsed.error.issues
        .slice(0, 5)
        .map((i) => `${i.path.join('.')}: ${i.message}`)
        .join('; ');
      talk.push({ role: 'assistant', content }, { role: 'user', content: `That JSON does not fit: ${problem}. Answer again with the whole corrected JSON object only.` });
    } catch (e) {
      if (opts.signal?.aborted) throw e;
      problem = e instanceof z.ZodError ? 'the answer has no message' : e instanceof Error ? e.message : String(e);
    }
  }
  throw new Error(`writing model: ${problem}`);
}
