// Word between the processes of the hosted service over PostgreSQL's LISTEN/NOTIFY: `qv_changes` (something
// was written: what a process keeps of the database, such as the settings or a signed-in token, is read again) and
// `qv_jobs` (a job was queued, stopped or paused: the worker that runs it hears it at once). One connection per
// process listens; while it is down every listener is told "maybe" on a short poll instead, and once more when it
// is back, since what was said meanwhile was not heard.
import pg from 'pg';

export const CHANNELS = ['qv_changes', 'qv_jobs'] as const;
export type Channel = (typeof CHANNELS)[number];

/** How often listeners are told "maybe" while the listening connection is down. */
export const FALLBACK_POLL_MS = 500;
/** How long before a lost listening connection is tried again. */
const RECONNECT_MS = 1000;

export type Signals = {
  /** `fn` hears every notification of `channel`, and '' when one may have been missed. */
  on(channel: Channel, fn: (payload: string) => void): () => void;
  /** Tells every process (this one too). Best effort: a notification that cannot be sent is left to the polls. */
  send(channel: Channel, payload: string): Promise<void>;
  /** Whether the listening connection is up (while it is down, listeners are polled). */
  listening(): boolean;
  close(): Promise<void>;
};

export async function pgSignals(url: string, log: (line: string) => void): Promise<Signals> {
  const listeners = new Map<Channel, Set<(payload: string) => void>>(CHANNELS.map((c) => [c, new Set()]));
  let client: pg.Client | null = null;
  let up = false;
  let closed = false;
  let poll: NodeJS.Timeout | null = null;
  let retry: NodeJS.Timeout | null = null;

  const tell = (channel: Channel, payload: string) => {
    for (const fn of listeners.get(channel) ?? []) {
      try {
        fn(payload);
      } catch (err) {
        log(`signal ${channel}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  const tellAll = () => {
    for (const c of CHANNELS) tell(c, '');
  };

  const down = (why: string) => {
    if (closed) return;
    if (up) log(`listening for changes stopped (${why}); polling until it is back`);
    up = false;
    client?.removeAllListeners();
    client?.end().catch(() => undefined);
    client = null;
    poll ??= setInterval(tellAll, FALLBACK_POLL_MS).unref();
    retry ??= setTimeout(() => {
      retry = null;
      void connect();
    }, RECONNECT_MS).unref();
  };

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url, application_name: 'quorvi-signals' });
    c.on('error', (err) => down(err.message));
    c.on('end', () => down('connection ended'));
    c.on('notification', (n) => {
      if ((CHANNELS as readonly string[]).includes(n.channel)) tell(n.channel as Channel, n.payload ?? '');
    });
    try {
      await c.connect();
      for (const ch of CHANNELS) await c.query(`LISTEN ${ch}`);
    } catch (err) {
      c.removeAllListeners();
      await c.end().catch(() => undefined);
      down(err instanceof Error ? err.message : String(err));
      return;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    const wasDown = poll !== null;
    up = true;
    if (poll) clearInterval(poll);
    poll = null;
    if (wasDown) tellAll();
  }

  await connect();

  return {
    on(channel, fn) {
      listeners.get(channel)!.add(fn);
      return () => void listeners.get(channel)!.delete(fn);
    },
    async send(channel, payload) {
      const c = client;
      if (!c || !up) return;
      try {
        await c.query('SELECT pg_notify($1, $2)', [channel, payload]);
      } catch {
        // The listening connection's own failure handler takes over.
      }
    },
    listening: () => up,
    async close() {
      closed = true;
      if (poll) clearInterval(poll);
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      up = false;
      c?.removeAllListeners();
      await c?.end().catch(() => undefined);
    },
  };
}
