// The one client of the server: wire conventions, credentials, the AI-sharing consent check, errors in the
// user's language and the app-wide signals the session turns into state.
import Constants from 'expo-constants';
import { lang, t } from '../i18n';
import { CLIENT_PLATFORM, CLIENT_STORE, installedVersion, pageOrigin } from './build';
import { ApiError } from './ApiError';
import { appendFile } from './filePart';
import { isRecord, num } from './read';
import { store } from './store';

/** The hosted service, used when the build names no other server and the app is not served by one. */
export const PROD_API = 'https://api.quorvi.app';

export const APP_VERSION: string = installedVersion() ?? nonEmpty(safe(() => Constants.expoConfig?.version)) ?? '1.0.0';

export { ApiError };

const DEFAULT_TIMEOUT = 30000;

export type ApiOptions = {
  method?: string;
  body?: unknown;
  form?: FormData;
  /** Background call: no consent prompt, no signals. */
  quiet?: boolean;
  timeout?: number;
  signal?: AbortSignal;
  /** Set on the one repeat after the parent gate was passed. */
  retried?: boolean;
  /** Sent with this sign-in instead of the one in use (the full sign-in kept behind a kid token). */
  bearer?: string;
};

// ── signals ────────────────────────────────────────────────────────────────────────────────────────────

export type SignalName = 'offline' | 'online' | 'unauthorized' | 'maintenance' | 'phone' | 'guardian';
export type SignalListener = (name: SignalName, payload?: string) => void;

const listeners = new Set<SignalListener>();

/** Subscribes to the client's signals; returns the unsubscribe operation. */
export function onSignal(listener: SignalListener): () => void {
  // A wrapper keeps two subscriptions of the same function apart.
  const entry: SignalListener = (name, payload) => listener(name, payload);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function emit(name: SignalName, payload?: string): void {
  for (const l of [...listeners]) {
    try {
      l(name, payload);
    } catch {
      // one listener's fault must not keep the others from hearing the signal
    }
  }
}

// ── connection ─────────────────────────────────────────────────────────────────────────────────────────

let base = '';
let token: string | null = null;
// In kid mode on the hosted service the device calls with a kid-scoped token; the full sign-in waits here (and in
// the secure store) until a grown-up leaves kid mode through the gate.
let fullToken: string | null = null;
// Bumped by every change of server or token: work begun under an older connection is not taken for this one.
let connection = 0;

function trimBase(text: string): string {
  return text.trim().replace(/\/$/, '');
}

/** The build's server: EXPO_PUBLIC_API_BASE when set, else the page's own origin on the web, else PROD_API. */
export function defaultBase(): string {
  // Written out in full: the bundler replaces exactly this expression with the build's value.
  const setting: unknown = process.env.EXPO_PUBLIC_API_BASE;
  const configured = trimBase(typeof setting === 'string' ? setting : '');
  return configured || trimBase(pageOrigin()) || PROD_API;
}

export function getBase(): string {
  return base || defaultBase();
}

export async function loadConnection(): Promise<{ base: string; token: string | null }> {
  const before = connection;
  const [storedBase, storedToken, storedFull] = await Promise.all([store.get('qv_base'), store.get('qv_token'), store.get('qv_token_full')]);
  // A server or token set meanwhile is newer than what was read.
  if (connection !== before) return { base: getBase(), token };
  const nextBase = storedBase ? trimBase(storedBase) : base;
  const nextToken = storedToken || null;
  if (nextBase !== base || nextToken !== token) connection += 1;
  base = nextBase;
  token = nextToken;
  fullToken = nextToken ? storedFull || null : null;
  return { base: getBase(), token };
}

/** Points the client at another server (empty text: the build's own); credentials stay, consent work ends. */
export function setBase(text: string): Promise<void> {
  connection += 1;
  aiConsent.reset();
  const value = trimBase(text);
  base = value || defaultBase();
  media.clear();
  return store.set('qv_base', value || null);
}

/** Takes a new bearer token (null signs out); clears the parent and media tokens and ends consent work. */
export function setToken(next: string | null): Promise<void> {
  connection += 1;
  aiConsent.reset();
  token = next || null;
  media.clear();
  parent.clear();
  const hadFull = fullToken !== null;
  fullToken = null;
  return Promise.all([store.set('qv_token', token), hadFull ? store.set('qv_token_full', null) : null]).then(() => undefined);
}

/** Kid mode on the hosted service: calls go with a kid-scoped token from now on, the full sign-in is kept aside.
 *  Where the server has none to give, the device keeps its sign-in. */
export async function takeKidToken(): Promise<void> {
  if (!token || fullToken) return;
  const full = token;
  const res: unknown = await api('/auth/kid-token', { method: 'POST', body: {}, quiet: true }).catch(() => null);
  const kid = isRecord(res) && typeof res.token === 'string' ? res.token : '';
  if (!kid || token !== full) return;
  await store.set('qv_token_full', full);
  await setToken(kid);
  fullToken = full;
}

/** Leaving kid mode: the full sign-in comes back and the kid token is given up. */
export async function dropKidToken(): Promise<void> {
  const full = fullToken;
  if (!full) return;
  await api('/auth/logout', { method: 'POST', quiet: true }).catch(() => {});
  if (fullToken === full) await setToken(full);
}

export function hasToken(): boolean {
  return token !== null;
}

/** Which server and token the client uses now; an answer counts only while this has not changed since the ask. */
export function connectionId(): number {
  return connection;
}

// ── parent token ───────────────────────────────────────────────────────────────────────────────────────

export const parent = {
  tok: '',
  exp: 0,
  /** Opens the parent gate; registered by the boot gate while it is mounted. */
  ask: null as null | (() => Promise<boolean>),
  /** The token while it stays valid for more than 5 s, else ''. */
  get(): string {
    return parent.tok && parent.exp * 1000 > Date.now() + 5000 ? parent.tok : '';
  },
  set(tok: string, exp: number): void {
    parent.tok = tok;
    parent.exp = exp;
  },
  clear(): void {
    parent.tok = '';
    parent.exp = 0;
  },
};

export async function parentToken(body: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
  // A kid token proves a grown-up only by the PIN or the password; the app's own question speaks for the full
  // sign-in, as it does outside kid mode.
  const secret = body.pin !== undefined || body.password !== undefined;
  const res = await api('/parent/token', { method: 'POST', body, quiet: true, ...(fullToken && !secret ? { bearer: fullToken } : {}) });
  if (isRecord(res) && typeof res.token === 'string' && res.token) parent.set(res.token, num(res.expires));
  return res;
}

// ── AI-sharing consent ─────────────────────────────────────────────────────────────────────────────────

export const aiConsent = {
  /** True while the device is in kid mode: then no prompt ever opens. */
  kid: false,
  /** Bumped by every change of server, account or consent; consent work of an older epoch ends as aborted. */
  epoch: 0,
  /** The consent prompt: given the status record, resolves whether an adult allowed sharing. */
  ask: null as null | ((status: unknown) => Promise<boolean>),
  /** Closes an open prompt (which then resolves false). */
  close: null as null | (() => void),
  /** The interactive check in flight, shared by every caller that arrives meanwhile. */
  pending: null as null | Promise<void>,
  reset(): void {
    aiConsent.epoch += 1;
    aiConsent.pending = null;
    try {
      aiConsent.close?.();
    } catch {
      // a prompt that fails to close still resolves through the epoch check
    }
  },
};

const aborted = () => new ApiError(0, t('err.aborted'), 'aborted');

/** The words for a server that did not answer: "no internet", unless the app knows better (gate/unreachable.ts
 *  names the family's computer when this device has a network). */
let unreachableText: () => string = () => t('err.offline');
export function setUnreachableText(text: () => string): void {
  unreachableText = text;
}
const consentRequired = () => new ApiError(403, t('aiConsent.required'), 'ai_consent');

async function consentAccepted(epoch: number): Promise<{ accepted: boolean; status: unknown }> {
  const status = await api('/auth/ai-consent', { quiet: true });
  if (aiConsent.epoch !== epoch) throw aborted();
  // With no outside service set up nothing is sent anywhere: there is nothing to ask an adult about.
  return { accepted: isRecord(status) && (status.accepted === true || status.needed === false), status };
}

/** Completes when an adult has allowed AI data sharing; otherwise fails with an ApiError. */
export async function ensureAiConsent(interactive = true): Promise<void> {
  const epoch = aiConsent.epoch;
  if (!interactive || aiConsent.kid) {
    if (!(await consentAccepted(epoch)).accepted) throw consentRequired();
    return;
  }
  if (!aiConsent.pending) {
    const check = (async () => {
      const { accepted, status } = await consentAccepted(epoch);
      if (accepted) return;
      const ask = aiConsent.ask;
      if (aiConsent.kid || !ask) throw consentRequired();
      // A prompt that fails counts as no consent given, with the client's own error.
      const allowed = await Promise.resolve()
        .then(() => ask(status))
        .catch(() => {
          throw consentRequired();
        });
      if (aiConsent.epoch !== epoch) throw aborted();
      if (!allowed) throw new ApiError(403, t('aiConsent.declined'), 'ai_consent_cancelled');
    })();
    aiConsent.pending = check;
    check.then(
      () => forget(check),
      () => forget(check),
    );
  }
  try {
    await aiConsent.pending;
  } catch (e) {
    // A prompt closed by a change of account or server answers "declined"; its waiters were aborted instead.
    throw aiConsent.epoch !== epoch ? aborted() : e;
  }
  if (aiConsent.epoch !== epoch) throw aborted();
}

function forget(check: Promise<void>): void {
  if (aiConsent.pending === check) aiConsent.pending = null;
}

// A picture the parent uploads stays on the server and is sent nowhere: it needs no consent.
const PROJECT_ACTIONS = 'run|kit|revoice|preview|redraw|polish|clip|chat|picture|outline|script|script/undo';
const CONSENT_GET = /^\/(kid\/cards|kid\/videos\/[^/]+\/(next|quiz)|voices\/preview|kid\/say)$/;
const CONSENT_WRITE = new RegExp(
  '^/(brief|transcribe|materials|projects|kid/understand|kid/make|kid/say/warm|' +
    `projects/[^/]+/(${PROJECT_ACTIONS})|kid/videos/[^/]+/retry)$`,
);

/** Whether the call hands the user's content to AI services (the query string does not matter). */
export function needsAiConsent(path: string, method: string): boolean {
  const p = path.split('?')[0] ?? '';
  const m = method.toUpperCase();
  if (m === 'GET') return CONSENT_GET.test(p);
  if (m === 'POST' || m === 'PUT' || m === 'PATCH') return CONSENT_WRITE.test(p);
  return false;
}

/** Whether a failed /auth/me may fall back to the remembered identity: only when the server was not reached. */
export function mayUseKnownIdentity(error: unknown, tokenHeld: boolean): boolean {
  if (!tokenHeld || error == null) return false;
  const status = error instanceof ApiError ? error.status : 0;
  const code = error instanceof ApiError ? error.code : null;
  return code !== 'maintenance' && (status === 0 || status >= 500);
}

// ── media token ────────────────────────────────────────────────────────────────────────────────────────

let mediaFetch: Promise<void> | null = null;

export const media = {
  mt: '',
  exp: 0,
  /** Fetches a fresh media token when none is held or 300 s or less remain. Never fails. */
  ensure(): Promise<void> {
    if (!token) return Promise.resolve();
    if (media.mt && media.exp - Date.now() / 1000 > 300) return Promise.resolve();
    if (mediaFetch) return mediaFetch;
    const asked = connection;
    const run = api('/app/media-token', { quiet: true })
      .then((res) => {
        // An answer for another account or server than the one in use now is dropped.
        if (connection === asked && isRecord(res) && typeof res.mt === 'string') {
          media.mt = res.mt;
          media.exp = num(res.expires);
        }
      })
      .catch(() => {})
      .finally(() => {
        if (mediaFetch === run) mediaFetch = null;
      });
    mediaFetch = run;
    return run;
  },
  /** Address of a protected medium, with the media token while one is held. */
  url(path: string): string {
    const address = `${getBase()}/api${path}`;
    if (!media.mt) return address;
    return `${address}${address.includes('?') ? '&' : '?'}mt=${encodeURIComponent(media.mt)}`;
  },
  publicUrl(path: string): string {
    return `${getBase()}/api${path}`;
  },
  headers(): Record<string, string> {
    return token ? { Authorization: `Bearer ${token}` } : {};
  },
  clear(): void {
    media.mt = '';
    media.exp = 0;
    mediaFetch = null;
  },
};

// ── errors ─────────────────────────────────────────────────────────────────────────────────────────────

const CJK = /[\u3400-\u9FFF]/;

const STATUS_KEYS: Readonly<Record<number, string>> = {
  401: 'err.login',
  403: 'err.forbidden',
  404: 'err.notfound',
  409: 'err.busy',
  422: 'err.content',
  429: 'err.limit',
  451: 'err.takedown',
};

/** The message of a failure in the user's language; server texts pass when the language can show them. */
export function localMessage(status: number, code: string | null, serverText: string, _body?: unknown): string {
  if (code === 'ai_consent') return t('aiConsent.required');
  if (code === 'phone') return t('err.phone');
  if (code === 'guardian') return t('err.guardian');
  if (code === 'maintenance') return serverText || t('maint.title');
  if (serverText && lang() === 'zh') return serverText;
  if (serverText && !CJK.test(serverText)) return serverText;
  const key = STATUS_KEYS[status] ?? (status >= 500 ? 'err.server' : 'err.generic');
  return t(key);
}

/** The ApiError of an error response; unless the call is quiet, raises the one signal the answer calls for. */
export function toError(status: number, body: unknown, path: string, options: ApiOptions = {}): ApiError {
  const detail = isRecord(body) ? body.detail : undefined;
  const code = isRecord(detail) && typeof detail.code === 'string' ? detail.code : null;
  const serverText =
    typeof detail === 'string' ? detail : isRecord(detail) && typeof detail.message === 'string' ? detail.message : '';
  const message =
    path === '/auth/login' && status === 401 ? t('feedback.credentials') : localMessage(status, code, serverText, body);
  const error = new ApiError(status, message, code, body);
  if (!options.quiet) {
    if (status === 401 && !path.startsWith('/auth/')) emit('unauthorized');
    else if (status === 503 && code === 'maintenance') emit('maintenance', serverText || message);
    else if (status === 403 && code === 'phone') emit('phone', message);
    else if (status === 403 && code === 'guardian') emit('guardian', message);
  }
  return error;
}

/** Codes whose errors the boot gate's sheets answer; screens stay quiet about them. */
export function handledByGate(error: unknown): boolean {
  const code = error instanceof ApiError ? error.code : null;
  return code === 'phone' || code === 'guardian' || code === 'maintenance' || code === 'parent_gate';
}

// ── requests ───────────────────────────────────────────────────────────────────────────────────────────

/** The headers of every call: the client, the language, and the sign-in and parent tokens held. */
function requestHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Client': 'app',
    'X-Client-Platform': CLIENT_PLATFORM,
    'X-Client-Store': CLIENT_STORE,
    'X-Requested-With': 'fetch',
    Accept: 'application/json',
    'Accept-Language': lang() === 'en' ? 'en' : 'zh-CN',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const parentTok = parent.get();
  if (parentTok) headers['X-Parent-Token'] = parentTok;
  return headers;
}

/** A request on its way; an early read also reads its body as soon as it comes (see readEarly). */
type Sent = { response: Promise<Response>; controller: AbortController; body?: Promise<unknown> };

function send(url: string, init: RequestInit): Sent {
  const controller = new AbortController();
  return { response: fetch(url, { ...init, signal: controller.signal }), controller };
}

// ── early reads ──────────────────────────────────────────────────────────────────────────────────────────

/** How long an early read waits to be taken. */
const EARLY_MS = 10_000;
const early = new Map<string, Sent & { at: number }>();
const earlyKey = (url: string, headers: Record<string, string>) => `${url}\n${JSON.stringify(headers)}`;

/**
 * Sends GETs that a call is about to make (the boot's first reads, as soon as the web script runs), so that
 * the call, made with the same server, path and headers within a few seconds, takes the answer instead of
 * asking again. Everything else about the call (time-out, errors, signals) stays as it is.
 */
export async function readEarly(paths: readonly string[]): Promise<void> {
  await loadConnection();
  const headers = requestHeaders();
  for (const path of paths) {
    const url = `${getBase()}/api${path}`;
    const sent = send(url, { method: 'GET', headers });
    // The body is read as soon as it comes: reading it when the call takes it would wait for the browser's
    // next turn each time, and the boot would redraw in between.
    const body = sent.response.then(readBody);
    // A read never taken must not be reported as an unhandled failure.
    body.catch(() => {});
    early.set(earlyKey(url, headers), { ...sent, body, at: Date.now() });
  }
}

function takeEarly(url: string, headers: Record<string, string>): Sent | null {
  const key = earlyKey(url, headers);
  const sent = early.get(key);
  if (!sent) return null;
  early.delete(key);
  return Date.now() - sent.at <= EARLY_MS ? sent : null;
}

/** Calls the server: base + "/api" + path. Resolves with the parsed body, fails with an ApiError. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const method = options.method ?? (options.body !== undefined || options.form ? 'POST' : 'GET');
  if (needsAiConsent(path, method)) await ensureAiConsent(!options.quiet);
  if (options.signal?.aborted) throw aborted();

  const headers = requestHeaders();
  if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
  let payload: BodyInit | undefined;
  if (options.form) payload = options.form;
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(options.body);
  }

  const url = `${getBase()}/api${path}`;
  const sent = (method === 'GET' && takeEarly(url, headers)) || send(url, { method, headers, body: payload });
  const onCallerAbort = () => sent.controller.abort();
  options.signal?.addEventListener('abort', onCallerAbort);
  const timer = setTimeout(() => sent.controller.abort(), options.timeout ?? DEFAULT_TIMEOUT);

  let res: Response;
  try {
    try {
      res = await sent.response;
    } finally {
      clearTimeout(timer); // the head has arrived (or nothing will): reading the body is not timed
    }
  } catch {
    options.signal?.removeEventListener('abort', onCallerAbort);
    if (options.signal?.aborted) throw aborted();
    if (!options.quiet) emit('offline');
    throw new ApiError(0, unreachableText(), 'offline');
  }

  emit('online');
  let body: unknown;
  try {
    body = await (sent.body ?? readBody(res));
  } finally {
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
  // Stopped while the body was read: whatever was read is not the answer.
  if (options.signal?.aborted) throw aborted();
  if (res.status >= 200 && res.status < 300) return body as T;

  const error = toError(res.status, body, path, options);
  if (error.code === 'parent_gate') {
    parent.clear();
    const ask = parent.ask;
    if (!options.retried && ask && (await Promise.resolve().then(ask).catch(() => false))) {
      return api<T>(path, { ...options, retried: true });
    }
    error.message = t('gate.need');
  }
  throw error;
}

async function readBody(res: Response): Promise<unknown> {
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    try {
      const text = await res.text();
      return text ? (JSON.parse(text) as unknown) : null;
    } catch {
      return null;
    }
  }
  try {
    return await res.text();
  } catch {
    return '';
  }
}

// ── helpers for callers ────────────────────────────────────────────────────────────────────────────────

/** A multipart form: the local file under `field`, then one text part per extra field, in order. */
export async function fileForm(
  field: string,
  uri: string,
  name: string,
  type: string,
  extra: Readonly<Record<string, string>> = {},
): Promise<FormData> {
  const form = new FormData();
  await appendFile(form, field, uri, name, type);
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  return form;
}

/** The device's IANA time zone, or '' when it cannot be told. */
export function deviceTz(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' ? zone : '';
  } catch {
    return '';
  }
}

/** Sends a usage event; never fails. */
export function track(name: string, fields: Readonly<Record<string, string | number | boolean | null>> = {}): void {
  api('/app/track', { method: 'POST', body: { ...fields, name }, quiet: true }).catch(() => {});
}

/** Whether dotted version a is lower than b, over the first three numeric pieces. */
export function verLess(a: string, b: string): boolean {
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i]! !== pb[i]!) return pa[i]! < pb[i]!;
  }
  return false;
}

function pieces(v: string): number[] {
  const parts = String(v ?? '').split('.');
  return [0, 1, 2].map((i) => {
    const m = /^\d+/.exec(parts[i] ?? '');
    return m ? Number(m[0]) : 0;
  });
}

function safe<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function nonEmpty(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined;
}
