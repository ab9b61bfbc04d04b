// "Test" of an AI service: one small real call of the kind the server will make, and what came of it as one of a
// few outcomes the family can act on. Nothing of the family's is sent: a fixed word, a fixed half second of quiet.
import type { FetchLike } from './chat.ts';
import type { AiKind, AiProvider } from './providers.ts';
import { DEFAULT_MODELS } from './services.ts';

export type ProbeOutcome = 'ok' | 'unreachable' | 'timeout' | 'refused_key' | 'wrong_model' | 'not_api' | 'failed';

export type ProbeResult = { outcome: ProbeOutcome; status?: number };

export const PROBE_TIMEOUT_MS = 20_000;

/** Half a second of silence as 16 kHz mono WAV. */
function quietWav(): Buffer {
  const samples = 8000;
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(16000, 24);
  b.writeUInt32LE(32000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples * 2, 40);
  return b;
}

function request(p: AiProvider, model: string): { path: string; init: RequestInit } {
  const auth: Record<string, string> = p.key ? { Authorization: `Bearer ${p.key}` } : {};
  const json = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body) });
  switch (p.kind) {
    case 'text':
      return { path: '/chat/completions', init: json({ model, max_tokens: 5, messages: [{ role: 'user', content: 'Say OK.' }] }) };
    case 'voice':
      return { path: '/audio/speech', init: json({ model, input: 'OK', voice: 'alloy', response_format: 'wav' }) };
    case 'transcribe': {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(quietWav())], { type: 'audio/wav' }), 'test.wav');
      form.append('model', model);
      form.append('response_format', 'json');
      return { path: '/audio/transcriptions', init: { method: 'POST', headers: auth, body: form } };
    }
    case 'image':
      // A picture costs money on most services: the model list shows the key works and the model is there.
      return { path: '/models', init: { method: 'GET', headers: auth } };
  }
}

/** Whether an answer of status 200 is what that call of an OpenAI-compatible API answers. */
function fits(kind: AiKind, model: string, type: string, body: Buffer): ProbeOutcome {
  const asJson = (): unknown => {
    try {
      return JSON.parse(body.toString('utf8'));
    } catch {
      return null;
    }
  };
  if (kind === 'voice') return body.length > 44 && (body.subarray(0, 4).toString() === 'RIFF' || /audio/.test(type)) ? 'ok' : 'not_api';
  const v = asJson() as Record<string, unknown> | null;
  if (!v || typeof v !== 'object') return 'not_api';
  if (kind === 'text') {
    const choices = v.choices;
    return Array.isArray(choices) && choices.length > 0 ? 'ok' : 'not_api';
  }
  if (kind === 'transcribe') return typeof v.text === 'string' ? 'ok' : 'not_api';
  const data = v.data;
  if (!Array.isArray(data)) return 'not_api';
  const ids = data.map((m) => (m && typeof m === 'object' ? (m as { id?: unknown }).id : undefined)).filter((x) => typeof x === 'string');
  return ids.length === 0 || ids.includes(model) ? 'ok' : 'wrong_model';
}

/** A refusal that names the model (OpenAI's `model_not_found`, "model ... does not exist", Ollama's "model ... not
 *  found") is the model's; any other 404 means the address is not that API. */
function refusal(status: number, text: string): ProbeOutcome {
  if (status === 401 || status === 403) return 'refused_key';
  if ((status === 404 || status === 400 || status === 422) && /model/i.test(text)) return 'wrong_model';
  if (status === 404 || status === 405) return 'not_api';
  return 'failed';
}

export async function probe(p: AiProvider, opts: { fetch?: FetchLike; timeoutMs?: number } = {}): Promise<ProbeResult> {
  const model = p.model || DEFAULT_MODELS[p.kind];
  const { path, init } = request(p, model);
  let res: Response;
  try {
    res = await (opts.fetch ?? fetch)(`${p.url.replace(/\/+$/, '')}${path}`, { ...init, signal: AbortSignal.timeout(opts.timeoutMs ?? PROBE_TIMEOUT_MS) });
  } catch (err) {
    const slow = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
    return { outcome: slow ? 'timeout' : 'unreachable' };
  }
  let body: Buffer;
  try {
    body = Buffer.from(await res.arrayBuffer());
  } catch {
    return { outcome: 'unreachable', status: res.status };
  }
  if (!res.ok) return { outcome: refusal(res.status, body.subarray(0, 2000).toString('utf8')), status: res.status };
  return { outcome: fits(p.kind, model, res.headers.get('content-type') ?? '', body), status: res.status };
}
