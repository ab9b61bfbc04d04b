// A project's files: one folder per project under the data folder. Every file is written under a temporary
// name and renamed when whole, so a kill at any moment leaves the old file or the new one, never half of one.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The project's folder; ids come from the database, but a path is never built from anything else. */
export function projectDir(dataDir: string, pid: string): string {
  if (!ID.test(pid)) throw new Error(`not a project id: ${pid}`);
  return join(dataDir, 'projects', pid);
}

/** A temporary name beside `path` that a later stage never reads. */
export function tempPath(path: string): string {
  return `${path}.${randomBytes(4).toString('hex')}.part`;
}

export function writeAtomic(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = tempPath(path);
  writeFileSync(tmp, data);
  renameSync(tmp, path);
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
