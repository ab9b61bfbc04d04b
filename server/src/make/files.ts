// A project's files: one folder per project under the data folder. Every file is written under a temporary
// name and renamed when whole, so a kill at any moment leaves the old file or the new one, never half of one.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The project's folder; ids come from the database, but a path is never built from anything else. */
export function projectDir(dataDir: string, pid: string): string {
  if (!ID.test(pid)) throw new Error(`not a project id: ${pid}`);
  return join(dataDir, 'projects', pid);
}

/** The ids of the project folders in the data folder. */
export function projectFolders(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'projects'), { withFileTypes: true })
      .filter((e) => e.isDirectory() && ID.test(e.name))
      .map((e) => e.name);
  } catch {
    return [];
  }
}

/** A temporary name beside `path` that a later stage never reads. */
export function tempPath(path: string): string {
  return `${path}.${randomBytes(4).toString('hex')}.part`;
}

export function writeAtomic(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = tempPath(path);
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, path);
  } catch (err) {
    // A half-written file (a full disk) must not stay behind taking the room.
    rmSync(tmp, { force: true });
    throw err;
  }
}

export function writeJson(path: string, value: unknown): void {
  writeAtomic(path, JSON.stringify(value, null, 1));
}

/** The parsed file, or undefined when it is missing or not JSON. */
export function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export function removeDir(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

/** A file or folder that only a write in progress makes: a `.part` file, or a `*.work-*` folder. */
export const isLeftover = (name: string): boolean => name.endsWith('.part') || /\.work-[A-Za-z0-9]+$/.test(name);

/** Removes every leftover of an unfinished write under `root` (a few levels deep); answers how many went. */
export function removeParts(root: string, depth = 4): number {
  let n = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const path = join(root, e.name);
    if (isLeftover(e.name)) {
      try {
        rmSync(path, { recursive: true, force: true });
        n++;
      } catch {
        // Gone meanwhile, or not ours to remove: the next start tries again.
      }
    } else if (e.isDirectory() && depth > 0) n += removeParts(path, depth - 1);
  }
  return n;
}

/** A deleted project's folder removed again for a while: a stage's work still in flight when its job was
 *  stopped (a picture being drawn, a line being voiced) may write one last file, and with it the folder. */
export function keepRemoved(path: string, ms = 5000, everyMs = 250): void {
  const until = Date.now() + ms;
  const again = () => {
    try {
      rmSync(path, { recursive: true, force: true });
    } catch {
      // Tried again on the next round.
    }
    if (Date.now() < until) setTimeout(again, everyMs).unref();
  };
  setTimeout(again, everyMs).unref();
  for (const later of [15_000, 60_000]) setTimeout(() => rmSync(path, { recursive: true, force: true }), later).unref();
}
