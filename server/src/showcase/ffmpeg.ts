// Finds an ffmpeg: the one QV_FFMPEG names, the binary shipped in the npm package, or `ffmpeg` on PATH.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';

function works(bin: string): boolean {
  try {
    return spawnSync(bin, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
  } catch {
    return false;
  }
}

function bundled(): string | null {
  try {
    const path = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    accessSync(path, constants.X_OK);
    return path;
  } catch {
    return null;
  }
}

/** The first ffmpeg that runs, or null. */
export function findFfmpeg(configured: string): string | null {
  const candidates = configured ? [configured] : [bundled(), 'ffmpeg'];
  for (const c of candidates) if (c && works(c)) return c;
  return null;
}

/** Runs ffmpeg; rejects with the end of its output when it fails or takes longer than `timeoutMs`. */
export function runFfmpeg(bin: string, args: string[], timeoutMs = 120_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => {
      err = (err + c.toString()).slice(-2000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (${signal ?? code}): ${err.trim()}`));
    });
  });
}
