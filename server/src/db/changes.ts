// Whether anything in the database may have changed since a value was read: a counter that moves with every
// write of this process and with every change another process made (the admin tool, another API process). On
// SQLite both are asked of the file: total_changes() for this connection's writes, free to ask, and data_version
// for other connections' commits, asked at most every OTHERS_CHECK_MS. A backend that hears of changes itself
// (PostgreSQL's LISTEN) calls `changed()`; this process's writes through the query builder are seen by
// `WritesSeen` on either database. Caches of what requests read keep a value while the counter stands still.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { DB } from './database.ts';

/** How long another process's change may go unseen (the admin tool's setting, an account it deletes). */
export const OTHERS_CHECK_MS = 50;

export type Changes = {
  /** Moves whenever the database may have changed. */
  (): number;
  /** Moves only with what others may have changed: what this process writes, it knows already. */
  others: () => number;
  /** The same for what is read from these tables only: moves also with any change whose table is not known. */
  othersIn: (tables: readonly string[]) => number;
  /** Another process changed the database (`table`, when the word says which). */
  changed: (table?: string) => void;
  /** This process wrote to the database. */
  wrote: () => void;
  /** Asks the probes now, however recently they were asked: before a request, so that it sees what another
   *  process committed just before it (one cheap question of the file a request). */
  look: () => void;
};

/** What tells the counter that something changed: a value that differs from the last one asked means a change. */
export type ChangeProbes = { own?: () => unknown; others?: () => unknown };

export function changeCounter(probes: ChangeProbes, clock: () => number = Date.now): Changes {
  let mine: unknown = null;
  let theirs: unknown = null;
  let own = 0;
  // Changes of others whose table is not known (SQLite's data_version says only that something changed), and
  // those of each table named.
  let anywhere = 0;
  let named = 0;
  const byTable = new Map<string, number>();
  let checked = -Infinity;
  const look = (force = false) => {
    const t = clock();
    if (probes.others && (force || t - checked >= OTHERS_CHECK_MS)) {
      checked = t;
      const v = probes.others();
      if (v !== theirs) {
        theirs = v;
        anywhere++;
      }
    }
  };
  const others = () => {
    look();
    return anywhere + named;
  };
  const othersIn = (tables: readonly string[]) => {
    look();
    return tables.reduce((n, t) => n + (byTable.get(t) ?? 0), anywhere);
  };
  const counter = () => {
    const m = probes.own?.();
    if (m !== mine) {
      mine = m;
      own++;
    }
    return own + others();
  };
  return Object.assign(counter, {
    others,
    othersIn,
    changed: (table?: string) => {
      if (!table) anywhere++;
      else {
        named++;
        byTable.set(table, (byTable.get(table) ?? 0) + 1);
      }
    },
    wrote: () => void own++,
    look: () => look(true),
  });
}

/** Tells `wrote` after every statement of the query builder that is not a plain read (a write, and also the
 *  COMMIT that makes a transaction's writes seen by other connections). */
export class WritesSeen implements KyselyPlugin {
  readonly #writes = new WeakSet<QueryId>();
  readonly #wrote: () => void;
  constructor(wrote: () => void) {
    this.#wrote = wrote;
  }
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode') this.#writes.add(args.queryId);
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#writes.delete(args.queryId)) this.#wrote();
    return args.result;
  }
}

/** The SQLite file's own counters. */
export function sqliteProbes(db: DB): ChangeProbes {
  const others = db.prepare('PRAGMA data_version').pluck();
  const own = db.prepare('SELECT total_changes()').pluck();
  return { own: () => own.get(), others: () => others.get() };
}

/** Values read from the database, kept while the change counter stands still (so a poll of something unchanged
 *  reads nothing). `load` runs on a miss; at most `max` keys are kept. A promise that fails is not kept. */
export function readCache<V>(changes: () => number, max = 1000) {
  const kept = new Map<string, V>();
  let at = -1;
  return (key: string, load: () => V): V => {
    const epoch = changes();
    if (epoch !== at) {
      kept.clear();
      at = epoch;
    }
    if (kept.has(key)) return kept.get(key) as V;
    const value = load();
    if (kept.size >= max) kept.clear();
    kept.set(key, value);
    if (value instanceof Promise)
      value.catch(() => {
        if (kept.get(key) === value) kept.delete(key);
      });
    return value;
  };
}

/**
 * A value read whole from the database (the settings, the AI services) that hot paths read synchronously. It is
 * read again, in the background, once others may have changed the database; this process's own writes call
 * `reload` (or `set`) so they show at once.
 */
export function snapshot<V>(others: () => number, load: () => Promise<V>) {
  let value: V | undefined;
  let at = -1;
  // Counts the reads started and the values set: a read only lands if nothing newer started or was set after it,
  // and `applied` tells which one the value is.
  let generation = 0;
  let applied = 0;
  let loading: { gen: number; done: Promise<void> } | null = null;
  const start = () => {
    const gen = ++generation;
    const epoch = others();
    const done = load()
      .then((v) => {
        if (gen !== generation) return;
        value = v;
        at = epoch;
        applied = gen;
      })
      .finally(() => {
        if (loading?.gen === gen) loading = null;
      });
    loading = { gen, done };
    return loading;
  };
  /** Reads again now; resolves once a read that started after this call (or a newer value set) is in. */
  const reload = async (): Promise<void> => {
    const want = generation + 1;
    while (applied < want) await (loading && loading.gen >= want ? loading : start()).done;
  };
  return {
    /** The value as last read; `refresh` must have run once. */
    get: (): V => {
      if (value === undefined) throw new Error('read before its first load');
      return value;
    },
    /** Reads again if others may have changed it; at once when nothing has. A read already under way may have
     *  started before the change: it does not count. */
    refresh: async (): Promise<void> => {
      if (value === undefined || others() !== at) await reload();
    },
    /** Reads again now: after this process wrote it. */
    reload,
    /** What this process just wrote, known without a read. */
    set: (v: V): void => {
      value = v;
      applied = ++generation;
    },
  };
}

export type Snapshot<V> = ReturnType<typeof snapshot<V>>;

/** `readCache` for values an async repository reads: callers at once share one read, and a read that failed is
 *  not kept (the next call reads again). */
export function readCacheAsync<V>(changes: () => number, max = 1000) {
  const kept = new Map<string, Promise<V>>();
  let at = -1;
  return (key: string, load: () => Promise<V>): Promise<V> => {
    const epoch = changes();
    if (epoch !== at) {
      kept.clear();
      at = epoch;
    }
    const have = kept.get(key);
    if (have) return have;
    const value = load();
    if (kept.size >= max) kept.clear();
    kept.set(key, value);
    value.catch(() => {
      if (kept.get(key) === value) kept.delete(key);
    });
    return value;
  };
}
