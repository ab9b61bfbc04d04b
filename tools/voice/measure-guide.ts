// Measures the owl's guide voices the way a listener would judge them, to pick and check their rates and
// pitches: speaking rate (Mandarin syllables a second, English words a minute), loudness across voices and
// lines after levelling, and the peak of the encoded MP3 (no clipping). Needs sox (Debian: apt-get install sox).
//   npx tsx tools/voice/measure-guide.ts            (from the repository root)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIP_LINES_EN, CLIP_LINES_ZH } from '../../contract/clip-lines.ts';
import { findFfmpeg, runFfmpeg } from '../../server/src/showcase/ffmpeg.ts';
import { EspeakVoice } from '../../server/src/voice/espeak.ts';
import { GUIDE_CHOICES } from '../../server/src/voice/guide-voices.ts';
import { levelWav } from '../../server/src/voice/level.ts';
import { mp3Args, speakable } from '../../server/src/voice/render.ts';
import { wavInfo } from '../../server/src/voice/wav.ts';

const SAMPLES = 12;
const zhLines = CLIP_LINES_ZH.filter((_, i) => i % Math.floor(CLIP_LINES_ZH.length / SAMPLES) === 0).slice(0, SAMPLES);
const enLines = CLIP_LINES_EN.filter((_, i) => i % Math.floor(CLIP_LINES_EN.length / SAMPLES) === 0).slice(0, SAMPLES);

/** Seconds from the first to the last sample above -40 dBFS: pauses inside count, silence around does not. */
function speechSeconds(wav: Buffer): number {
  const info = wavInfo(wav);
  if (!info) return 0;
  const n = Math.floor(info.dataBytes / 2);
  const loud = (k: number) => Math.abs(wav.readInt16LE(info.dataOffset + 2 * k)) > 328;
  let a = 0;
  let b = n - 1;
  while (a < n && !loud(a)) a++;
  while (b > a && !loud(b)) b--;
  return (b - a) / info.sampleRate;
}

/** sox's `stats` of a file (sox prints them on stderr). */
function statsOf(file: string): { rms: number; peak: number } {
  const text = spawnSync('sox', [file, '-n', 'stats'], { encoding: 'utf8' }).stderr ?? '';
  const num = (label: string) => Number(new RegExp(`${label}\\s+(-?[\\d.]+)`).exec(text)?.[1] ?? NaN);
  return { rms: num('RMS lev dB'), peak: num('Pk lev dB') };
}

const ffmpeg = findFfmpeg('');
if (!ffmpeg) throw new Error('no ffmpeg');
const voice = new EspeakVoice({ processes: 4 });
const dir = mkdtempSync(join(tmpdir(), 'qv-voice-measure-'));
const rmsAll: number[] = [];
let worstPeak = -Infinity;
try {
  for (const choice of GUIDE_CHOICES) {
    let syl = 0;
    let zhSec = 0;
    let words = 0;
    let enSec = 0;
    const rms: number[] = [];
    let k = 0;
    for (const [lang, lines] of [['zh', zhLines], ['en', enLines]] as const) {
      await Promise.all(
        lines.map(async (text) => {
          const tone = choice[lang];
          const raw = await voice.speak({ text: speakable(text), lang, rate: tone.rate, pitch: tone.pitch, variant: tone.variant });
          const secs = speechSeconds(raw);
          if (lang === 'zh') {
            syl += [...text].filter((c) => /\p{Script=Han}/u.test(c)).length;
            zhSec += secs;
          } else {
            words += text.split(/\s+/).filter((w) => /[a-z]/i.test(w)).length;
            enSec += secs;
          }
          const base = join(dir, `${choice.id}-${k++}`);
          writeFileSync(`${base}.wav`, levelWav(raw));
          await runFfmpeg(ffmpeg, mp3Args(`${base}.wav`, `${base}.mp3`));
          await runFfmpeg(ffmpeg, ['-i', `${base}.mp3`, `${base}.dec.wav`]);
          const leveled = statsOf(`${base}.wav`);
          const decoded = statsOf(`${base}.dec.wav`);
          rms.push(leveled.rms);
          worstPeak = Math.max(worstPeak, decoded.peak);
        }),
      );
    }
    rmsAll.push(...rms);
    const spread = Math.max(...rms) - Math.min(...rms);
    console.log(
      `${choice.id.padEnd(6)} zh ${(syl / zhSec).toFixed(2)} syllables/s   en ${((words / enSec) * 60).toFixed(0)} words/min   ` +
        `loudness (sox RMS) ${Math.min(...rms).toFixed(1)}..${Math.max(...rms).toFixed(1)} dB (spread ${spread.toFixed(1)})`,
    );
  }
  const mean = rmsAll.reduce((a, b) => a + b, 0) / rmsAll.length;
  console.log(`all voices: mean RMS ${mean.toFixed(1)} dB, spread ${(Math.max(...rmsAll) - Math.min(...rmsAll)).toFixed(1)} dB, highest MP3 peak ${worstPeak.toFixed(1)} dBFS`);
} finally {
  await voice.close();
  rmSync(dir, { recursive: true, force: true });
}
