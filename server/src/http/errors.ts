// Refusals: every one answers `{detail}` in the request's language, text or `{code, message}`.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorCode } from '../db/database.ts';
import { type Lang, type MsgKey, langOf, msg } from './i18n.ts';

type Json = string | number | boolean | null | readonly Json[] | { readonly [k: string]: Json };
/** Fields beside the code and message: plain JSON (the starters a refused topic could be instead, for one). */
type Extra = Record<string, Json>;

export class Refusal extends Error {
  readonly status: number;
  readonly key: MsgKey;
  readonly code: string | undefined;
  readonly params: Record<string, string | number>;
  readonly extra: Extra;
  /** A text that replaces the message of the key (for example the operator's maintenance text). */
  readonly text: string | undefined;

  constructor(
    status: number,
    key: MsgKey,
    opts: { code?: string; params?: Record<string, string | number>; extra?: Extra; text?: string } = {},
  ) {
    super(key);
    this.status = status;
    this.key = key;
    this.code = opts.code;
    this.params = opts.params ?? {};
    this.extra = opts.extra ?? {};
    this.text = opts.text;
  }

  detail(lang: Lang): string | ({ code: string; message: string } & Extra) {
    const message = this.text || msg(this.key, lang, this.params);
    return this.code ? { code: this.code, message, ...this.extra } : message;
  }
}

export function refuse(...args: ConstructorParameters<typeof Refusal>): never {
  throw new Refusal(...args);
}

/** How Fastify's own failures (bad JSON, too large, wrong type) are told. */
function fromFastify(err: FastifyError): Refusal {
  const status = err.statusCode ?? 500;
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError)
    return new Refusal(400, 'bad_json');
  if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE')
    return new Refusal(413, 'too_large');
  if (status === 415) return new Refusal(415, 'bad_content_type');
  if (status === 404) return new Refusal(404, 'not_found');
  if (status >= 400 && status < 500) return new Refusal(status, 'bad_request', { params: { field: err.code ?? '' } });
  return new Refusal(500, 'server_error');
}

/** The database's own failures that are no fault of the code: another process holds the write lock, or the disk
 *  is full. Either is a clear 503; the write was rolled back whole. */
function fromDatabase(err: unknown): Refusal | null {
  const code = errorCode(err);
  if (!code.startsWith('SQLITE_')) return null;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return new Refusal(503, 'db_busy', { code: 'db_busy' });
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE' || code === 'SQLITE_IOERR_SHMSIZE')
    return new Refusal(503, 'disk_full', { code: 'disk_full' });
  return null;
}

export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  // One line per kind of database trouble and minute: a full disk must not fill the log with stacks.
  const told = new Map<string, number>();
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const db = err instanceof Refusal ? null : fromDatabase(err);
    const refusal = err instanceof Refusal ? err : (db ?? fromFastify(err));
    if (db) {
      const now = Date.now();
      const code = errorCode(err);
      if ((told.get(code) ?? 0) < now - 60_000) {
        told.set(code, now);
        log(`error ${req.method} ${pathOf(req)}: ${code} ${err.message} (answered 503; told once a minute)`);
      }
    } else if (refusal.status >= 500 && !(err instanceof Refusal)) {
      // Only what went wrong, never the request's body or headers (they may hold secrets).
      log(`error ${req.method} ${pathOf(req)}: ${err.stack ?? err.message}`);
    }
    return reply.code(refusal.status).send({ detail: refusal.detail(langOf(req)) });
  });
}

/** The request's path without its query (which may carry a media token). */
export function pathOf(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q < 0 ? req.url : req.url.slice(0, q);
}

/** The API route a request was matched to ("/projects/:id"), so app-wide checks see what the router sees and not
 *  the raw text (which may spell the same path with percent-escapes). An unmatched request: its decoded path. */
export function apiRoute(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  let path = route ?? pathOf(req);
  if (route === undefined) {
    try {
      path = decodeURIComponent(path);
    } catch {
      // Left as it is: the router refuses it anyway.
    }
  }
  return path.startsWith('/api/') ? path.slice('/api'.length) : path;
}
