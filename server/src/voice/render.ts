// One owl line to one MP3 file: the voice speaks it, the clip is levelled, ffmpeg encodes it. The file is
// written under a temporary name and renamed when whole, so a clip on disk is always complete.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { runFfmpeg } from '../showcase/ffmpeg.ts';
import { withoutEmoji } from './clean-line.ts';
import { type GuideChoice } from './guide-voices.ts';
import { levelWav } from './level.ts';
import type { Voice, VoiceLang } from './voice.ts';

/** Arguments that encode a WAV as a small mono MP3 for speech. Pure, so it is tested as data. */
export function mp3Args(wavFile: string, mp3File: string): string[] {
  return ['-i', wavFile, '-ac', '1', '-ar', '22050', '-codec:a', 'libmp3lame', '-b:a', '48k', '-f', 'mp3', mp3File];
}

/**
 * The text as the voice should read it. Lines joined from a title and a text ("…checking itAfter they look…")
 * get a pause at the join; emoji and line breaks never reach the voice.
 */
export function speakable(text: string): string {
  return withoutEmoji(text)
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1. $2')
    .replace(/\s+/g, ' ')
    .trim();
}

export type RenderOptions = { voice: Voice; choice: GuideChoice; text: string; lang: VoiceLang; ffmpeg: string; out: string };

/** Makes one line's file with a voice it knows: here (`renderLine`) or in the line maker's process. */
export type LineRenderer = (o: Omit<RenderOptions, 'voice'>) => Promise<void>;

/** Lines made in this process with `voice`. */
export const renderWith =
  (voice: Voice): LineRenderer =>
  (o) =>
    renderLine({ voice, ...o });

export async function renderLine(o: RenderOptions): Promise<void> {
  const tone = o.choice[o.lang];
  const wav = await o.voice.speak({
    text: speakable(o.text),
    lang: o.lang,
    rate: tone.rate,
    pitch: tone.pitch,
    variant: o.voice.outside ? o.choice.endpoint : tone.variant,
  });
  mkdirSync(dirname(o.out), { recursive: true });
  const tmp = `${o.out}.${randomBytes(4).toString('hex')}`;
  try {
    writeFileSync(`${tmp}.wav`, levelWav(wav));
    await runFfmpeg(o.ffmpeg, mp3Args(`${tmp}.wav`, `${tmp}.mp3`), 30_000);
    renameSync(`${tmp}.mp3`, o.out);
  } finally {
    rmSync(`${tmp}.wav`, { force: true });
    rmSync(`${tmp}.mp3`, { force: true });
  }
}
