// Objects as files in a folder: the personal server's data folder (a project's objects are its folder of
// today, so nothing is copied), or a volume that several machines mount.
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { tempPath } from '../make/files.ts';
import { type MediaObject, type MediaStore, MediaError, checkKey } from './store.ts';

/** Maps a key to its file, or null when the key has no place in this folder. */
export type Place = (key: string) => string | null;

const PROJECT_KEY = /^households\/[^/]+\/projects\/([^/]+)\/(.+)$/;

/** The data folder's own layout: a project's objects in `projects/<id>/`, as the server has always kept them
 *  (one household per personal server; a household's prefix is gone with its projects' folders). */
export const dataFolderPlace = (dataDir: string): Place => (key) => {
  const m = PROJECT_KEY.exec(key);
  return m ? join(dataDir, 'projects', m[1]!, ...m[2]!.split('/')) : null;
};

export function folderMedia(root: string, place: Place = (key) => join(root, ...key.split('/'))): MediaStore {
  const top = resolve(root);
  const fileOf = (key: string): string => {
    const path = place(checkKey(key));
    if (!path) throw new Error(`no place for ${key} in ${top}`);
    return path;
  };
  // The folder a prefix names, when the layout gives it one (a project's prefix always does).
  const folderOf = (prefix: string): string | null => {
    const probe = place(`${checkKey(prefix, true)}x`);
    return probe ? dirname(probe) : null;
  };
  const missing = (key: string) => new MediaError('missing', `no such object: ${key}`);
  const etagOf = (st: { size: number; mtimeMs: number }) => `${st.size}-${Math.round(st.mtimeMs)}`;

  async function copyWhole(from: string, to: string): Promise<void> {
    if (resolve(from) === resolve(to)) return;
    await mkdir(dirname(to), { recursive: true });
    const tmp = tempPath(to);
    try {
      await copyFile(from, tmp);
      await rename(tmp, to);
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
  }

  async function walk(dir: string, out: string[]): Promise<void> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) await walk(path, out);
      else if (e.isFile() && !e.name.endsWith('.part')) out.push(path);
    }
  }

  return {
    kind: 'folder',
    describe: `folder ${top}`,
    async put(key, file) {
      await copyWhole(file, fileOf(key));
      return { etag: etagOf(await stat(fileOf(key))) };
    },
    async fetch(key, file) {
      try {
        const etag = etagOf(await stat(fileOf(key)));
        await copyWhole(fileOf(key), file);
        return { etag };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw missing(key);
        throw err;
      }
    },
    async head(key) {
      try {
        const st = await stat(fileOf(key));
        return st.isFile() ? { size: st.size } : null;
      } catch {
        return null;
      }
    },
    async list(prefix) {
      const dir = folderOf(prefix);
      if (!dir) return [];
      const files: string[] = [];
      await walk(dir, files);
      const out: MediaObject[] = [];
      for (const f of files) {
        const key = prefix + relative(dir, f).split(sep).join('/');
        try {
          const st = await stat(f);
          out.push({ key, size: st.size, etag: etagOf(st) });
        } catch {
          // Removed meanwhile.
        }
      }
      return out.sort((a, b) => a.key.localeCompare(b.key));
    },
    localPath: (key) => fileOf(key),
    signedUrl: async () => null,
    remove: async (key) => rm(fileOf(key), { force: true }),
    async removePrefix(prefix) {
      const dir = folderOf(prefix);
      if (!dir) return 0;
      const files: string[] = [];
      await walk(dir, files);
      await rm(dir, { recursive: true, force: true });
      return files.length;
    },
    close: () => {},
  };
}
