// Finds an ffmpeg for the sample cartoons and the owl's clips: the one QV_FFMPEG names, the binary shipped in the
// npm package, or `ffmpeg` on PATH. Running it is the video maker's one runner.
import { spawnSync } from 'node:child_process';
import { bundledFfmpeg, runFfmpeg as runTool } from '../make/ffmpeg.ts';

function works(bin: string): boolean {
  try {
    return spawnSync(bin, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
  } catch {
    return false;
  }
}

/** The first ffmpeg that runs, or null. */
export function findFfmpeg(configured: string): string | null {
  const candidates = configured ? [configured] : [bundledFfmpeg(), 'ffmpeg'];
  for (const c of candidates) if (c && works(c)) return c;
  return null;
}

/** Runs ffmpeg; rejects with the end of its output when it fails or takes longer than `timeoutMs`. */
export function runFfmpeg(bin: string, args: string[], timeoutMs = 120_000): Promise<void> {
  return runTool(bin, args, { timeoutMs });
}
