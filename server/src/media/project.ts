// A project's objects in the media store and its working folder on the machine that makes its video: the
// folder is filled from the store before a job (what is missing here), and what a stage made goes to the store
// when the stage is done, so the next stage can run on any worker.
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { isLeftover, readJson, writeJson } from '../make/files.ts';
import { FILES } from '../make/paths.ts';
import { Refusal } from '../http/errors.ts';
import { MediaError, type MediaStore } from './store.ts';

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

const sig = (st: { size: number; mtimeMs: number }) => `${st.size}:${Math.round(st.mtimeMs)}`;

/** What the folder last had in step with the store, kept in the folder itself: per file, how it was here then
 *  (size:mtime) and the object's etag. It tells a file changed here (to be put) from one changed in the store
 *  (to be fetched). */
const MANIFEST = '.media-sync.json';
type Manifest = Record<string, { sig: string; etag: string }>;

async function localFiles(dir: string, out: string[] = [], root = dir): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    if (isLeftover(e.name) || e.name === MANIFEST) continue;
    const path = join(dir, e.name);
    if (e.isDirectory()) await localFiles(path, out, root);
    else if (e.isFile()) out.push(relative(root, path).split(sep).join('/'));
  }
  return out;
}

/** A project's working folder kept in step with its objects. With the data folder as the store the folder is the
 *  objects themselves, and nothing moves. */
export function projectFiles(media: MediaStore, household: string, pid: string, dir: string) {
  const prefix = projectPrefix(household, pid);
  const same = media.localPath(prefix + 'x') === join(dir, 'x');
  const pathOf = (rel: string) => join(dir, ...rel.split('/'));
  const statOf = (rel: string) => stat(pathOf(rel)).catch(() => null);

  async function readManifest(): Promise<Manifest> {
    const m = readJson(join(dir, MANIFEST));
    return m && typeof m === 'object' && !Array.isArray(m) ? (m as Manifest) : {};
  }
  const saveManifest = async (m: Manifest) => {
    await mkdir(dir, { recursive: true });
    writeJson(join(dir, MANIFEST), m);
  };

  return {
    /** Whether the folder is the store's own (nothing moves), not a working copy. */
    local: same,
    /** Brings the store's changes here: fetches what this folder lacks and what changed in the store since the
     *  folder was last in step, and removes what the store removed. A file changed here since then is kept (it is
     *  put with the next stage's files), and so is one only this folder has: it may be the only copy. */
    async pull(): Promise<number> {
      if (same) return 0;
      const m = await readManifest();
      let n = 0;
      const objects = await media.list(prefix);
      const there = new Set<string>();
      for (const o of objects) {
        const rel = o.key.slice(prefix.length);
        there.add(rel);
        const st = await statOf(rel);
        const was = m[rel];
        const changedHere = !!st && !!was && was.sig !== sig(st);
        if (changedHere) continue;
        const current = st && (was ? was.etag === o.etag : st.size === o.size);
        if (current) {
          m[rel] = { sig: sig(st), etag: o.etag };
          continue;
        }
        if (OUTPUTS.has(rel)) {
          // Made again by the build; an old copy here must never be put over the store's.
          await rm(pathOf(rel), { force: true });
          delete m[rel];
          continue;
        }
        const { etag } = await media.fetch(o.key, pathOf(rel));
        const now = await stat(pathOf(rel));
        m[rel] = { sig: sig(now), etag: etag || o.etag };
        n++;
      }
      for (const rel of Object.keys(m)) {
        if (there.has(rel)) continue;
        const st = await statOf(rel);
        if (st && sig(st) === m[rel]!.sig) await rm(pathOf(rel), { force: true });
        delete m[rel];
      }
      await saveManifest(m);
      return n;
    },
    /** Puts every file changed here since the folder was last in step, and removes from the store what was
     *  removed here, so another worker sees this folder as it is. */
    async push(): Promise<number> {
      if (same) return 0;
      const m = await readManifest();
      let n = 0;
      const now = new Set(await localFiles(dir));
      for (const rel of now) {
        const st = await statOf(rel);
        if (!st || m[rel]?.sig === sig(st)) continue;
        const { etag } = await media.put(prefix + rel, pathOf(rel));
        m[rel] = { sig: sig(st), etag };
        n++;
      }
      for (const rel of Object.keys(m)) {
        if (now.has(rel)) continue;
        await media.remove(prefix + rel);
        delete m[rel];
      }
      await saveManifest(m);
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

/** Removes every object of a household; a store that cannot be reached refuses with 503 `media_unavailable`. */
export async function removeHouseholdMedia(ctx: { media: MediaStore; log: (line: string) => void }, household: string): Promise<void> {
  try {
    await ctx.media.removePrefix(householdPrefix(household));
  } catch (err) {
    if (!(err instanceof MediaError)) throw err;
    ctx.log(`media: the objects of household ${household} could not be removed: ${err.message}`);
    throw new Refusal(503, 'media_unavailable');
  }
}
