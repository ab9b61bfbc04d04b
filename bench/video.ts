// The making time of a 3-minute starter video at full size (1920×1080 with its 1080×1920 cut) on the personal
// server, from POST /projects to the finished job, beside the floor: ffmpeg alone encoding the same pictures and
// narration into the same two files with the same settings. Runs in `npm run bench`, or alone:
// `node --import tsx bench/video.ts`.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../e2e/harness.ts';
import { concatList, findMakerFfmpeg, runFfmpeg, stillVideoArgs } from '../server/src/make/ffmpeg.ts';
import { videoSizeFromEnv } from '../server/src/make/size.ts';
import { wavSeconds } from '../server/src/voice/wav.ts';

const MINUTES = 3;
/**
 * Upper bounds: `ratio` is making time over the ffmpeg floor and may be met exactly, `ofLength` is
 * making time over video length and must stay below. A 180 s video has to be made in under 90 s.
 */
const TARGET = { ratio: 1.5, ofLength: 0.5 };

/**
 * `make`, `floor` and `length` are seconds; `ffmpeg` is the program both sides ran.
 */
export type VideoFigures = { make: number; floor: number; length: number; ffmpeg: string };

async function call(url: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: { 'X-Requested-With': 'bench', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

export async function benchVideo(): Promise<VideoFigures> {
  // The same ffmpeg goes to the server and to the floor encodes, so the ratio doesn't compare two
  // different builds.
  const ffmpeg = findMakerFfmpeg(process.env.QV_FFMPEG ?? '');
  if (!ffmpeg) throw new Error('no ffmpeg');
  const server = await startServer({ env: { QV_VIDEO_SIZE: 'full', QV_FFMPEG: ffmpeg } });
  try {
    const { version } = (await call(server.url, 'GET', '/auth/ai-consent')) as { version: string };
    await call(server.url, 'POST', '/auth/ai-consent', { accept: true, version });
    // The clock starts after consent but before the POST, so creating the project and waiting in
    // the queue count as making time.
    const t0 = performance.now();
    const p = await call(server.url, 'POST', '/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: MINUTES });
    const id = p.id as string;
    for (;;) {
      // A project without a job reads as an undefined status and throws below, as does any status
      // but queued, running or done; the loop itself has no deadline.
      const job = ((await call(server.url, 'GET', `/projects/${id}`)).job ?? {}) as { status?: string; error?: string };
      if (job.status === 'done') break;
      if (job.status !== 'queued' && job.status !== 'running') throw new Error(`job ${job.status}: ${job.error}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const make = (performance.now() - t0) / 1000;

    // The floor: the same frames and audio, the same two encodes side by side.
    const dir = join(server.dataDir, 'projects', id);
    const narration = join(dir, 'narration.wav');
    const length = wavSeconds(readFileSync(narration));
    const timeline = (JSON.parse(readFileSync(join(dir, 'cartoon.json'), 'utf8')) as { timeline: { start: number; end: number }[] }).timeline;
    const size = videoSizeFromEnv('full');
    const encode = async (folder: string, dims: { w: number; h: number }, name: string) => {
      // Pictures pair with timeline entries by position, so file names must sort as text in
      // timeline order. A picture beyond the last entry throws at `timeline[i]!`.
      const pictures = readdirSync(join(dir, folder)).filter((f) => f.endsWith('.png')).sort();
      const list = join(dir, `${name}.txt`);
      writeFileSync(list, concatList(pictures.map((f, i) => ({ file: join(dir, folder, f), seconds: timeline[i]!.end - timeline[i]!.start }))));
      // Each encode gets ten minutes, and runs to the narration's length.
      await runFfmpeg(ffmpeg, stillVideoArgs({ list, audio: narration, out: join(dir, `${name}.mp4`), ...dims, fps: size.fps, seconds: length }), { timeoutMs: 600_000 });
      rmSync(list);
    };
    const t1 = performance.now();
    // Both encodes start together, so the floor is the time until the slower one ends. The
    // different names keep their list files and outputs apart in the shared folder.
    await Promise.all([encode('pictures', size.landscape, 'floor'), encode('pictures-v', size.portrait, 'floor-v')]);
    const floor = (performance.now() - t1) / 1000;
    return { make, floor, length, ffmpeg };
  } finally {
    await server.stop();
  }
}

export function printVideo(f: VideoFigures): string[] {
  const s = (n: number) => `${n.toFixed(1)} s`;
  const lines = [
    `video: a ${MINUTES}-minute starter video at 1920×1080 with its 1080×1920 cut (${s(f.length)} long; ffmpeg ${f.ffmpeg})`,
    `  making, POST to done     ${s(f.make)}`,
    `  ffmpeg alone (floor)     ${s(f.floor)}`,
    `  ratio                    ${(f.make / f.floor).toFixed(2)}x   (target ≤ ${TARGET.ratio}x)`,
    `  making / video length    ${(f.make / f.length).toFixed(2)}    (target < ${TARGET.ofLength})`,
  ];
  // Making 80 s against a 50 s floor for a 180 s video gives 1.6, which is over 1.5, and 0.44,
  // which is under 0.5: only the floor target is reported.
  const over = [f.make / f.floor > TARGET.ratio && 'making time against the floor', f.make / f.length >= TARGET.ofLength && 'making time against the length'].filter(Boolean);
  if (over.length) lines.push(`  over target: ${over.join(', ')}`);
  return lines;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of printVideo(await benchVideo())) console.log(line);
}
