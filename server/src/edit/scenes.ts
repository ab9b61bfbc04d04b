// Remaking only what an edit changed. Each scene's voice and pictures are files by position (voice/003.wav,
// pictures/003.png); `edit/made.json` records, per position, the key of the inputs each file was made from. A save
// moves every file whose scene is unchanged to its scene's new position (a rename keeps the file as it was) and
// marks the rest; the voice and picture stages of an edited project then make only the marked ones.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Script } from '../starters/script.ts';
import { StageError } from '../make/errors.ts';
import { runFfmpeg, toWavArgs } from '../make/ffmpeg.ts';
import { readJson, tempPath, writeAtomic, writeJson } from '../make/files.ts';
import { type PageSize, pageSvg } from '../make/illustrator.ts';
import { file, sceneAudio, scenePicture } from '../make/paths.ts';
import { grainTile, renderPng } from '../make/render.ts';
import { readScript } from '../make/script.ts';
import { reviewProblems } from '../make/review.ts';
import type { StageInput } from '../make/types.ts';
import { cutsOf, wantsSubtitles } from '../make/visuals.ts';
import { SAMPLE_RATE, type VoiceRecord } from '../make/voice.ts';
import { DEFAULT_RATE, type Voice } from '../voice/voice.ts';
import { wavInfo } from '../voice/wav.ts';
import type { StoredScene } from './versions.ts';

/** How the pictures and the voice of this project look and sound, apart from each scene's own inputs. */
export type Look = {
  englishCaption: boolean;
  subtitles: boolean;
  theme: string;
  main: PageSize;
  vertical: PageSize | null;
  voice: 'offline' | 'endpoint';
  rate: number;
};

export type Made = { voice: string[]; picture: string[] };

const madePath = (dir: string) => join(dir, 'edit', 'made.json');

const hash = (v: unknown) => createHash('sha256').update(JSON.stringify(v)).digest('hex').slice(0, 24);

export const narrationOf = (sc: StoredScene) => sc.zh.trim() || sc.caption.zh;

export function voiceKey(sc: StoredScene, look: Look): string {
  return hash(['voice', narrationOf(sc), look.voice, look.rate]);
}

export function pictureKey(sc: StoredScene, look: Look): string {
  return hash([
    'picture',
    sc.place,
    sc.emoji,
    sc.props,
    look.englishCaption ? sc.caption.en : sc.caption.zh,
    look.subtitles ? sc.en : '',
    sc.upload ?? '',
    sc.layout ?? '',
    sc.mood ?? '',
    look.theme,
    look.main,
    look.vertical,
  ]);
}

export function keysOf(script: Script, look: Look): Made {
  const scenes = script.scenes as StoredScene[];
  return { voice: scenes.map((sc) => voiceKey(sc, look)), picture: scenes.map((sc) => pictureKey(sc, look)) };
}

export function lookOf(s: { brief: StageInput['brief']; kid: StageInput['kid']; size: StageInput['tools']['size']; endpoint: boolean; rate: number; theme: string }): Look {
  const cuts = s.brief.format === 'short' ? { main: s.size.portrait, vertical: null } : { main: s.size.landscape, vertical: s.size.portrait };
  return {
    englishCaption: !s.brief.kid && s.brief.lang === 'en',
    subtitles: wantsSubtitles(s.brief, s.kid),
    theme: s.theme,
    ...cuts,
    voice: s.endpoint ? 'endpoint' : 'offline',
    rate: s.rate,
  };
}

/** The reading rate the project's voice was made at. */
export function voiceRate(dir: string): number {
  const v = readJson(file(dir, 'voice')) as Partial<VoiceRecord> | undefined;
  return typeof v?.rate === 'number' && v.rate > 0 ? v.rate : DEFAULT_RATE;
}

export function readMade(dir: string): Made | null {
  const m = readJson(madePath(dir)) as Partial<Made> | undefined;
  return m && Array.isArray(m.voice) && Array.isArray(m.picture) ? { voice: m.voice.map(String), picture: m.picture.map(String) } : null;
}

/** Whether the parent has edited this project: its stages then make only what the edit changed. */
export const isEdited = (dir: string) => existsSync(madePath(dir));

function writeMade(dir: string, m: Made): void {
  writeJson(madePath(dir), m);
}

/** What is on disk now: the record of an edited project, else the keys of the script its stages made. */
export function madeNow(dir: string, script: Script, look: Look): Made {
  return readMade(dir) ?? keysOf(script, look);
}

type Mover = { path: (i: number) => string[] };

/** Moves files so that position i holds a file made from `want[i]` where one exists anywhere; answers the key
 *  of the file now at each position ('' for none). */
function rearrange(had: string[], want: string[], files: Mover): string[] {
  const pool = new Map<string, number[]>();
  had.forEach((k, j) => {
    if (!k || !files.path(j).every((p) => existsSync(p))) return;
    pool.set(k, [...(pool.get(k) ?? []), j]);
  });
  const from: (number | null)[] = want.map((k, i) => {
    const list = pool.get(k);
    if (!list?.length) return null;
    // A file already in place stays there.
    const at = list.indexOf(i);
    return list.splice(at >= 0 ? at : 0, 1)[0] ?? null;
  });
  // Out of the way first, so that a move never lands on a file still to be moved.
  const parked = new Map<number, string[]>();
  from.forEach((j, i) => {
    if (j === null || j === i) return;
    parked.set(
      i,
      files.path(j).map((p) => {
        const tmp = `${p}.move-${i}`;
        renameSync(p, tmp);
        return tmp;
      }),
    );
  });
  const movedAway = new Set([...parked.keys()].map((i) => from[i]));
  for (const [i, tmps] of parked) files.path(i).forEach((p, n) => renameSync(tmps[n] ?? '', p));
  // Positions past the end hold nothing any more.
  for (let j = want.length; j < had.length; j++) if (!movedAway.has(j)) for (const p of files.path(j)) rmSync(p, { force: true });
  // A position that got nothing still holds its old file, unless that went elsewhere (or, when parked, came in).
  return want.map((k, i) => {
    if (from[i] !== null) return k;
    if (movedAway.has(i)) return '';
    return had[i] ?? '';
  });
}

/** After a save: the unchanged scenes' files moved to their new positions; answers which scenes are to be made. */
export function reconcile(dir: string, before: Script, after: Script, look: Look): { voice: number[]; picture: number[] } {
  const had = madeNow(dir, before, look);
  const want = keysOf(after, look);
  const voice = rearrange(had.voice, want.voice, { path: (i) => [sceneAudio(dir, i)] });
  const picture = rearrange(had.picture, want.picture, {
    path: (i) => [scenePicture(dir, i, 'main'), ...(look.vertical ? [scenePicture(dir, i, 'vertical')] : [])],
  });
  writeMade(dir, { voice, picture });
  const todo = (m: string[], w: string[]) => m.flatMap((k, i) => (k === w[i] ? [] : [i]));
  return { voice: todo(voice, want.voice), picture: todo(picture, want.picture) };
}

/** Forget what one scene's voice or picture was made from: the next run makes it again. */
export function forget(dir: string, script: Script, look: Look, kind: keyof Made, i: number): void {
  const m = madeNow(dir, script, look);
  m[kind][i] = '';
  writeMade(dir, m);
}

// Uploaded pictures: kept by the hash of their bytes, each also letterboxed once to every page size it is drawn at.
export const uploadDir = (dir: string) => join(dir, 'edit', 'uploads');
export const uploadFitted = (dir: string, id: string, size: PageSize) => join(uploadDir(dir), `${id}-${size.w}x${size.h}.png`);

async function speak(voice: Voice, text: string, rate: number, tools: StageInput['tools'], dir: string, signal: AbortSignal): Promise<Buffer> {
  const wav = await voice.speak({ text, lang: 'zh', rate }).catch((e: unknown) => {
    throw new StageError('voice_failed', e instanceof Error ? e.message : String(e));
  });
  const info = wavInfo(wav);
  if (info && info.channels === 1 && info.bits === 16 && info.sampleRate === SAMPLE_RATE) return wav;
  if (!tools.ffmpeg) throw new StageError('no_ffmpeg');
  const input = tempPath(join(dir, 'voice', 'in.wav'));
  const out = tempPath(join(dir, 'voice', 'out.wav'));
  try {
    writeAtomic(input, wav);
    await runFfmpeg(tools.ffmpeg, toWavArgs({ input, out, rate: SAMPLE_RATE }), { timeoutMs: tools.ffmpegTimeoutMs, signal });
    return readFileSync(out);
  } finally {
    rmSync(input, { force: true });
    rmSync(out, { force: true });
  }
}

/** One scene's page at one size, as PNG: an uploaded picture letterboxed in place of the drawing. */
export async function drawScene(dir: string, sc: StoredScene, i: number, look: Look, size: PageSize): Promise<Buffer> {
  let picture: string | undefined;
  if (sc.upload) {
    const fitted = uploadFitted(dir, sc.upload, size);
    if (!existsSync(fitted)) throw new StageError('missing_input', `uploaded picture of scene ${i + 1}`);
    picture = `data:image/png;base64,${readFileSync(fitted).toString('base64')}`;
  }
  const svg = pageSvg(
    {
      place: sc.place,
      emoji: sc.emoji,
      props: sc.props,
      caption: look.englishCaption ? sc.caption.en : sc.caption.zh,
      subtitle: look.subtitles ? sc.en : '',
      scene: i,
      theme: look.theme,
      grain: grainTile(),
      picture,
    },
    size,
  );
  return renderPng(svg);
}

export async function sceneVoice(s: StageInput, text: string, rate: number): Promise<Buffer> {
  const voice = s.tools.voices.endpoint ?? s.tools.voices.offline;
  if (voice.outside) s.consent();
  return speak(voice, text, rate, s.tools, s.dir, s.signal);
}

function stageLook(s: StageInput, script: Script): Look {
  return lookOf({ brief: s.brief, kid: s.kid, size: s.tools.size, endpoint: s.tools.voices.endpoint !== null, rate: voiceRate(s.dir), theme: script.theme });
}

/** The voice stage of an edited project: the changed scenes are read at the rate the rest was read at. */
export async function editedVoiceStage(s: StageInput): Promise<void> {
  const script = readScript(s.dir);
  const look = stageLook(s, script);
  const made = madeNow(s.dir, script, look);
  const want = keysOf(script, look);
  const old = readJson(file(s.dir, 'voice')) as Partial<VoiceRecord> | undefined;
  const todo = want.voice.flatMap((k, i) => (made.voice[i] === k && existsSync(sceneAudio(s.dir, i)) ? [] : [i]));
  let done = 0;
  for (const i of todo) {
    if (s.signal.aborted) throw new Error('stopped');
    const sc = script.scenes[i] as StoredScene;
    writeAtomic(sceneAudio(s.dir, i), await sceneVoice(s, narrationOf(sc), look.rate));
    made.voice[i] = want.voice[i] ?? '';
    writeMade(s.dir, { ...made, voice: made.voice.slice(0, script.scenes.length) });
    s.progress(++done / todo.length);
  }
  const seconds = script.scenes.map((_, i) => wavInfo(readFileSync(sceneAudio(s.dir, i)))?.seconds ?? 0);
  writeMade(s.dir, { voice: want.voice, picture: madeNow(s.dir, script, look).picture });
  writeJson(file(s.dir, 'voice'), {
    rate: look.rate,
    extra: typeof old?.extra === 'number' ? old.extra : 0,
    scenes: seconds.map((x) => ({ seconds: Math.round(x * 1000) / 1000 })),
  } satisfies VoiceRecord);
}

/** The picture stage of an edited project: only the changed scenes are drawn. */
export async function editedVisualsStage(s: StageInput): Promise<void> {
  const script = readScript(s.dir);
  const look = stageLook(s, script);
  const made = madeNow(s.dir, script, look);
  const want = keysOf(script, look);
  const cuts = cutsOf(s);
  const has = (i: number) => existsSync(scenePicture(s.dir, i, 'main')) && (!cuts.vertical || existsSync(scenePicture(s.dir, i, 'vertical')));
  const todo = want.picture.flatMap((k, i) => (made.picture[i] === k && has(i) ? [] : [i]));
  let done = 0;
  for (const i of todo) {
    if (s.signal.aborted) throw new Error('stopped');
    const sc = script.scenes[i] as StoredScene;
    writeAtomic(scenePicture(s.dir, i, 'main'), await drawScene(s.dir, sc, i, look, cuts.main));
    if (cuts.vertical) writeAtomic(scenePicture(s.dir, i, 'vertical'), await drawScene(s.dir, sc, i, look, cuts.vertical));
    s.progress(++done / todo.length);
  }
  writeMade(s.dir, { voice: madeNow(s.dir, script, look).voice, picture: want.picture });
  const prev = readJson(file(s.dir, 'visuals')) as { painted?: number[] } | undefined;
  writeJson(file(s.dir, 'visuals'), { ...cuts, painted: (prev?.painted ?? []).filter((i) => !todo.includes(i) && i < script.scenes.length) });
}

/** The review of an edited project: every scene has its narration, audio and pictures. The length is the
 *  parent's to choose once the video exists, so it is not held to the minutes first asked for. */
export async function editedReviewStage(s: StageInput): Promise<void> {
  const script = readScript(s.dir);
  const voice = readJson(file(s.dir, 'voice')) as VoiceRecord | undefined;
  const cuts = cutsOf(s);
  const problems = reviewProblems({
    scenes: script.scenes,
    seconds: (voice?.scenes ?? []).map((x) => x.seconds),
    extra: voice?.extra ?? 0,
    audio: script.scenes.map((_, i) => existsSync(sceneAudio(s.dir, i))),
    pictures: script.scenes.every((_, i) => existsSync(scenePicture(s.dir, i, 'main')) && (!cuts.vertical || existsSync(scenePicture(s.dir, i, 'vertical')))),
    minutes: s.brief.minutes,
  }).filter((p) => !p.what.startsWith('length'));
  writeJson(join(s.dir, 'review.json'), { problems });
  if (problems.length) throw new StageError('review_failed', problems.map((p) => (p.scene === undefined ? p.what : `scene ${p.scene + 1}: ${p.what}`)).join('; '));
}
