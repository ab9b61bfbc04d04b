// The session: the app's one shared state. It runs the boot (connection, configuration, identity), turns the
// client's signals into state, remembers the last identity for starts without network, and signs in and out.
import type { AppConfig, Mode, User } from '../../../contract/api';
import { type ReactNode, createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  APP_VERSION,
  type SignalName,
  api,
  connectionId,
  hasToken,
  loadConnection,
  mayUseKnownIdentity,
  media,
  onSignal,
  setToken,
  takeKidToken,
  dropKidToken,
  track,
} from './api';
import { CLIENT_PLATFORM } from './build';
import { bool, isRecord, obj, str } from './read';
import { unregisterPush } from './push';
import { store } from './store';

/** The boot's reads: the configuration, then the identity. */
export const CONFIG_PATH = `/app/config?platform=${CLIENT_PLATFORM}&version=${encodeURIComponent(APP_VERSION)}`;
export const IDENTITY_PATH = '/auth/me';

export type Who = 'parent' | 'kid';

/** Who the server says is using the app. `mode` is null only when the server did not say. */
export type Identity = {
  mode: Mode | null;
  user: User | null;
  terms_ok?: boolean;
  need_phone?: boolean;
  guardian?: boolean;
  parent_pin?: boolean;
  invite_on?: boolean;
};

export type Need = { kind: 'phone' | 'guardian' | 'terms'; message?: string; then?: () => void };

export type SessionState = {
  ready: boolean;
  stuck: boolean;
  me: Identity | null;
  config: AppConfig | null;
  who: Who | null;
  offline: boolean;
  /** null: no maintenance; text (possibly empty): the server is under maintenance, with this message. */
  maintenance: string | null;
  need: Need | null;
};

export type Session = SessionState & {
  saas: boolean;
  signedIn: boolean;
  refresh: () => Promise<Identity | null>;
  signedInWith: (result: unknown) => Promise<void>;
  signOut: (afterDeletion?: boolean) => Promise<void>;
  setWho: (who: Who | null) => Promise<void>;
  ask: (request: Need | null | ((current: Need | null) => Need | null)) => void;
  retryBoot: () => void;
  clearMaintenance: () => void;
};

export const STUCK_RETRY_MS = 5000;
export const MEDIA_REFRESH_MS = 600000;

const INITIAL: SessionState = {
  ready: false,
  stuck: false,
  me: null,
  config: null,
  who: null,
  offline: false,
  maintenance: null,
  need: null,
};

// ── records ────────────────────────────────────────────────────────────────────────────────────────────

const mode = (v: unknown): Mode | null => (v === 'saas' || v === 'local' ? v : null);

function readUser(v: unknown): User | null {
  if (!isRecord(v)) return null;
  return { ...v, id: str(v.id), email: str(v.email, null), phone: str(v.phone, null), name: str(v.name, null) };
}

/** An identity record from /auth/me, a sign-in answer or the remembered text; null when it is none. */
export function readIdentity(v: unknown): Identity | null {
  if (!isRecord(v)) return null;
  const me: Identity = { mode: mode(v.mode), user: readUser(v.user) };
  for (const k of ['terms_ok', 'need_phone', 'guardian', 'parent_pin', 'invite_on'] as const) {
    const b = bool(v[k], undefined);
    if (b !== undefined) me[k] = b;
  }
  return me;
}

export function readConfig(v: unknown): AppConfig {
  const r = obj(v);
  const m = obj(r.maintenance);
  const level = m.level === 'full' || m.level === 'notice' ? m.level : 'none';
  return {
    mode: mode(r.mode) ?? 'saas',
    maintenance: { level, message: str(m.message) },
    update_required: r.update_required === true,
    min_version: str(r.min_version),
    phone_auth: r.phone_auth === true,
    support_email: str(r.support_email),
    support_wecom_url: str(r.support_wecom_url),
    support_whatsapp: str(r.support_whatsapp),
    support_whatsapp_url: str(r.support_whatsapp_url),
    // An older server does not say: it is taken to hear, as it was before it could say.
    transcribe: r.transcribe !== false,
    push: r.push === true,
  };
}

function remember(me: Identity): Promise<void> {
  return store.set('qv_me', me.user ? JSON.stringify({ mode: me.mode, user: me.user }) : null);
}

async function recall(): Promise<Identity | null> {
  const text = await store.get('qv_me');
  if (!text) return null;
  try {
    const me = readIdentity(JSON.parse(text));
    return me?.user ? { mode: me.mode, user: me.user } : null;
  } catch {
    return null;
  }
}

// ── the controller ─────────────────────────────────────────────────────────────────────────────────────

/** The session's state and operations, apart from React so that one instance serves the provider's life. */
export class SessionController {
  private state: SessionState = INITIAL;
  private readonly subscribers = new Set<() => void>();
  private run = 0;
  private live = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private mediaTimer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;

  getState = (): SessionState => this.state;

  subscribe = (fn: () => void): (() => void) => {
    this.subscribers.add(fn);
    return () => this.subscribers.delete(fn);
  };

  private patch(next: Partial<SessionState>): void {
    const keys = Object.keys(next) as (keyof SessionState)[];
    if (keys.every((k) => this.state[k] === next[k])) return; // every redraw costs: skip the ones that change nothing
    this.state = { ...this.state, ...next };
    for (const fn of [...this.subscribers]) fn();
  }

  /** Starts listening and the first boot run. */
  start(): void {
    if (this.live) return;
    this.live = true;
    this.unsubscribe = onSignal(this.onSignal);
    this.mediaTimer = setInterval(() => void media.ensure(), MEDIA_REFRESH_MS);
    void this.boot();
  }

  /** Stops everything: running boot runs are abandoned and the scheduled retry is cancelled. */
  stop(): void {
    this.live = false;
    this.run += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.mediaTimer) clearInterval(this.mediaTimer);
    this.mediaTimer = null;
    this.cancelRetry();
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async boot(): Promise<void> {
    const run = ++this.run;
    this.cancelRetry();
    const abandoned = () => run !== this.run || !this.live;

    await loadConnection();
    const stored = await store.get('qv_mode');
    if (abandoned()) return;
    // Each request is sent before the state it follows is drawn, so a redraw never delays the next request.
    const configRead = api(CONFIG_PATH, { quiet: true, timeout: 5000 });
    this.patch({ who: stored === 'parent' || stored === 'kid' ? stored : null });

    let configFailed = false;
    let config: AppConfig | null = null;
    try {
      config = readConfig(await configRead);
    } catch {
      configFailed = true;
    }
    if (abandoned()) return;
    const identityRead = this.readMe(configFailed ? 3000 : 5000);
    if (config) {
      const m = config.maintenance;
      this.patch({ config, offline: false, ...(m.level === 'full' ? { maintenance: m.message } : {}) });
    } else {
      this.patch({ offline: true });
    }

    const { me, unknown } = await identityRead;
    if (abandoned()) return;
    if (!me && unknown) {
      this.patch({ stuck: true });
      this.retryTimer = setTimeout(() => void this.boot(), STUCK_RETRY_MS);
      return;
    }
    const next: Partial<SessionState> = { stuck: false, ready: true };
    if (me?.user) {
      track('app_opened');
      if (me.terms_ok === false) next.need = { kind: 'terms' };
    }
    this.patch(next);
  }

  /** GET /auth/me; on failure the identity held, else the remembered one when the server was out of reach.
   * `unknown`: a token is held but nobody can tell whose it is (no answer and nothing remembered). An answer or a
   * remembered identity counts only while the server and token it was asked with are still the ones in use. */
  private async readMe(timeout: number): Promise<{ me: Identity | null; unknown: boolean }> {
    const asked = connectionId();
    const current = () => connectionId() === asked;
    let error: unknown;
    try {
      const me = readIdentity(await api(IDENTITY_PATH, { timeout }));
      if (me && current()) {
        this.patch({ me });
        if (me.user) void media.ensure();
        void remember(me);
        return { me, unknown: false };
      }
    } catch (e) {
      error = e;
    }
    if (this.state.me || !current()) return { me: this.state.me, unknown: false };
    if (!mayUseKnownIdentity(error, hasToken())) return { me: null, unknown: false };
    const known = await recall();
    if (!current()) return { me: this.state.me, unknown: false };
    if (known) {
      this.patch({ me: known });
      return { me: known, unknown: false };
    }
    return { me: null, unknown: true };
  }

  private onSignal = (name: SignalName, payload?: string): void => {
    const { me, who, need } = this.state;
    switch (name) {
      case 'offline':
        return this.patch({ offline: true });
      case 'online':
        return this.patch({ offline: false });
      case 'maintenance':
        return this.patch({ maintenance: payload ?? '' });
      case 'unauthorized':
        if (me?.mode !== 'saas') return;
        void setToken(null);
        void store.set('qv_me', null);
        return this.patch({ me: { ...me, user: null } });
      case 'phone':
      case 'guardian':
        if (who === 'kid' || need) return;
        return this.patch({ need: { kind: name, message: payload } });
    }
  };

  refresh = async (): Promise<Identity | null> => (await this.readMe(30000)).me;

  /** Takes a sign-in answer. The identity is in place when this returns to its first wait, so the screens move on
   * at once; storing it and fetching the media token follow. */
  signedInWith = async (result: unknown): Promise<void> => {
    const r = obj(result);
    const tok = str(r.token);
    const storing = tok ? setToken(tok) : Promise.resolve();
    const me = readIdentity(r);
    if (me) this.patch({ me });
    void media.ensure();
    track('app_opened', { kind: 'sign_in' });
    await Promise.all([storing, me ? remember(me) : null]);
  };

  signOut = async (afterDeletion = false): Promise<void> => {
    if (!afterDeletion) {
      await unregisterPush().catch(() => {});
      await api('/auth/logout', { method: 'POST', quiet: true }).catch(() => {});
    }
    await setToken(null);
    await Promise.all([store.set('qv_mode', null), store.set('qv_me', null)]);
    const { me } = this.state;
    this.patch({ who: null, me: me ? { ...me, user: null } : null });
  };

  setWho = async (who: Who | null): Promise<void> => {
    // The hosted service gives a device in kid mode a token that opens only the kid calls.
    if (who === 'kid' && this.state.me?.mode === 'saas') await takeKidToken();
    else if (who !== 'kid') await dropKidToken();
    this.patch({ who });
    await store.set('qv_mode', who);
  };

  ask = (request: Need | null | ((current: Need | null) => Need | null)): void => {
    this.patch({ need: typeof request === 'function' ? request(this.state.need) : request });
  };

  retryBoot = (): void => {
    this.patch({ config: null });
    void this.boot();
  };

  clearMaintenance = (): void => {
    this.patch({ maintenance: null });
  };
}

// ── React ──────────────────────────────────────────────────────────────────────────────────────────────

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [controller] = useState(() => new SessionController());
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Started after the subscription above (effects run in order): a boot that finishes at once, as with the
  // browser's early reads, then redraws straight away rather than when React next checks the store.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const session = useMemo<Session>(
    () => ({
      ...state,
      saas: (state.me?.mode ?? state.config?.mode) === 'saas',
      signedIn: !!state.me && (!!state.me.user || state.me.mode === 'local'),
      refresh: controller.refresh,
      signedInWith: controller.signedInWith,
      signOut: controller.signOut,
      setWho: controller.setWho,
      ask: controller.ask,
      retryBoot: controller.retryBoot,
      clearMaintenance: controller.clearMaintenance,
    }),
    [state, controller],
  );
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession is used outside SessionProvider');
  return session;
}
