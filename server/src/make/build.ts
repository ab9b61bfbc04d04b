// Stage "build": the narration joined into one track, the MP4 (H.264 yuv420p + AAC, +faststart), for a
// landscape video also its 9:16 vertical cut, a JPEG poster, the sticker picture and the cartoon's record.
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { silentWav, wavInfo } from '../voice/wav.ts';
import { cartoonOf, timelineOf } from './cartoon.ts';
import { StageError } from './errors.ts';
import { concatList, motionVideoArgs, posterArgs, runFfmpeg, stillVideoArgs } from './ffmpeg.ts';
import { tempPath, writeAtomic, writeJson } from './files.ts';
import { emojiSvg } from './emoji.ts';
import { FILES, file, sceneAudio, scenePicture } from './paths.ts';
import { readPolish } from './polish.ts';
import { renderPng } from './render.ts';
import { readScript } from './script.ts';
import type { StageInput, StageOutcome } from './types.ts';
import { cutsOf } from './visuals.ts';
import { LEAD, SAMPLE_RATE, TAIL, readVoice } from './voice.ts';

/** The scenes' narration with the pauses around each, as one WAV; answers each scene's seconds on screen. */
export function joinNarration(parts: Buffer[], extra: number): { wav: Buffer; shown: number[] } {
  // Bare samples are gathered here without headers, because a WAV header left between two scenes
  // would be played as noise.
  const pcm: Buffer[] = [];
  const shown: number[] = [];
  // The first 44 bytes of a WAV from `silentWav` are its header; cutting them off leaves plain
  // 16-bit samples.
  const silence = (s: number) => silentWav(s, SAMPLE_RATE).subarray(44);
  for (const wav of parts) {
    const info = wavInfo(wav);
    if (!info || info.sampleRate !== SAMPLE_RATE || info.channels !== 1 || info.bits !== 16) throw new StageError('missing_input', 'a scene’s audio is not in the narration format');
    // An odd last byte is dropped, 1001 bytes becoming 1000: half a sample would shift every later
    // one by a byte and turn the rest of the track into noise.
    const body = wav.subarray(info.dataOffset, info.dataOffset + info.dataBytes - (info.dataBytes % 2));
    const lead = silence(LEAD);
    const tail = silence(TAIL + extra);
    pcm.push(lead, body, tail);
    // Counted from the bytes really written, two per mono sample, so pictures and sound keep the
    // same length. At a rate of 24000, for instance, 96000 bytes would be 2 s.
    shown.push((lead.length + body.length + tail.length) / 2 / SAMPLE_RATE);
  }
  const data = Buffer.concat(pcm);
  const head = silentWav(0, SAMPLE_RATE);
  // The header was made for zero samples, so both its lengths are patched: 1000 bytes of data give
  // 1036 at offset 4 and 1000 at offset 40.
  head.writeUInt32LE(36 + data.length, 4);
  head.writeUInt32LE(data.length, 40);
  return { wav: Buffer.concat([head, data]), shown };
}

function stickerSvg(emoji: string): string {
  // An emoji without a picture becomes a star; if that is missing too, the badge is drawn empty.
  const e = emojiSvg(emoji) ?? emojiSvg('⭐');
  const inner = e ? `<svg x="96" y="96" width="320" height="320" viewBox="${e.viewBox}">${e.body}</svg>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><circle cx="256" cy="262" r="236" fill="#3c280a" opacity="0.15"/><circle cx="256" cy="252" r="236" fill="#fffdf9" stroke="#e8793a" stroke-width="14" stroke-dasharray="2 26" stroke-linecap="round"/><circle cx="256" cy="252" r="206" fill="#fdeadd"/>${inner}</svg>`;
}

/**
 * The narration comes first because its measured seconds time both videos and the timeline.
 * Picture, audio and script must already be in the project's folder; the cartoon's record is
 * written last, after video, poster and sticker have succeeded.
 */
export async function buildStage(s: StageInput, polished: boolean): Promise<StageOutcome> {
  const bin = s.tools.ffmpeg;
  if (!bin) throw new StageError('no_ffmpeg');
  const script = readScript(s.dir);
  const voice = readVoice(s.dir);
  const cuts = cutsOf(s);
  const polish = readPolish(s.dir, polished);
  const parts = script.scenes.map((_, i) => {
    try {
      return readFileSync(sceneAudio(s.dir, i));
    } catch {
      throw new StageError('missing_input', `audio of scene ${i + 1}`);
    }
  });
  const { wav, shown } = joinNarration(parts, voice.extra);
  // On disk before any encoding starts, since both ffmpeg runs read the narration by its path.
  writeAtomic(file(s.dir, 'narration'), wav);
  const seconds = shown.reduce((a, b) => a + b, 0);
  s.progress(0.05);

  const timeout = { timeoutMs: s.tools.ffmpegTimeoutMs, signal: s.signal };
  const size = s.tools.size;
  // Encodes one cut under a temporary name and renames it only after ffmpeg succeeds, so a failed
  // run leaves an earlier video in place.
  const encode = async (cut: 'main' | 'vertical', dims: { w: number; h: number }, out: string) => {
    const tmp = tempPath(out);
    let args: string[];
    let list: string | null = null;
    if (polish) {
      let start = 0;
      // Starts are running sums of unrounded seconds: scenes of 3, 4 and 5 s start at 0, 3 and 7.
      const scenes = shown.map((sec, i) => {
        const sc = { file: scenePicture(s.dir, i, cut), start, seconds: sec };
        start += sec;
        return sc;
      });
      args = motionVideoArgs({ scenes, audio: file(s.dir, 'narration'), out: tmp, ...dims, fps: size.motionFps, fade: polish.fade, seconds });
    } else {
      list = tempPath(join(s.dir, `${cut}.txt`));
      writeAtomic(list, concatList(shown.map((sec, i) => ({ file: scenePicture(s.dir, i, cut), seconds: sec }))));
      args = stillVideoArgs({ list, audio: file(s.dir, 'narration'), out: tmp, ...dims, fps: size.fps, seconds });
    }
    try {
      await runFfmpeg(bin, args, timeout);
      renameSync(tmp, out);
    } catch (e) {
      rmSync(tmp, { force: true });
      // A stop is passed on as it came, so it isn't reported as `build_failed`.
      if (s.signal.aborted) throw e;
      throw new StageError('build_failed', e instanceof Error ? e.message : String(e));
    } finally {
      if (list) rmSync(list, { force: true });
    }
  };
  let finished = 0;
  // Counts finished cuts, whichever ends first: two cuts report 0.5 and then 0.9, a single one
  // goes straight to 0.9.
  const step = () => s.progress(0.1 + 0.8 * (++finished / (cuts.vertical ? 2 : 1)));
  await Promise.all([
    encode('main', cuts.main, file(s.dir, 'video')).then(step),
    ...(cuts.vertical ? [encode('vertical', cuts.vertical, file(s.dir, 'vertical')).then(step)] : []),
  ]);

  const poster = tempPath(file(s.dir, 'poster'));
  // Taken from the first scene and at most 1280 wide: a 1920 video gets a 1280 poster, a 1080 one
  // keeps 1080.
  await runFfmpeg(bin, posterArgs({ picture: scenePicture(s.dir, 0, 'main'), out: poster, w: Math.min(1280, cuts.main.w) }), timeout).catch((e: unknown) => {
    throw new StageError('build_failed', e instanceof Error ? e.message : String(e));
  });
  renameSync(poster, file(s.dir, 'poster'));
  writeAtomic(file(s.dir, 'sticker'), await renderPng(stickerSvg(script.sticker.emoji)));

  const timeline = timelineOf(script, shown);
  writeJson(file(s.dir, 'cartoon'), cartoonOf(script, timeline, `/api/projects/${s.project.id}/sticker`));
  s.progress(1);
  return { video: { file: FILES.video, duration: Math.round(seconds * 100) / 100 } };
}
