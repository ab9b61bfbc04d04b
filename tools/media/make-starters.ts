// Makes every starter script into a cartoon the way a family's server does (a real server process in a fresh
// data folder, no outside service), then checks each one: video length against the timeline, loudness and peak
// of the sound, long silences, and a contact sheet of frames to look at.
//   npx tsx tools/media/make-starters.ts [--minutes 2] [--size full|small] [--keep] [id ...]   (from the root)
// Writes to /tmp/qv-starters/<id>/ (video.mp4, sheet.png; vertical.mp4, sheet-v.png of the 9:16 cut) and prints
// one line per starter and the total time.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STARTERS } from '../../server/src/starters/library/index.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(tmpdir(), 'qv-starters');
const args = process.argv.slice(2);
/**
 * Cuts the flag and its value out of args, so that whatever is left after all the options are read
 * can be taken as starter ids. With "--minutes 3 x", splice returns the two removed items, '3' is
 * the result and args keeps only 'x'. A flag at the very end has no value and gives def.
 */
const opt = (name: string, def: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? (args.splice(i, 2)[1] ?? def) : def;
};
const minutes = Number(opt('minutes', '2'));
const size = opt('size', 'full');
const keep = args.includes('--keep') ? (args.splice(args.indexOf('--keep'), 1), true) : false;
/**
 * Must come after the options above have been cut from args. With nothing left every starter is
 * made; a word that matches no id is silently ignored.
 */
const chosen = STARTERS.filter((s) => !args.length || args.includes(s.id));

type Cartoon = { duration: number; timeline: { start: number; end: number }[] };

async function startServer(data: string): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server's
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QV_DATA: data, QV_VIDEO_SIZE: size, QV_WEB: join(data, 'no-web') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (b: Buffer) => {
      // Output arrives in chunks that may split the line, so the search runs over all the text so
      // far.
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // Ends the wait if the server stops before it listens. Once the URL has resolved the promise,
    // a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
  return { url, child };
}

async function call(url: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(url + '/api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Requested-With': 'fetch', 'Accept-Language': 'zh-CN', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: a failure can then quote the reply, and an empty body becomes null instead
  // of a JSON error.
  const text = await r.text();
  if (!r.ok) throw new Error(`${path}: ${r.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

function tool(cmd: string, a: string[]): string {
  const r = spawnSync(cmd, a, { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`${cmd} ${a.join(' ')}: ${r.stderr}`);
  // Both streams are joined because ffprobe prints its answer on stdout while ffmpeg's filters
  // report on stderr.
  return r.stdout + r.stderr;
}

/** Length, integrated loudness, true peak and the silences of two seconds or more of a video's sound. */
function measure(video: string) {
  const duration = Number(tool('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', video]).trim());
  // ebur128 also logs running values with the same labels, so the searches below start at the last
  // summary.
  const loud = tool('ffmpeg', ['-nostats', '-i', video, '-vn', '-af', 'ebur128=peak=true', '-f', 'null', '-']);
  const lufs = Number(/I:\s+(-?[\d.]+) LUFS/.exec(loud.slice(loud.lastIndexOf('Summary')))?.[1]);
  const peak = Number(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(loud.slice(loud.lastIndexOf('True peak')))?.[1]);
  const sil = tool('ffmpeg', ['-nostats', '-i', video, '-vn', '-af', 'silencedetect=noise=-45dB:d=2', '-f', 'null', '-']);
  const silences = [...sil.matchAll(/silence_duration: ([\d.]+)/g)].map((m) => Number(m[1]));
  return { duration, lufs, peak, silences };
}

function contactSheet(video: string, duration: number, out: string, tiles = 'scale=480:-1,tile=4x4'): void {
  // Spreads 16 frames over the video: 120 s gives one every 7.5 s. Under 16 s it stays at one a
  // second and leaves tiles empty. Any tiles value passed in should also hold 16.
  const every = Math.max(1, duration / 16);
  tool('ffmpeg', ['-y', '-v', 'error', '-i', video, '-vf', `fps=1/${every.toFixed(2)},${tiles}`, '-frames:v', '1', out]);
}

const data = mkdtempSync(join(tmpdir(), 'qv-starters-data-'));
const { url, child } = await startServer(data);
try {
  const { version } = (await call(url, '/auth/ai-consent')) as { version: string };
  await call(url, '/auth/ai-consent', { accept: true, version });
  const began = Date.now();
  for (const s of chosen) {
    const t0 = Date.now();
    const { id } = (await call(url, '/projects', { title: s.title.zh, topic: s.asks.zh[0], preset: 'kinder', minutes, lang: 'zh', kid: true })) as { id: string };
    let job: { status?: string; error?: string } = {};
    for (;;) {
      job = ((await call(url, `/projects/${id}`)) as { job: typeof job }).job;
      // A missing status also ends the wait, and is then reported as failed.
      if (!['queued', 'running'].includes(job.status ?? '')) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    const seconds = (Date.now() - t0) / 1000;
    if (job.status !== 'done') {
      console.log(`${s.id.padEnd(8)} FAILED ${job.status} ${job.error ?? ''}`);
      // A failed job only skips its own checks, while an error thrown by call or tool ends the
      // whole run.
      continue;
    }
    const dir = join(OUT, s.id);
    mkdirSync(dir, { recursive: true });
    const video = join(dir, 'video.mp4');
    // Not made through call(), which would decode the video's bytes as text and parse them as
    // JSON.
    const r = await fetch(`${url}/api/projects/${id}/video`, { headers: { 'X-Requested-With': 'fetch' } });
    writeFileSync(video, Buffer.from(await r.arrayBuffer()));
    const cartoon = (await call(url, `/projects/${id}/cartoon`)) as Cartoon;
    // An empty timeline counts as 0 s, so any video longer than a second is then flagged LENGTH.
    const end = cartoon.timeline[cartoon.timeline.length - 1]?.end ?? 0;
    const m = measure(video);
    contactSheet(video, m.duration, join(dir, 'sheet.png'));
    // The 9:16 cut has its own layout: a sheet of it too.
    const tall = await fetch(`${url}/api/projects/${id}/video?cut=vertical`, { headers: { 'X-Requested-With': 'fetch' } });
    if (tall.ok) {
      const vertical = join(dir, 'vertical.mp4');
      writeFileSync(vertical, Buffer.from(await tall.arrayBuffer()));
      contactSheet(vertical, m.duration, join(dir, 'sheet-v.png'), 'scale=270:-1,tile=8x2');
    }
    // Silences are listed from 2 s but flagged only above 3 s, so one of 2.4 s is printed without
    // a flag. Loudness of exactly -24 or -12 LUFS still passes.
    const flags = [
      Math.abs(m.duration - end) > 1 ? 'LENGTH' : '',
      m.peak > -1 ? 'PEAK' : '',
      m.lufs < -24 || m.lufs > -12 ? 'LOUDNESS' : '',
      m.silences.some((x) => x > 3) ? 'SILENCE' : '',
    ].filter(Boolean);
    console.log(
      `${s.id.padEnd(8)} made in ${seconds.toFixed(0)} s; video ${m.duration.toFixed(1)} s, timeline ${end.toFixed(1)} s; ` +
        `${m.lufs} LUFS, true peak ${m.peak} dBFS; silences ≥2 s: ${m.silences.map((x) => x.toFixed(1)).join(', ') || 'none'} ${flags.join(' ')}`,
    );
  }
  console.log(`${chosen.length} starters at ${minutes} min (${size}) in ${((Date.now() - began) / 60000).toFixed(1)} min`);
} finally {
  child.kill('SIGINT');
  // Only the server's data folder goes; the videos and sheets are in OUT and stay.
  if (!keep) rmSync(data, { recursive: true, force: true });
}
