// The helper processes the server starts (ffmpeg runs, eSpeak NG, the line maker). Each leads a process group of
// its own, so a Ctrl-C meant for the server does not reach it first; that also means nothing ends them with the
// server. They are listed here with the paths they write, so that deleting a project can wait for the ones that
// write into its folder, and a stopping server can end its own and wait for them before it exits.
import type { EventEmitter } from 'node:events';
import { isAbsolute, resolve, sep } from 'node:path';

/** A helper: a ChildProcess, or a run that another process of ours started (make/spawn.ts). */
export type HelperProcess = EventEmitter & {
  readonly pid?: number | undefined;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals | number): boolean;
};

type Helper = { child: HelperProcess; paths: string[]; exited: Promise<void> };

const live = new Set<Helper>();

/** Lists a started helper until it exits; `args` are searched for the absolute paths it works on. */
export function trackHelper(child: HelperProcess, args: readonly string[] = []): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const helper: Helper = {
    child,
    paths: args.filter((a) => isAbsolute(a)),
    exited: new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    }),
  };
  live.add(helper);
  void helper.exited.then(() => live.delete(helper));
}

const under = (path: string, folder: string) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/** The helpers that work on files in `folder`, or every helper when `folder` is null. */
function helpersOf(dir: string | null): Helper[] {
  const folder = dir === null ? null : resolve(dir);
  return [...live].filter((h) => folder === null || h.paths.some((p) => under(p, folder)));
}

/** Ends the process group of each helper working in `folder` (every helper when null) and waits for them to exit:
 *  SIGTERM, then SIGKILL after `graceMs`. */
export async function endHelpers(folder: string | null, graceMs = 2000): Promise<void> {
  const helpers = helpersOf(folder);
  if (!helpers.length) return;
  const signal = (sig: NodeJS.Signals) => {
    for (const h of helpers) {
      const pid = h.child.pid;
      if (h.child.exitCode !== null || h.child.signalCode !== null) continue;
      // A run another process of ours is starting has no pid here yet: that process ends it.
      if (pid === undefined) {
        h.child.kill(sig);
        continue;
      }
      try {
        process.kill(-pid, sig);
      } catch {
        try {
          h.child.kill(sig);
        } catch {
          // Gone already.
        }
      }
    }
  };
  signal('SIGTERM');
  const hard = setTimeout(() => signal('SIGKILL'), graceMs);
  try {
    await Promise.all(helpers.map((h) => h.exited));
  } finally {
    clearTimeout(hard);
  }
}

/** Waits (up to `ms`) until no helper works in `folder` any more. */
export async function helpersDone(folder: string, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (let hs = helpersOf(folder); hs.length; hs = helpersOf(folder)) {
    const left = end - Date.now();
    if (left <= 0) return false;
    await Promise.race([Promise.all(hs.map((h) => h.exited)), new Promise((r) => setTimeout(r, left).unref())]);
  }
  return true;
}

/** How many helpers run now (tests). */
export const helperCount = (folder: string | null = null): number => helpersOf(folder).length;
