// Stage "voice": one WAV per scene of the narration (Mandarin, or English where the brief or the kid setting
// chose it); the scene timings later come from these real lengths. When the whole reads much shorter or longer than the asked minutes, it is read again at a rate that
// fits (within what still sounds natural; a child's video never faster than the kid rate), and short videos get
// a little more breathing room between scenes. Each reading is kept under a hash of its text, voice and rate, so
// a run after an edit reads again only the scenes that changed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Voice } from '../voice/voice.ts';
import { DEFAULT_RATE } from '../voice/voice.ts';
import { wavInfo } from '../voice/wav.ts';
import { StageError } from './errors.ts';
import { runFfmpeg, toWavArgs } from './ffmpeg.ts';
import { readJson, tempPath, writeAtomic, writeJson } from './files.ts';
import { eachLimited } from './pool.ts';
import { file, isEdited, sceneAudio, voiceCache } from './paths.ts';
import { readScript } from './script.ts';
import type { StageInput } from './types.ts';

export const SAMPLE_RATE = 22050;
/** Silence before and after each scene's narration, seconds. */
export const LEAD = 0.3;
export const TAIL = 0.6;
const MAX_EXTRA = 2.5;
const RATE_RANGE = [120, 230] as const;
/** eSpeak's rate for a child's video (about 2.9 Mandarin characters a second), and the fastest it may go when
 *  a video runs long: about 3.4 a second (measured: 165 reads 3.2, 175 reads 3.5). Past that, a kid video keeps
 *  the pace and takes the time; the script is cut to the minutes by whole chapters. */
export const KID_RATE = 150;
export const KID_MAX_RATE = 172;

export type VoiceRecord = { rate: number; extra: number; scenes: { seconds: number }[] };

export function readVoice(dir: string): VoiceRecord {
  const v = readJson(file(dir, 'voice')) as VoiceRecord | undefined;
  if (!v || !Array.isArray(v.scenes)) throw new StageError('missing_input', 'voice');
  return v;
}

/** Seconds a scene is on screen. */
export const sceneSeconds = (audio: number, extra: number) => LEAD + audio + TAIL + extra;

/** The reading rate and the added pause per scene that bring `spoken` seconds of `scenes` scenes to about
 *  `target` seconds; rate 0 means the first reading stands. */
export function fitTiming(spoken: number, scenes: number, target: number, rate: number, maxRate: number = RATE_RANGE[1]): { rate: number; extra: number } {
  const shown = spoken + scenes * (LEAD + TAIL);
  if (shown > target * 1.12) {
    const r = Math.min(maxRate, Math.round((rate * spoken) / Math.max(1, target * 1.05 - scenes * (LEAD + TAIL))));
    return { rate: r > rate ? r : 0, extra: 0 };
  }
  if (shown < target * 0.88) {
    const extra = Math.min(MAX_EXTRA, (target * 0.95 - shown) / scenes);
    if (shown + extra * scenes >= target * 0.88) return { rate: 0, extra: Math.round(extra * 100) / 100 };
    const r = Math.max(RATE_RANGE[0], Math.round((rate * spoken) / Math.max(1, target * 0.95 - scenes * (LEAD + TAIL + MAX_EXTRA))));
    return { rate: r < rate ? r : 0, extra: MAX_EXTRA };
  }
  return { rate: 0, extra: 0 };
}

/** The key a scene's narration is kept under: what is read, by which voice, how fast. */
export const voiceKey = (o: { text: string; voice: string; lang: string; rate: number }) =>
  createHash('sha256').update(JSON.stringify([o.voice, o.lang, o.rate, o.text])).digest('hex').slice(0, 20);

async function speakAll(s: StageInput, voice: Voice, texts: string[], rate: number, part: [number, number], used: Set<string>, lang: 'zh' | 'en' = 'zh'): Promise<number[]> {
  const seconds: number[] = new Array<number>(texts.length).fill(0);
  let done = 0;
  await eachLimited(texts, 3, s.signal, async (text, i) => {
    const key = voiceKey({ text, voice: voice.name, lang, rate });
    used.add(key);
    const kept = voiceCache(s.dir, key);
    let wav: Buffer;
    if (existsSync(kept)) wav = readFileSync(kept);
    else {
      if (voice.outside) await s.consent();
      wav = await voice.speak({ text, lang, rate }).catch((e: unknown) => {
        throw new StageError('voice_failed', e instanceof Error ? e.message : String(e));
      });
      const info = wavInfo(wav);
      if (!info || info.channels !== 1 || info.bits !== 16 || info.sampleRate !== SAMPLE_RATE) wav = await normalise(s, wav);
      writeAtomic(kept, wav);
    }
    const out = sceneAudio(s.dir, i);
    writeAtomic(out, wav);
    seconds[i] = wavInfo(wav)?.seconds ?? 0;
    done++;
    s.progress(part[0] + (part[1] - part[0]) * (done / texts.length));
  });
  return seconds;
}

/** Any WAV an endpoint sent, as 22.05 kHz mono 16-bit so the scenes join without re-encoding. */
async function normalise(s: StageInput, wav: Buffer): Promise<Buffer> {
  if (!s.tools.ffmpeg) throw new StageError('no_ffmpeg');
  const input = tempPath(`${s.dir}/voice/in.wav`);
  const out = tempPath(`${s.dir}/voice/out.wav`);
  try {
    writeAtomic(input, wav);
    await runFfmpeg(s.tools.ffmpeg, toWavArgs({ input, out, rate: SAMPLE_RATE }), { timeoutMs: s.tools.ffmpegTimeoutMs, signal: s.signal });
    return readFileSync(out);
  } finally {
    rmSync(input, { force: true });
    rmSync(out, { force: true });
  }
}

export async function voiceStage(s: StageInput): Promise<void> {
  const script = readScript(s.dir);
  const voice = s.tools.voices.endpoint ?? s.tools.voices.offline;
  // English narration (a brief's or the kid setting's choice) reads each scene's English line.
  const lang = s.kid.narration;
  const texts = script.scenes.map((sc) => (lang === 'en' ? sc.en.trim() || sc.caption.en : sc.zh.trim() || sc.caption.zh));
  let rate = s.brief.kid ? KID_RATE : DEFAULT_RATE;
  const ceiling = s.brief.kid ? KID_MAX_RATE : undefined;
  const used = new Set<string>();
  // A video the parent edited keeps the pace and the pauses it was shown with: re-fitting them to the minutes
  // first asked for would read every other scene again and move it in time.
  const before = isEdited(s.dir) ? (readJson(file(s.dir, 'voice')) as VoiceRecord | undefined) : undefined;
  if (before && typeof before.rate === 'number' && typeof before.extra === 'number') {
    const kept = await speakAll(s, voice, texts, before.rate, [0, 1], used, lang);
    pruneKept(s.dir, used);
    writeJson(file(s.dir, 'voice'), { rate: before.rate, extra: before.extra, scenes: kept.map((x) => ({ seconds: Math.round(x * 1000) / 1000 })) } satisfies VoiceRecord);
    return;
  }
  let seconds = await speakAll(s, voice, texts, rate, [0, 0.6], used, lang);
  const target = Math.max(1, Math.round(s.brief.minutes)) * 60;
  const spoken = seconds.reduce((a, b) => a + b, 0);
  // An endpoint's voice has its own pace; only eSpeak's rate is ours to fit.
  const fit = voice.outside ? { rate: 0, extra: fitTiming(spoken, texts.length, target, rate, ceiling).extra } : fitTiming(spoken, texts.length, target, rate, ceiling);
  if (fit.rate) {
    rate = fit.rate;
    seconds = await speakAll(s, voice, texts, rate, [0.6, 1], used, lang);
    const again = fitTiming(seconds.reduce((a, b) => a + b, 0), texts.length, target, rate, ceiling);
    fit.extra = again.extra;
  }
  pruneKept(s.dir, used);
  writeJson(file(s.dir, 'voice'), { rate, extra: fit.extra, scenes: seconds.map((x) => ({ seconds: Math.round(x * 1000) / 1000 })) } satisfies VoiceRecord);
}

/** Kept narrations that no scene reads any more go. */
function pruneKept(dir: string, used: Set<string>): void {
  const folder = dirname(voiceCache(dir, 'x'));
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) if (!used.has(name.replace(/\.wav$/, ''))) rmSync(join(folder, name), { force: true });
}
