// The making time of a 3-minute starter video for a child at full size (1920×1080 with its 1080×1920 cut,
// motion, music and the owl) on the personal server, from POST /projects to the finished job, beside the floor:
// ffmpeg alone composing the same layers with the same filter graphs into the same scene videos and joining them
// with the finished sound, as many at once as the build runs. Runs in `npm run bench`, or alone:
// `node --import tsx bench/video.ts`.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../e2e/harness.ts';
import { SEGMENTS_AT_ONCE, sceneMotion } from '../server/src/make/build.ts';
import { joinArgs, sceneFrames, sceneVideoArgs } from '../server/src/make/compose.ts';
import { concatList, findMakerFfmpeg, runFfmpeg } from '../server/src/make/ffmpeg.ts';
import { eachLimited } from '../server/src/make/pool.ts';
import { videoSizeFromEnv } from '../server/src/make/size.ts';
import { type Cut, type VisualsRecord, readLayers } from '../server/src/make/visuals.ts';
import { wavInfo, wavSeconds } from '../server/src/voice/wav.ts';

const MINUTES = 3;
/**
 * Both limits are multiples: `ratio` is making time over the ffmpeg floor, `ofLength` is making
 * time over the length of the finished sound. For 180 s of sound, 0.35 means under 63 s of making.
 */
const TARGET = { ratio: 2, ofLength: 0.35 };

/**
 * `make`, `floor` and `length` are in seconds; `ffmpeg` is the binary that both sides of the
 * comparison ran.
 */
export type VideoFigures = { make: number; floor: number; length: number; ffmpeg: string };

/**
 * Rejects on a non-2xx answer with the body text in the message, so callers only see successes. A
 * success must carry JSON, since the body is parsed either way.
 */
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
  const ffmpeg = findMakerFfmpeg(process.env.QV_FFMPEG ?? '');
  if (!ffmpeg) throw new Error('no ffmpeg');
  // The server is handed the same binary the floor uses below, so the ratio compares the work
  // around ffmpeg and not two ffmpeg builds.
  const server = await startServer({ env: { QV_VIDEO_SIZE: 'full', QV_FFMPEG: ffmpeg } });
  try {
    // The consent version is read from the server and sent back, before the clock starts, so this
    // setup is not counted as making time.
    const { version } = (await call(server.url, 'GET', '/auth/ai-consent')) as { version: string };
    await call(server.url, 'POST', '/auth/ai-consent', { accept: true, version });
    const t0 = performance.now();
    const p = await call(server.url, 'POST', '/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'kinder', minutes: MINUTES });
    const id = p.id as string;
    // Polls until the job is done, so `make` can run over by about one 50 ms pause plus a request.
    // A project without a job gives an undefined status, which ends the run with an error just as
    // a failed job does.
    for (;;) {
      const job = ((await call(server.url, 'GET', `/projects/${id}`)).job ?? {}) as { status?: string; error?: string };
      if (job.status === 'done') break;
      if (job.status !== 'queued' && job.status !== 'running') throw new Error(`job ${job.status}: ${job.error}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const make = (performance.now() - t0) / 1000;

    // The floor: the same layers through the same graphs, the same joins, nothing else.
    const dir = join(server.dataDir, 'projects', id);
    const narration = join(dir, 'narration.wav');
    const length = wavSeconds(readFileSync(narration));
    const timeline = (await call(server.url, 'GET', `/projects/${id}/cartoon`)).timeline as { start: number; end: number }[];
    const script = JSON.parse(readFileSync(join(dir, 'script.json'), 'utf8')) as { scenes: { zh: string }[] };
    const visuals = JSON.parse(readFileSync(join(dir, 'visuals.json'), 'utf8')) as VisualsRecord;
    const size = videoSizeFromEnv('full');
    const fps = size.motionFps;
    // One frame count per timeline entry, shared by both cuts; `frames[i]` relies on the timeline
    // and the script listing the scenes in the same order.
    const frames = sceneFrames(timeline.map((e) => e.end - e.start), fps);
    const floorDir = join(dir, 'floor');
    mkdirSync(floorDir, { recursive: true });
    const jobs: { cut: Cut; out: string; args: string[]; frames: number }[] = [];
    // Reading layers and voices and building arguments all happens before `t1`, so the floor holds
    // only the ffmpeg runs and the small list files. Ten scenes give twenty jobs, the main cut's
    // first.
    for (const cut of ['main', 'vertical'] as const)
      script.scenes.forEach((sc, i) => {
        const key = visuals.scenes[i]![cut]!;
        const audio = readFileSync(join(dir, 'voice', `${String(i).padStart(3, '0')}.wav`));
        // The voice audio is passed as `level` only when the visuals have an owl; the length falls
        // back to 0 when the WAV header gives none.
        const m = sceneMotion({ dir, cut, set: readLayers(dir, cut, key), key, index: i, frames: frames[i]!, fps, audio: wavInfo(audio)?.seconds ?? 0, level: visuals.owl ? audio : null, narration: sc.zh, last: i === script.scenes.length - 1, owl: visuals.owl, pro: false });
        const out = join(floorDir, `${cut}-${i}.mp4`);
        jobs.push({ cut, out, args: sceneVideoArgs(m, out), frames: frames[i]! });
      });
    const t1 = performance.now();
    // Every scene video must be finished before the joins below read them. The signal is never
    // aborted; each ffmpeg run has a ten-minute limit instead.
    await eachLimited(jobs, SEGMENTS_AT_ONCE, new AbortController().signal, (j) => runFfmpeg(ffmpeg, j.args, { timeoutMs: 600_000 }));
    await Promise.all(
      (['main', 'vertical'] as const).map(async (cut) => {
        const list = join(floorDir, `${cut}.txt`);
        // Filtering keeps the order in which the jobs were pushed, so the scenes join in script
        // order whichever finished first. Durations come from whole frames: 75 frames at 25 fps
        // would be 3 s.
        writeFileSync(list, concatList(jobs.filter((j) => j.cut === cut).map((j) => ({ file: j.out, seconds: j.frames / fps }))));
        await runFfmpeg(ffmpeg, joinArgs({ list, audio: narration, out: join(floorDir, `${cut}.mp4`), seconds: length }), { timeoutMs: 600_000 });
      }),
    );
    const floor = (performance.now() - t1) / 1000;
    rmSync(floorDir, { recursive: true, force: true });
    return { make, floor, length, ffmpeg };
  } finally {
    // Runs on failure too, and only after the floor, which needs the server's timeline and data
    // folder.
    await server.stop();
  }
}

/**
 * Returns the report lines and leaves printing to the caller.
 */
export function printVideo(f: VideoFigures): string[] {
  const s = (n: number) => `${n.toFixed(1)} s`;
  const lines = [
    `video: a ${MINUTES}-minute starter video for a child at 1920×1080 with its 1080×1920 cut, moving, with music and the owl (${s(f.length)} long; ffmpeg ${f.ffmpeg})`,
    `  making, POST to done     ${s(f.make)}`,
    `  ffmpeg alone (floor)     ${s(f.floor)}`,
    `  ratio                    ${(f.make / f.floor).toFixed(2)}x   (target ≤ ${TARGET.ratio}x)`,
    `  making / video length    ${(f.make / f.length).toFixed(2)}    (target < ${TARGET.ofLength})`,
  ];
  // A ratio of exactly 2 passes, while exactly 0.35 of the length counts as over. With 50 s of
  // making, a 20 s floor and 180 s of sound, 2.5 misses the first target and 0.28 meets the
  // second.
  const over = [f.make / f.floor > TARGET.ratio && 'making time against the floor', f.make / f.length >= TARGET.ofLength && 'making time against the length'].filter(Boolean);
  if (over.length) lines.push(`  over target: ${over.join(', ')}`);
  return lines;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of printVideo(await benchVideo())) console.log(line);
}
