// Chat completions with a JSON answer from an OpenAI-compatible endpoint, checked against a zod schema. Two
// tries; the second one tells the model what was wrong with the first.
import type { z } from 'zod';
import type { AiProvider } from './providers.ts';

export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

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
    throw new Error('the answer holds no JSON object');
  }
}

export async function chatJson<S extends z.ZodType>(
  provider: AiProvider,
  messages: ChatMessage[],
  schema: S,
  opts: { signal?: AbortSignal; timeoutMs?: number; beforeCall?: () => void } = {},
): Promise<z.infer<S>> {
  const talk = [...messages];
  let problem = '';
  for (let attempt = 0; attempt < 2; attempt++) {
    opts.beforeCall?.();
    try {
      const signals = [AbortSignal.timeout(opts.timeoutMs ?? 120_000), ...(opts.signal ? [opts.signal] : [])];
      const res = await fetch(`${provider.url.replace(/\/+$/, '')}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(provider.key ? { Authorization: `Bearer ${provider.key}` } : {}) },
        body: JSON.stringify({ model: provider.model || 'gpt-4o-mini', temperature: 0.4, response_format: { type: 'json_object' }, messages: talk }),
        signal: AbortSignal.any(signals),
      });
      if (!res.ok) throw new Error(`the writing model answered ${res.status}`);
      const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
      const content = body.choices?.[0]?.message?.content;
      if (typeof content !== 'string') throw new Error('the answer has no message');
      const parsed = schema.safeParse(jsonIn(content));
      if (parsed.success) return parsed.data;
      problem = parsed.error.issues
        .slice(0, 5)
        .map((i) => `${i.path.join('.')}: ${i.message}`)
        .join('; ');
      talk.push({ role: 'assistant', content }, { role: 'user', content: `That JSON does not fit: ${problem}. Answer again with the whole corrected JSON object only.` });
    } catch (e) {
      if (opts.signal?.aborted) throw e;
      problem = e instanceof Error ? e.message : String(e);
    }
  }
  throw new Error(`writing model: ${problem}`);
}
