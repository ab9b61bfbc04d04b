// ffmpeg for making videos: which binary, the command lines (pure functions returning argument arrays, tested
// as data), and the one place they run, with a time limit and the tool's own words kept for the error.
// Only filters that the old static build in the npm package has are used: color, format, overlay, loop, fade,
// split, scale and the concat demuxer (no xfade, no subtitle filters; text is drawn into the layers). The
// scenes' graphs are built in compose.ts.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { spawnHelper, startSpawner } from './spawn.ts';

export type FfmpegFound = { path: string; year: number };

/** The year in ffmpeg's copyright line ("Copyright (c) 2000-2018"), which every build prints; 0 when it won't run. */
export function ffmpegYear(bin: string): number {
  try {
    const out = spawnSync(bin, ['-hide_banner', '-version'], { encoding: 'utf8', timeout: 10_000 });
    if (out.status !== 0) return 0;
    const m = /Copyright \(c\) \d{4}-(\d{4})/.exec(out.stdout);
    return m ? Number(m[1]) : 1;
  } catch {
    return 0;
  }
}

export function bundledFfmpeg(): string | null {
  try {
    const path = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
    accessSync(path, constants.X_OK);
    return path;
  } catch {
    return null;
  }
}

/** QV_FFMPEG when set; otherwise the newer of the npm package's build and `ffmpeg` on PATH (the npm one on a
 *  tie, or when PATH has none). Null when nothing runs. */
export function chooseFfmpeg(configured: string, found: FfmpegFound[]): string | null {
  if (configured) return configured;
  let best: FfmpegFound | null = null;
  for (const f of found) if (f.year > 0 && (!best || f.year > best.year)) best = f;
  return best?.path ?? null;
}

export function findMakerFfmpeg(configured: string): string | null {
  const chosen = configured ? (ffmpegYear(configured) > 0 ? configured : null) : chooseFfmpeg('', found());
  // What will start its runs starts with the server, while the server is small and its fork quick.
  if (chosen) startSpawner();
  return chosen;
}

function found(): FfmpegFound[] {
  const list: FfmpegFound[] = [];
  const npm = bundledFfmpeg();
  if (npm) list.push({ path: npm, year: ffmpegYear(npm) });
  list.push({ path: 'ffmpeg', year: ffmpegYear('ffmpeg') });
  return list;
}


/** The concat demuxer's list: each picture with how long it shows; the last is repeated, as the demuxer needs. */
export function concatList(items: { file: string; seconds: number }[]): string {
  const q = (f: string) => `'${f.replace(/'/g, "'\\''")}'`;
  const lines = items.flatMap((it) => [`file ${q(it.file)}`, `duration ${it.seconds.toFixed(3)}`]);
  const last = items[items.length - 1];
  if (last) lines.push(`file ${q(last.file)}`);
  return lines.join('\n') + '\n';
}

/** A JPEG of one picture at the given width; of a video, the frame at `at` seconds. */
export function posterArgs(o: { picture: string; out: string; w: number; at?: number }): string[] {
  return [...(o.at ? ['-ss', o.at.toFixed(3)] : []), '-i', o.picture, '-vf', `scale=${o.w}:-2`, '-frames:v', '1', '-q:v', '3', '-f', 'mjpeg', o.out];
}

/** Any audio file as the 16-bit mono WAV the narration is joined in. */
export function toWavArgs(o: { input: string; out: string; rate: number }): string[] {
  return ['-i', o.input, '-ac', '1', '-ar', String(o.rate), '-c:a', 'pcm_s16le', '-f', 'wav', o.out];
}

/** Runs ffmpeg; rejects with the end of its error output when it fails, is stopped or takes over `timeoutMs`. */
export function runFfmpeg(bin: string, args: string[], opts: { timeoutMs: number; signal?: AbortSignal }): Promise<void> {
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) return reject(new Error('stopped'));
    // In a process group of its own: a Ctrl-C in the server's terminal stops the server, which stops this run
    // through `signal`; reaching ffmpeg first, it would make a stopped job look failed.
    const child = spawnHelper(bin, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args]);
    let err = '';
    let why = '';
    child.stderr.on('data', (c: Buffer) => {
      err = (err + c.toString()).slice(-2000);
    });
    const kill = (reason: string) => {
      why = reason;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => kill(`took longer than ${Math.round(opts.timeoutMs / 1000)} s`), opts.timeoutMs);
    const onAbort = () => kill('stopped');
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
    };
    child.on('error', (e: Error) => {
      done();
      reject(e);
    });
    child.on('exit', (code: number | null, signal: NodeJS.Signals | null) => {
      done();
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg ${why || `failed (${signal ?? code})`}: ${err.trim().split('\n').slice(-3).join(' | ')}`));
    });
  });
}
