// The SQLite file in the data folder: WAL mode so the running server and the admin tool share it.
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type DB = Database.Database;

export const DB_FILE = 'quorvi.sqlite';

/** A start that cannot go on, told in one line that names the folder and what to do. */
export class StartupError extends Error {}

export type OpenOptions = {
  /** How long a write waits for another process's write lock. The server answers requests on one thread, so it
   *  waits briefly and answers "busy"; the admin tool may wait longer. */
  busyMs?: number;
};

export function openDatabase(dataDir: string, opts: OpenOptions = {}): DB {
  const file = join(dataDir, DB_FILE);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw new StartupError(startupProblem(err, dataDir, file));
  }
  const existed = existsSync(file) && statSync(file).size > 0;
  let db: DB | undefined;
  try {
    db = new Database(file);
    db.pragma(`busy_timeout = ${opts.busyMs ?? 5000}`);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    if (existed) {
      const check = db.pragma('quick_check(1)', { simple: true });
      if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    }
    migrate(db);
    return db;
  } catch (err) {
    db?.close();
    // A database that could not even be made must not stay behind as an empty file that looks like one.
    if (!existed) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    throw new StartupError(startupProblem(err, dataDir, file));
  }
}

/** The `code` of a Node or SQLite error ("ENOSPC", "SQLITE_FULL"), or "". */
export function errorCode(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

function startupProblem(err: unknown, dir: string, file: string): string {
  const code = errorCode(err);
  if (code === 'SQLITE_NOTADB')
    return `${file} is not a Quorvi database. Move it out of the data folder (a new one is then made), or set QV_DATA to the right folder.`;
  if (code.startsWith('SQLITE_CORRUPT'))
    return `The database ${file} is damaged. Stop here, copy the data folder somewhere safe and restore it from a backup (or move the file away to start with an empty one).`;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || /SQLITE_IOERR/.test(code) && /disk|space|full/i.test((err as Error).message))
    return `The disk of the data folder ${dir} is full. Free some space there and start again.`;
  if (['SQLITE_READONLY', 'SQLITE_CANTOPEN', 'EACCES', 'EROFS', 'EPERM'].some((c) => code.startsWith(c)))
    return `The data folder ${dir} cannot be written to. Let this user write there, or set QV_DATA to a folder it may write to.`;
  if (code === 'ENOTDIR' || code === 'EEXIST') return `The data folder ${dir} is not a folder. Set QV_DATA to a folder.`;
  if (code.startsWith('SQLITE_IOERR'))
    return `The data folder ${dir} could not be read or written (${code}). Check the disk, then start again.`;
  return `The data folder ${dir} could not be opened: ${(err as Error).message}`;
}

/** Holds the data folder for one server: a second one on the same folder refuses to start. The lock is the
 *  operating system's, on a file of its own, so a killed server leaves nothing stuck; the admin tool does not take
 *  it and keeps working beside the server. */
export function lockDataFolder(dataDir: string): { release: () => void } {
  const file = join(dataDir, 'server.lock');
  let lock: DB | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    lock = new Database(file);
    lock.pragma('busy_timeout = 0');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock?.close();
    if (errorCode(err).startsWith('SQLITE_BUSY'))
      throw new StartupError(
        `Another Quorvi server is running on the data folder ${dataDir}. Stop it first, or give this one another folder with QV_DATA.`,
      );
    throw new StartupError(startupProblem(err, dataDir, file));
  }
  return { release: () => lock.close() };
}

/** Applies the steps past the file's `user_version`, each in its own write transaction. */
export function migrate(db: DB): void {
  for (;;) {
    const done = db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      const step = MIGRATIONS[version];
      if (step === undefined) return true;
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
      return false;
    }).immediate();
    if (done) return;
  }
}
