// What an edit changes in the making. The picture and voice stages keep each scene's drawn layers and reading
// under a hash of what they are made from, so a run after an edit makes only the scenes whose inputs changed;
// this module computes the same keys to tell the editor which scenes those are, draws one scene alone for a
// preview or a thumbnail, and places a picture of the parent's own in a scene.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Script } from '../starters/script.ts';
import type { StarterScene } from '../starters/types.ts';
import { subtitleFontSize, withSubtitle } from '../make/compose-subtitle.ts';
import { StageError } from '../make/errors.ts';
import { runFfmpeg, toWavArgs } from '../make/ffmpeg.ts';
import { readJson, tempPath, writeAtomic, writeJson } from '../make/files.ts';
import { type PageSize, pageOf, pageSvg, sceneLayers } from '../make/illustrator.ts';
import { file, layerDir, sceneAudio, voiceCache } from '../make/paths.ts';
import { grainTile, renderPng } from '../make/render.ts';
import { reviewProblems } from '../make/review.ts';
import { readScript } from '../make/script.ts';
import type { StageInput } from '../make/types.ts';
import { cutsOf, flattenStill, havePictures, layerKey, wantsSubtitles } from '../make/visuals.ts';
import { KID_RATE, SAMPLE_RATE, type VoiceRecord, voiceKey } from '../make/voice.ts';
import { DEFAULT_RATE, type Voice } from '../voice/voice.ts';
import { wavInfo } from '../voice/wav.ts';

/** A scene as the editor keeps it: the script's scene and a picture of the parent's own. */
export type StoredScene = StarterScene & { upload?: string };

/** How this project's pictures and voice look and sound, apart from each scene's own inputs. */
export type Look = {
  englishCaption: boolean;
  subtitles: boolean;
  theme: string;
  main: PageSize;
  vertical: PageSize | null;
  voice: string;
  rate: number;
  /** The language the narration is read in. */
  narration: 'zh' | 'en';
};

/** What the voice reads of a scene, as the voice stage reads it. */
export const narrationOf = (sc: StarterScene, lang: 'zh' | 'en') => (lang === 'en' ? sc.en.trim() || sc.caption.en : sc.zh.trim() || sc.caption.zh);

export function lookOf(s: { brief: StageInput['brief']; kid: StageInput['kid']; size: StageInput['tools']['size']; voice: Voice; rate: number; theme: string }): Look {
  const cuts = s.brief.format === 'short' ? { main: s.size.portrait, vertical: null } : { main: s.size.landscape, vertical: s.size.portrait };
  return {
    englishCaption: s.kid.narration === 'en' || (!s.brief.kid && s.brief.lang === 'en'),
    subtitles: wantsSubtitles(s.brief, s.kid),
    theme: s.theme,
    ...cuts,
    voice: s.voice.name,
    rate: s.rate,
    narration: s.kid.narration,
  };
}

/** The reading rate the project's voice was made at. */
export function voiceRate(dir: string, kid: boolean): number {
  const v = readJson(file(dir, 'voice')) as Partial<VoiceRecord> | undefined;
  return typeof v?.rate === 'number' && v.rate > 0 ? v.rate : kid ? KID_RATE : DEFAULT_RATE;
}

// Pictures of the parent's own: kept by the hash of their bytes, each letterboxed once to every page size.
export const uploadDir = (dir: string) => join(dir, 'edit', 'uploads');
export const uploadFitted = (dir: string, id: string, size: PageSize) => join(uploadDir(dir), `${id}-${size.w}x${size.h}.png`);

/** The parent's own picture of a scene at this size as a data: URL, in place of the drawing; none without one. */
export function ownPicture(dir: string, sc: StarterScene, size: PageSize): string | undefined {
  const id = (sc as StoredScene).upload;
  if (!id) return undefined;
  const fitted = uploadFitted(dir, id, size);
  if (!existsSync(fitted)) throw new StageError('missing_input', 'an uploaded picture');
  return `data:image/png;base64,${readFileSync(fitted).toString('base64')}`;
}

function page(dir: string, sc: StarterScene, i: number, look: Look, size: PageSize) {
  return pageOf(sc, {
    scene: i,
    theme: look.theme,
    caption: look.englishCaption ? 'en' : 'zh',
    subtitle: look.subtitles,
    narration: look.narration,
    grain: grainTile(),
    picture: ownPicture(dir, sc, size),
  });
}

/** Which scenes the next run makes again: those whose reading or drawn layers are not kept under their key. */
export function toRemake(dir: string, script: Script, look: Look): { voice: number[]; picture: number[] } {
  const lines = script.scenes.map((sc) => (look.subtitles ? sc.en : ''));
  const font = subtitleFontSize(lines, look.main);
  const voice: number[] = [];
  const picture: number[] = [];
  script.scenes.forEach((sc, i) => {
    const key = voiceKey({ text: narrationOf(sc, look.narration), voice: look.voice, lang: look.narration, rate: look.rate });
    if (!existsSync(voiceCache(dir, key))) voice.push(i);
    let drawn = false;
    try {
      const p = page(dir, sc, i, look, look.main);
      drawn = existsSync(join(layerDir(dir, 'main', layerKey(flattenStill(withSubtitle(sceneLayers(p, look.main), p.subtitle, font)))), 'layers.json'));
    } catch {
      drawn = false;
    }
    if (!drawn) picture.push(i);
  });
  return { voice, picture };
}

/** One scene's whole page at one size, as PNG: what it shows once everything has appeared. */
export async function drawScene(dir: string, sc: StarterScene, i: number, look: Look, size: PageSize): Promise<Buffer> {
  return renderPng(pageSvg(page(dir, sc, i, look, size), size));
}

/** A scene read aloud as the voice stage reads it, kept where that stage finds it, so a run uses it as it is. */
export async function sceneVoice(s: StageInput, sc: StarterScene, look: Look): Promise<{ wav: Buffer; key: string }> {
  const voice = s.tools.voices.endpoint ?? s.tools.voices.offline;
  const text = narrationOf(sc, look.narration);
  const key = voiceKey({ text, voice: voice.name, lang: look.narration, rate: look.rate });
  const kept = voiceCache(s.dir, key);
  if (existsSync(kept)) return { wav: readFileSync(kept), key };
  if (voice.outside) await s.consent();
  let wav = await voice.speak({ text, lang: look.narration, rate: look.rate }).catch((e: unknown) => {
    throw new StageError('voice_failed', e instanceof Error ? e.message : String(e));
  });
  const info = wavInfo(wav);
  if (!info || info.channels !== 1 || info.bits !== 16 || info.sampleRate !== SAMPLE_RATE) {
    if (!s.tools.ffmpeg) throw new StageError('no_ffmpeg');
    const input = tempPath(join(s.dir, 'voice', 'in.wav'));
    const out = tempPath(join(s.dir, 'voice', 'out.wav'));
    try {
      writeAtomic(input, wav);
      await runFfmpeg(s.tools.ffmpeg, toWavArgs({ input, out, rate: SAMPLE_RATE }), { timeoutMs: s.tools.ffmpegTimeoutMs, signal: s.signal });
      wav = readFileSync(out);
    } finally {
      rmSync(input, { force: true });
      rmSync(out, { force: true });
    }
  }
  writeAtomic(kept, wav);
  return { wav, key };
}

/** Forget a scene's kept reading or drawn layers: the next run makes them again. */
export function forgetScene(dir: string, script: Script, i: number, look: Look, kind: 'voice' | 'picture'): void {
  const sc = script.scenes[i];
  if (!sc) return;
  if (kind === 'voice') {
    rmSync(voiceCache(dir, voiceKey({ text: narrationOf(sc, look.narration), voice: look.voice, lang: look.narration, rate: look.rate })), { force: true });
    return;
  }
  const lines = script.scenes.map((x) => (look.subtitles ? x.en : ''));
  for (const [cut, size] of [['main', look.main], ['vertical', look.vertical]] as const) {
    if (!size) continue;
    const p = page(dir, sc, i, look, size);
    rmSync(layerDir(dir, cut, layerKey(flattenStill(withSubtitle(sceneLayers(p, size), p.subtitle, subtitleFontSize(lines, size))))), { recursive: true, force: true });
  }
}

export { isEdited } from '../make/paths.ts';

/** The review of an edited video: every scene has its narration, audio and pictures. Its length is the parent's
 *  to choose once the video exists. */
export async function editedReviewStage(s: StageInput): Promise<void> {
  const script = readScript(s.dir);
  const voice = readJson(file(s.dir, 'voice')) as VoiceRecord | undefined;
  const problems = reviewProblems({
    scenes: script.scenes,
    seconds: (voice?.scenes ?? []).map((x) => x.seconds),
    extra: voice?.extra ?? 0,
    audio: script.scenes.map((_, i) => existsSync(sceneAudio(s.dir, i))),
    pictures: havePictures(s.dir, script.scenes.length, cutsOf(s).vertical !== null),
    minutes: s.brief.minutes,
  }).filter((p) => !p.what.startsWith('length'));
  writeJson(join(s.dir, 'review.json'), { problems });
  if (problems.length) throw new StageError('review_failed', problems.map((p) => (p.scene === undefined ? p.what : `scene ${p.scene + 1}: ${p.what}`)).join('; '));
}
