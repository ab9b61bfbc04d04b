// A finished cartoon from a script, outside any household's project: the video maker's own narration, pictures
// and build, for the showcase's samples and the app's intro videos. The narration is the maker's (Mandarin,
// fitted to whole minutes) unless a language and an exact length are asked for, as the intro videos do.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProjectRow } from '../db/projects.ts';
import { buildStage } from '../make/build.ts';
import { runFfmpeg, toWavArgs } from '../make/ffmpeg.ts';
import { tempPath, writeAtomic, writeJson } from '../make/files.ts';
import { file, sceneAudio } from '../make/paths.ts';
import type { VideoSize } from '../make/size.ts';
import { type BriefRecord, type MakeTools, readBrief } from '../make/types.ts';
import { visualsStage } from '../make/visuals.ts';
import { LEAD, SAMPLE_RATE, TAIL, type VoiceRecord, voiceStage } from '../make/voice.ts';
import type { Script } from '../starters/script.ts';
import { DEFAULT_RATE, type Voice, type VoiceLang } from '../voice/voice.ts';
import { wavInfo } from '../voice/wav.ts';

export type ScriptVideo = {
  script: Script;
  /** A fresh folder for the work files; the video, poster and narration end up in it. */
  dir: string;
  ffmpeg: string;
  voice: Voice;
  size: VideoSize;
  /** "short": a 9:16 video; otherwise 16:9. */
  format: '' | 'short';
  /** The language of captions (and, for English, of the subtitles). */
  lang: VoiceLang;
  /** Narrate in `lang` and last exactly this many seconds, instead of the maker's narration. */
  exact?: { seconds: number };
  minutes?: number;
};

export type Made = { video: string; poster: string; duration: number };

const noProject = (id: string) => ({ id }) as ProjectRow;

/** Speaks every scene in `lang` at a rate that fits `seconds` on screen, then pads each scene evenly to it. */
async function narrate(o: ScriptVideo, seconds: number, signal: AbortSignal): Promise<void> {
  const texts = o.script.scenes.map((sc) => (o.lang === 'en' ? sc.en : sc.zh));
  const room = seconds - texts.length * (LEAD + TAIL);
  let rate = DEFAULT_RATE;
  let lengths: number[] = [];
  for (let attempt = 0; attempt < 4; attempt++) {
    lengths = [];
    for (const [i, text] of texts.entries()) {
      const raw = await o.voice.speak({ text, lang: o.lang, rate });
      const input = tempPath(join(o.dir, 'voice', 'in.wav'));
      const out = sceneAudio(o.dir, i);
      writeAtomic(input, raw);
      // One format for every scene, so they join without re-encoding.
      await runFfmpeg(o.ffmpeg, toWavArgs({ input, out, rate: SAMPLE_RATE }), { timeoutMs: 60_000, signal });
      lengths.push(wavInfo(readFileSync(out))?.seconds ?? 0);
    }
    const spoken = lengths.reduce((a, b) => a + b, 0);
    if (spoken <= room) break;
    rate = Math.min(450, Math.ceil((rate * spoken) / (room * 0.97)));
  }
  const spoken = lengths.reduce((a, b) => a + b, 0);
  if (spoken > room) throw new Error(`the narration takes ${spoken.toFixed(1)} s, more than the ${room.toFixed(1)} s there is`);
  const extra = Math.floor(((room - spoken) / texts.length) * 1000) / 1000;
  writeJson(file(o.dir, 'voice'), { rate, extra, scenes: lengths.map((s) => ({ seconds: Math.round(s * 1000) / 1000 })) } satisfies VoiceRecord);
}

export async function makeScriptVideo(o: ScriptVideo): Promise<Made> {
  mkdirSync(join(o.dir, 'voice'), { recursive: true });
  const signal = new AbortController().signal;
  const brief: BriefRecord = {
    ...readBrief('{}'),
    title: o.script.title[o.lang],
    emoji: o.script.emoji,
    format: o.format,
    minutes: o.minutes ?? 1,
    lang: o.lang,
  };
  const tools: MakeTools = {
    ffmpeg: o.ffmpeg,
    voices: { offline: o.voice, endpoint: null },
    writer: null,
    painter: null,
    paid: { text: false, voice: false },
    size: o.size,
    ffmpegTimeoutMs: 10 * 60_000,
  };
  const stage = {
    dir: o.dir,
    project: noProject('sample'),
    brief,
    signal,
    progress: () => {},
    tools,
    consent: async () => {},
    kid: { english: false, narration: 'zh' as const, budget: null },
  };
  // The later stages read the script as the fact check leaves it.
  writeJson(file(o.dir, 'checked'), { script: o.script, corrections: [] });
  if (o.exact) await narrate(o, o.exact.seconds, signal);
  else await voiceStage(stage);
  await visualsStage(stage);
  const outcome = await buildStage(stage, false);
  return { video: file(o.dir, 'video'), poster: file(o.dir, 'poster'), duration: outcome?.video?.duration ?? 0 };
}
