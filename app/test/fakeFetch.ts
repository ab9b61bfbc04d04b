// A stand-in for the network in unit tests: a handler answers each request the client sends.
export type SentRequest = {
  method: string;
  url: string;
  /** The path after "/api", with its query. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

/** A JSON answer, a text answer, no answer at all ('down'), or one that never comes until aborted ('hang'). */
export type Reply = { status?: number; json?: unknown; text?: string; slowBodyMs?: number } | 'down' | 'hang';

export type Handler = (req: SentRequest) => Reply | Promise<Reply>;

export type FakeNetwork = { requests: SentRequest[]; paths: () => string[] };

export const json = (status: number, body: unknown): Reply => ({ status, json: body });
export const refusal = (status: number, detail: unknown): Reply => ({ status, json: { detail } });

/** Replaces global fetch for the current test file; returns the list of requests sent. */
export function installFetch(handler: Handler): FakeNetwork {
  const requests: SentRequest[] = [];
  const fake = async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : (init.body ?? null);
    const req: SentRequest = { method: init.method ?? 'GET', url, path: url.replace(/^.*?\/api(?=\/)/, ''), headers, body };
    requests.push(req);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw new Error('aborted');
    const reply = await handler(req);
    if (reply === 'down') throw new TypeError('Network request failed');
    if (reply === 'hang' || signal?.aborted) {
      return new Promise<never>((_, reject) => {
        if (signal?.aborted) reject(new Error('aborted'));
        signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    const text = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
    const type = reply.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain';
    // A body is read once, as with a real answer.
    let read = false;
    return {
      status: reply.status ?? 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null) },
      text: () => {
        if (read) return Promise.reject(new TypeError('Body is unusable: Body has already been read'));
        read = true;
        return reply.slowBodyMs
          ? new Promise<string>((r) => setTimeout(() => r(text), reply.slowBodyMs))
          : Promise.resolve(text);
      },
    };
  };
  globalThis.fetch = jest.fn(fake) as unknown as typeof fetch;
  return { requests, paths: () => requests.map((r) => `${r.method} ${r.path}`) };
}
