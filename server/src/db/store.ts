// The database with its repositories: what the routes and the admin tool work with.
import { newToken } from '../security/crypto.ts';
import { accountsRepo, householdsRepo } from './accounts.ts';
import { aiServicesRepo } from './ai-services.ts';
import { cartoonsRepo } from './cartoons.ts';
import { codesRepo } from './codes.ts';
import { type DB, type OpenOptions, StartupError, openDatabase } from './database.ts';
import { guideVoicesRepo } from './guide-voices.ts';
import { invitesRepo } from './invites.ts';
import { kidSettingsRepo } from './kid-settings.ts';
import { kidVideosRepo } from './kid-videos.ts';
import { backoffRepo, limitsRepo } from './limits.ts';
import { noticesRepo } from './notices.ts';
import { npsRepo } from './nps.ts';
import { projectsRepo } from './projects.ts';
import { quizRepo } from './quiz.ts';
import { sharesRepo } from './shares.ts';
import { speedsRepo } from './speeds.ts';
import { tokensRepo } from './tokens.ts';
import { devicesRepo, eventsRepo, waitlistRepo } from './records.ts';
import { type SettingKey, readSettings, serverSecret, withSetting, writeSetting } from './settings.ts';
import { OTHERS_CHECK_MS, type Snapshot, WritesSeen, changeCounter, snapshot, sqliteProbes } from './changes.ts';
import { migrateSchema } from './schema/index.ts';
import type { Tables } from './tables.ts';
import { type Q, backendOf, inTransaction, postgresQuery, postgresWhere, sqliteQuery } from './sql.ts';

export type Store = Awaited<ReturnType<typeof makeStore>>;

export type StoreOptions = OpenOptions & {
  /** QV_DB: unset or empty for SQLite in the data folder, a postgres:// address for PostgreSQL. */
  db?: string;
};

/** The database of `QV_DB`, migrated to this release's schema. */
export async function openStore(dataDir: string, opts: StoreOptions = {}): Promise<Store> {
  if (backendOf(opts.db) === 'postgres') {
    const q = postgresQuery(opts.db ?? '');
    try {
      await migrateSchema(q);
    } catch (err) {
      await q.destroy().catch(() => undefined);
      throw new StartupError(`The database of QV_DB (${postgresWhere(opts.db ?? '')}) could not be opened: ${(err as Error).message}`);
    }
    try {
      return await makeStore(null, q);
    } catch (err) {
      await q.destroy().catch(() => undefined);
      throw err;
    }
  }
  const db = openDatabase(dataDir, opts);
  const q = sqliteQuery(db);
  try {
    await migrateSchema(q);
  } catch (err) {
    db.close();
    throw new StartupError(`The database in ${dataDir} could not be brought up to date: ${(err as Error).message}`);
  }
  try {
    return await makeStore(db, q);
  } catch (err) {
    await q.destroy().catch(() => undefined);
    db.close();
    throw err;
  }
}

/** The repositories over the query builder, on the database or inside one transaction. Every repository moves here
 *  from the synchronous ones below as it is rewritten; `transaction` hands the same set bound to its transaction. */
function repos(q: Q, secret: string) {
  return {
    accounts: accountsRepo(q),
    households: householdsRepo(q),
    tokens: tokensRepo(q),
    codes: codesRepo(q, secret),
    limits: limitsRepo(q),
    backoff: backoffRepo(q),
    invites: invitesRepo(q),
    nps: npsRepo(q),
    projects: projectsRepo(q),
    /** How long stages took here: what making-time estimates are made of. */
    speeds: speedsRepo(q),
    /** Links that play one video without the app. */
    shares: sharesRepo(q),
    notices: noticesRepo(q),
    guideVoices: guideVoicesRepo(q),
    waitlist: waitlistRepo(q),
    devices: devicesRepo(q),
    events: eventsRepo(q),
    quiz: quizRepo(q),
    kidVideos: kidVideosRepo(q),
    aiServices: aiServicesRepo(q),
    kidSettings: kidSettingsRepo(q),
    cartoons: cartoonsRepo(q),
  };
}

export type Repos = ReturnType<typeof repos>;

/** `db`: the SQLite file under `base`, null on PostgreSQL (where other processes' writes are heard: roles/). */
async function makeStore(db: DB | null, base: Q) {
  const changes = changeCounter(db ? sqliteProbes(db) : {});
  const q = base.withPlugin(new WritesSeen(changes.wrote));
  const secret = await serverSecret(q, () => newToken(32));
  // What hot paths read synchronously: read again in the background once others may have changed the database
  // (checked before each request and on a short timer, so work without requests sees it too).
  const snapshots: { refresh: () => Promise<void> }[] = [];
  const kept = <V>(load: () => Promise<V>, tables: readonly (keyof Tables)[]): Snapshot<V> => {
    const s = snapshot(() => changes.othersIn(tables), load);
    snapshots.push(s);
    return s;
  };
  const refresh = async () => {
    changes.look();
    await Promise.all(snapshots.map((s) => s.refresh()));
  };
  const settings = kept(() => readSettings(q), ['settings']);
  await refresh();
  const poll = setInterval(() => void refresh().catch(() => undefined), OTHERS_CHECK_MS);
  poll.unref();
  return {
    db,
    /** The query builder over the same database. */
    q,
    ...repos(q, secret),
    /** Runs `fn` in one write transaction with the repositories bound to it: all of its writes or none. */
    transaction: <T>(fn: (tx: Repos) => Promise<T>): Promise<T> => inTransaction(q, (tx) => fn(repos(tx, secret))),
    /** The operator's settings (frozen; read again only after another process may have changed them). */
    settings: settings.get,
    writeSetting: async (key: SettingKey, value: string) => {
      await writeSetting(q, key, value);
      settings.set(withSetting(settings.get(), key, value));
    },
    /** Moves whenever the database may have changed: what was read at the same value still holds. */
    changes,
    /** A value read whole from `tables` that hot paths read synchronously, kept fresh like the settings. Read it
     *  once with `refresh` before the first `get`. */
    snapshot: kept,
    /** Reads what others may have changed into the snapshots; resolves at once when nothing has. */
    refresh,
    /** Drops expired tokens, ended try counters, old codes and kid requests of days gone by. */
    purge: (now: number): Promise<void> =>
      inTransaction(q, async (tx) => {
        const r = repos(tx, secret);
        await r.tokens.purge(now);
        await r.limits.purge(now);
        await r.backoff.purge(now);
        await r.codes.purge(now);
        // The daily limit looks back at most 38 hours.
        await tx.deleteFrom('kid_requests').where('created', '<', now - 3 * 86_400).execute();
      }),
    close: async () => {
      clearInterval(poll);
      await q.destroy();
      db?.close();
    },
  };
}
