// Stage "build": the narration joined into one track and mixed with the music bed and the cues; each scene's
// moving picture composed from its layers (one ffmpeg run per scene and cut, kept under a hash of everything it
// is made from, so a run after an edit makes only the scenes that changed); the scenes joined without
// re-encoding into the MP4 (H.264 yuv420p + AAC, +faststart), for a landscape video also its 9:16 vertical cut;
// a JPEG poster, the sticker picture and the cartoon's record.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setImmediate } from 'node:timers/promises';
import { frameLevels, talkSpans } from '../voice/level.ts';
import { silentWav, wavInfo } from '../voice/wav.ts';
import { cartoonOf, timelineOf } from './cartoon.ts';
import { type SceneMotion, joinArgs, sceneFrames, sceneVideoArgs } from './compose.ts';
import { StageError } from './errors.ts';
import { concatList, posterArgs, runFfmpeg } from './ffmpeg.ts';
import { tempPath, writeAtomic } from './files.ts';
import { emojiSvg } from './emoji.ts';
import { owlBox } from './layers.ts';
import { blinkSpans, owlMood } from './owl.ts';
import { FILES, file, layerDir, sceneAudio, segmentFile } from './paths.ts';
import { mixTrack } from './mix.ts';
import { eachLimited } from './pool.ts';
import { readPolish } from './polish.ts';
import { renderPng } from './render.ts';
import { readScript } from './script.ts';
import { type SoundPlan, bedFor } from './sound.ts';
import type { StageInput, StageOutcome } from './types.ts';
import { type Cut, type LayerSet, cutsOf, owlFile, readLayers, readVisuals } from './visuals.ts';
import { LEAD, SAMPLE_RATE, TAIL, readVoice } from './voice.ts';

/** The scenes' narration with the pauses around each, as one WAV; answers each scene's seconds on screen. */
export function joinNarration(parts: Buffer[], extra: number): { wav: Buffer; shown: number[] } {
  const pcm: Buffer[] = [];
  const shown: number[] = [];
  // The first 44 bytes are the WAV header; without them the pause is bare PCM that can stand
  // between the scenes' samples.
  const silence = (s: number) => silentWav(s, SAMPLE_RATE).subarray(44);
  for (const wav of parts) {
    const info = wavInfo(wav);
    if (!info || info.sampleRate !== SAMPLE_RATE || info.channels !== 1 || info.bits !== 16) throw new StageError('missing_input', 'a scene’s audio is not in the narration format');
    // An odd last byte would be half of a 16-bit sample and would shift the samples after it by
    // one byte, turning them into noise, so it is dropped.
    const body = wav.subarray(info.dataOffset, info.dataOffset + info.dataBytes - (info.dataBytes % 2));
    const lead = silence(LEAD);
    const tail = silence(TAIL + extra);
    pcm.push(lead, body, tail);
    // Measured from the bytes laid down, two per mono sample, rather than from the seconds asked
    // for, so cues, frames and timeline agree with the real track. At a rate of 24000, 48000 bytes
    // would be 1 second.
    shown.push((lead.length + body.length + tail.length) / 2 / SAMPLE_RATE);
  }
  // One copy of the samples, not two: a 3-minute narration is 8 MB.
  const bytes = pcm.reduce((n, b) => n + b.length, 0);
  const head = silentWav(0, SAMPLE_RATE);
  // The header was made for zero samples, so its two sizes are set here: the RIFF size at offset
  // 4, which counts the 36 header bytes after it, and the data size at offset 40.
  head.writeUInt32LE(36 + bytes, 4);
  head.writeUInt32LE(bytes, 40);
  return { wav: Buffer.concat([head, ...pcm]), shown };
}

function stickerSvg(emoji: string): string {
  // An emoji without a drawing becomes a star; if that has none either, the sticker is the bare
  // disc.
  const e = emojiSvg(emoji) ?? emojiSvg('⭐');
  const inner = e ? `<svg x="96" y="96" width="320" height="320" viewBox="${e.viewBox}">${e.body}</svg>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><circle cx="256" cy="262" r="236" fill="#3c280a" opacity="0.15"/><circle cx="256" cy="252" r="236" fill="#fffdf9" stroke="#e8793a" stroke-width="14" stroke-dasharray="2 26" stroke-linecap="round"/><circle cx="256" cy="252" r="206" fill="#fdeadd"/>${inner}</svg>`;
}

/** Bump when the way scenes are composed changes, so that kept scene videos are made again. */
const COMPOSING = 1;

/** Everything one scene's moving picture is made from, for one cut. */
export function sceneMotion(o: {
  dir: string;
  cut: Cut;
  set: LayerSet;
  key: string;
  index: number;
  frames: number;
  fps: number;
  /**
   * Seconds of the voice alone, without the pauses around it; a layer's `appear` is multiplied by
   * this.
   */
  audio: number;
  level: Buffer | null;
  narration: string;
  last: boolean;
  owl: boolean;
  pro: boolean;
}): SceneMotion {
  const seconds = o.frames / o.fps;
  const path = (f: string) => join(layerDir(o.dir, o.cut, o.key), f);
  const backdrop = o.set.layers.find((l) => l.kind === 'backdrop');
  if (!backdrop) throw new StageError('missing_input', 'a scene without its place');
  // Layers keep their order, and later ones are overlaid on top. With `appear` 0.5 and 6 seconds
  // of voice, a prop comes in at LEAD + 3. With `appear` 0 a subject still makes its entrance, at
  // 0.05, while props and ground things stand there from the first frame.
  const world = o.set.layers
    .filter((l) => l.kind === 'subject' || l.kind === 'prop' || l.kind === 'ground')
    .map((l) => ({ file: path(l.file), kind: l.kind, box: l.box, motion: l.motion, at: l.appear > 0 ? round(LEAD + l.appear * o.audio) : l.kind === 'subject' ? 0.05 : 0 }));
  const caption = o.set.layers.find((l) => l.kind === 'caption');
  const subtitle = o.set.layers.find((l) => l.kind === 'subtitle');
  let owl: SceneMotion['owl'] = null;
  if (o.owl) {
    const box = owlBox(o.set.size);
    const mood = owlMood(o.narration, o.last);
    // The spans are counted from the first sample of the voice, but the scene opens with the LEAD
    // pause, so both ends move by it; otherwise the beak would run ahead of the sound.
    const spans = o.level ? talkSpans(frameLevels(o.level, o.fps), o.fps).map(([a, b]) => [round(a + LEAD), round(b + LEAD)] as [number, number]) : [];
    const f = (pose: 'rest' | 'talk' | 'blink') => owlFile(o.dir, o.cut, mood, pose, box.w);
    owl = { rest: f('rest'), talk: f('talk'), blink: f('blink'), box, mood, talk_spans: spans, blink_spans: blinkSpans(seconds, o.index) };
  }
  return {
    size: o.set.size,
    fps: o.fps,
    frames: o.frames,
    index: o.index,
    backdrop: { file: path(backdrop.file), box: backdrop.box },
    world,
    caption: caption ? { file: path(caption.file), box: caption.box, from: 0.25, to: round(seconds - 0.1) } : null,
    subtitle: subtitle ? { file: path(subtitle.file), box: subtitle.box } : null,
    owl,
    pro: o.pro,
  };
}

const round = (x: number) => Math.round(x * 1000) / 1000;

/**
 * The clip's name depends on the whole SceneMotion, so whatever changes the picture has to be in
 * there, or a kept clip is used again. Pictures count by path, not by content: one that is redrawn
 * needs a new path.
 */
const segmentKey = (m: SceneMotion) => createHash('sha256').update(`${COMPOSING}\n${JSON.stringify(m)}`).digest('hex').slice(0, 20);

export async function buildStage(s: StageInput, polished: boolean): Promise<StageOutcome> {
  const bin = s.tools.ffmpeg;
  if (!bin) throw new StageError('no_ffmpeg');
  const script = readScript(s.dir);
  const voice = readVoice(s.dir);
  const visuals = readVisuals(s.dir);
  const cuts = cutsOf(s);
  const pro = readPolish(s.dir, polished) !== null;
  const parts = script.scenes.map((_, i) => {
    try {
      return readFileSync(sceneAudio(s.dir, i));
    } catch {
      throw new StageError('missing_input', `audio of scene ${i + 1}`);
    }
  });
  // Checked before the loops below, which index visuals.scenes by the script's scene numbers.
  if (visuals.scenes.length !== script.scenes.length) throw new StageError('missing_input', 'pictures of every scene');
  const { wav, shown } = joinNarration(parts, voice.extra);
  writeAtomic(file(s.dir, 'narration'), wav);
  const seconds = shown.reduce((a, b) => a + b, 0);
  const fps = s.tools.size.motionFps;
  // Boundaries are rounded, not lengths: at 10 fps three scenes of 1.04 s end at frames 10, 21 and
  // 31, giving 10, 11 and 10 frames, where rounding them singly would lose one.
  const frames = sceneFrames(shown, fps);
  const audio = parts.map((p) => wavInfo(p)?.seconds ?? 0);
  s.progress(0.03);

  // The sound track: narration, the music bed under it, the cues.
  const starts: number[] = [];
  // Run for its pushes; the sum it returns is dropped. Scenes of 4, 5 and 6 seconds start at 0, 4
  // and 9.
  shown.reduce((t, sec) => (starts.push(t), t + sec), 0);
  const cues: SoundPlan['cues'] = [];
  const speech: [number, number][] = [];
  script.scenes.forEach((_, i) => {
    const t0 = starts[i] ?? 0;
    speech.push([t0 + LEAD, t0 + LEAD + (audio[i] ?? 0)]);
    cues.push({ at: t0 + (i === 0 ? 0.05 : 0), sound: 'scene' });
    // One track serves both cuts, so the cues come from the main cut's layers. The prop's time
    // follows the same formula as `at` in sceneMotion, which makes the sound fall on the start of
    // its drop.
    const set = readLayers(s.dir, 'main', visuals.scenes[i]!.main);
    for (const l of set.layers) if (l.kind === 'prop' && l.appear > 0) cues.push({ at: t0 + LEAD + l.appear * (audio[i] ?? 0), sound: 'prop' });
  });
  const mixed = await mixTrack({ wav, speech, cues, bed: bedFor(script.title.zh) });
  const track = tempPath(join(s.dir, 'sound.wav'));
  writeAtomic(track, mixed);
  s.progress(0.08);

  const timeout = { timeoutMs: s.tools.ffmpegTimeoutMs, signal: s.signal };
  // Throws in either case. A cancelled run passes its error on unchanged, so that it is not
  // reported as a failed build.
  const fail = (e: unknown) => {
    if (s.signal.aborted) throw e;
    throw new StageError('build_failed', e instanceof Error ? e.message : String(e));
  };
  // Filled in scene order within a cut. The clips may finish in another order, but the join reads
  // this list, so the order here is the order in the video.
  const jobs: { cut: Cut; i: number; m: SceneMotion; out: string }[] = [];
  for (const cut of ['main', 'vertical'] as const) {
    if (cut === 'vertical' && !cuts.vertical) continue;
    for (const [i, sc] of script.scenes.entries()) {
      const key = visuals.scenes[i]![cut];
      if (!key) throw new StageError('missing_input', `pictures of scene ${i + 1}`);
      const m = sceneMotion({ dir: s.dir, cut, set: readLayers(s.dir, cut, key), key, index: i, frames: frames[i]!, fps, audio: audio[i] ?? 0, level: visuals.owl ? parts[i]! : null, narration: s.kid.narration === 'en' ? sc.en : sc.zh, last: i === script.scenes.length - 1, owl: visuals.owl, pro });
      jobs.push({ cut, i, m, out: segmentFile(s.dir, cut, segmentKey(m)) });
      // Each scene's owl reads its narration through: requests waiting are answered in between.
      await setImmediate();
    }
  }
  let made = 0;
  try {
    await eachLimited(jobs, SEGMENTS_AT_ONCE, s.signal, async (j) => {
      // A clip gets this name by a rename after ffmpeg has succeeded, so one that exists is
      // complete and can be reused.
      if (!existsSync(j.out)) {
        mkdirSync(dirname(j.out), { recursive: true });
        const tmp = tempPath(j.out);
        try {
          await runFfmpeg(bin, sceneVideoArgs(j.m, tmp), timeout);
          renameSync(tmp, j.out);
        } catch (e) {
          rmSync(tmp, { force: true });
          fail(e);
        }
      }
      // Reused clips count too. The clips take progress from 0.08 to 0.90: with 5 of 10 done it
      // stands at 0.49.
      s.progress(0.08 + 0.82 * (++made / jobs.length));
    });

    const join_ = async (cut: Cut, out: string) => {
      const list = tempPath(join(s.dir, `${cut}.txt`));
      const tmp = tempPath(out);
      // Durations come from whole frames, the clips' true length, and not from `shown`, which may
      // end between two frames.
      writeAtomic(list, concatList(jobs.filter((j) => j.cut === cut).map((j) => ({ file: j.out, seconds: j.m.frames / fps }))));
      try {
        await runFfmpeg(bin, joinArgs({ list, audio: track, out: tmp, seconds }), timeout);
        // The earlier video stays in place until the new one is whole.
        renameSync(tmp, out);
      } catch (e) {
        rmSync(tmp, { force: true });
        fail(e);
      } finally {
        rmSync(list, { force: true });
      }
    };
    await Promise.all([join_('main', file(s.dir, 'video')), ...(cuts.vertical ? [join_('vertical', file(s.dir, 'vertical'))] : [])]);
  } finally {
    rmSync(track, { force: true });
  }
  // Comes after the joins, which read these clips. A run that failed before this point keeps its
  // finished clips for the next one. Without a vertical cut the set to keep is empty, so old
  // vertical clips go as well.
  for (const cut of ['main', 'vertical'] as const) pruneSegments(s.dir, cut, new Set(jobs.filter((j) => j.cut === cut).map((j) => j.out)));
  s.progress(0.93);

  // The poster: a moment into the first scene, when the subject has come in and the caption is there.
  const poster = tempPath(file(s.dir, 'poster'));
  // Taken from the joined video, hence after the join. A 2-second video gives its picture at 1
  // second, since 1.5 is capped at half the length.
  await runFfmpeg(bin, posterArgs({ picture: file(s.dir, 'video'), out: poster, w: Math.min(1280, cuts.main.w), at: Math.min(1.5, seconds / 2) }), timeout).catch(fail);
  renameSync(poster, file(s.dir, 'poster'));
  writeAtomic(file(s.dir, 'sticker'), await renderPng(stickerSvg(script.sticker.emoji)));

  const timeline = timelineOf(script, shown);
  s.progress(1);
  return {
    video: { file: FILES.video, duration: Math.round(seconds * 100) / 100 },
    cartoon: cartoonOf(script, timeline, `/api/projects/${s.project.id}/sticker`, s.project.id),
  };
}

/** Scene videos run side by side; each ffmpeg uses several cores for its encode. */
export const SEGMENTS_AT_ONCE = 4;

function pruneSegments(dir: string, cut: Cut, keep: Set<string>): void {
  // The name 'x' stands for no clip; it serves to learn the folder.
  const folder = dirname(segmentFile(dir, cut, 'x'));
  if (!existsSync(folder)) return;
  // `keep` holds full paths as segmentFile builds them, so names are joined to the folder before
  // comparing; bare names would match nothing and the whole folder would be emptied.
  for (const name of readdirSync(folder)) if (!keep.has(join(folder, name))) rmSync(join(folder, name), { force: true });
}
