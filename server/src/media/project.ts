// A project's objects in the media store and its working folder on the machine that makes its video: the
// folder is filled from the store before a job (what is missing here), and what a stage made goes to the store
// when the stage is done, so the next stage can run on any worker.
import { readdir, rm, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { isLeftover } from '../make/files.ts';
import { FILES } from '../make/paths.ts';
import type { MediaStore } from './store.ts';

const ID = /^[A-Za-z0-9_-]{1,64}$/;

const checked = (what: string, id: string) => {
  if (!ID.test(id)) throw new Error(`not a ${what} id: ${id}`);
  return id;
};

/** Every object of a household. */
export const householdPrefix = (household: string) => `households/${checked('household', household)}/`;

/** Every object of a project. */
export const projectPrefix = (household: string, pid: string) => `${householdPrefix(household)}projects/${checked('project', pid)}/`;

/** One file of a project, by its path inside the project's folder. */
export const projectKey = (household: string, pid: string, rel: string) => projectPrefix(household, pid) + rel;

/** What the build makes last and no stage reads back: a worker that takes a job up again need not fetch them. */
const OUTPUTS = new Set<string>([FILES.video, FILES.vertical, FILES.poster, FILES.sticker, FILES.narration]);

const sig = (size: number, mtimeMs: number) => `${size}:${Math.round(mtimeMs)}`;

async function localFiles(dir: string, out: string[] = [], root = dir): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    if (isLeftover(e.name)) continue;
    const path = join(dir, e.name);
    if (e.isDirectory()) await localFiles(path, out, root);
    else if (e.isFile()) out.push(relative(root, path).split(sep).join('/'));
  }
  return out;
}

/** A project's working folder kept in step with its objects for one job. With the data folder as the store the
 *  folder is the objects themselves, and nothing moves. */
export function projectFiles(media: MediaStore, household: string, pid: string, dir: string) {
  const prefix = projectPrefix(household, pid);
  const same = media.localPath(prefix + 'x') === join(dir, 'x');
  /** Files known to be in the store as they are here: their path and size:mtime. */
  const stored = new Map<string, string>();

  return {
    /** Fetches what the store holds and this folder lacks (or holds at another size). A file only this folder
     *  has is kept, and put with the next stage's files: it may be the only copy of something written here. */
    async pull(): Promise<number> {
      if (same) return 0;
      let n = 0;
      for (const o of await media.list(prefix)) {
        const rel = o.key.slice(prefix.length);
        const path = join(dir, ...rel.split('/'));
        let st = await stat(path).catch(() => null);
        if (st?.size !== o.size) {
          // Made again by the build; an old copy here must never be put over the store's.
          if (OUTPUTS.has(rel)) {
            await rm(path, { force: true });
            continue;
          }
          await media.fetch(o.key, path);
          st = await stat(path);
          n++;
        }
        stored.set(rel, sig(st.size, st.mtimeMs));
      }
      return n;
    },
    /** Puts every file that changed since it was fetched or put, and removes from the store what a stage removed
     *  here, so another worker sees this folder as it is. */
    async push(): Promise<number> {
      if (same) return 0;
      let n = 0;
      const now = new Set(await localFiles(dir));
      for (const rel of now) {
        const st = await stat(join(dir, ...rel.split('/'))).catch(() => null);
        if (!st) continue;
        const s = sig(st.size, st.mtimeMs);
        if (stored.get(rel) === s) continue;
        await media.put(prefix + rel, join(dir, ...rel.split('/')));
        stored.set(rel, s);
        n++;
      }
      for (const rel of [...stored.keys()]) {
        if (now.has(rel)) continue;
        await media.remove(prefix + rel);
        stored.delete(rel);
      }
      return n;
    },
  };
}

/** Removes a deleted project's objects; a store that cannot be reached is told in the log (the household's
 *  deletion sweeps its prefix again). */
export async function removeProjectMedia(ctx: { media: MediaStore; log: (line: string) => void }, p: { household: string; id: string }): Promise<void> {
  try {
    await ctx.media.removePrefix(projectPrefix(p.household, p.id));
  } catch (err) {
    ctx.log(`media: the objects of project ${p.id} stay in the store: ${err instanceof Error ? err.message : String(err)}`);
  }
}
