// The finished video's sound: the narration, a soft music bed under it (our own loops in server/assets/sound,
// made by tools/media/make-music.mjs), ducked while the voice speaks and swelling a little between scenes, a light
// chime at each scene change and a small pop when a picture appears. Mixed here as samples, brought to the
// loudness of speech programmes (−16 LUFS) and held under a
// true-peak ceiling, so the build hands ffmpeg a finished track.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { monoWav, wavInfo } from '../voice/wav.ts';

export const MIX_RATE = 22050;
/** The finished video's loudness (LUFS, integrated) and its highest true peak (dBTP). */
export const TARGET_LUFS = -16;
export const PEAK_DBTP = -1.5;
/** The mono mix measures the same on two channels: ffmpeg spreads it over both at −3 dB each. */
const MONO_LUFS = TARGET_LUFS;
/** Sample ceiling of the 22.05 kHz mono mix. ffmpeg carries it on two channels at −3 dB each, which leaves room
 *  for the peaks that resampling and AAC add between samples (measured: true peak about 4 dB under this). */
const CEILING_DB = -1.5;

/** Music level against the narration's loudness: under the voice, and between scenes. */
export const BED_UNDER_DB = -20;
export const BED_BETWEEN_DB = -11;
const RAMP = 0.35;
export const SFX_DB = -13;

const ASSETS = new URL('../../assets/sound/', import.meta.url);
export const BEDS = 3;

/** Samples of a 16-bit mono WAV as floats at MIX_RATE (linear resampling from another rate). */
export function pcmOf(wav: Buffer): Float32Array {
  const info = wavInfo(wav);
  if (!info || info.bits !== 16 || info.channels !== 1) throw new Error('not a 16-bit mono WAV');
  const n = Math.floor(info.dataBytes / 2);
  const src = new Float32Array(n);
  for (let i = 0; i < n; i++) src[i] = wav.readInt16LE(info.dataOffset + i * 2) / 32768;
  if (info.sampleRate === MIX_RATE) return src;
  const ratio = info.sampleRate / MIX_RATE;
  const out = new Float32Array(Math.floor(n / ratio));
  for (let i = 0; i < out.length; i++) {
    const x = i * ratio;
    const a = Math.floor(x);
    const f = x - a;
    out[i] = (src[a] ?? 0) * (1 - f) + (src[Math.min(n - 1, a + 1)] ?? 0) * f;
  }
  return out;
}

const asset = (name: string) => pcmOf(readFileSync(fileURLToPath(new URL(name, ASSETS))));

/** A 16-bit mono WAV of the samples at MIX_RATE. */
export function wavOf(pcm: Float32Array): Buffer {
  const h = monoWav(pcm.length * 2, MIX_RATE);
  for (let i = 0; i < pcm.length; i++) h.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round((pcm[i] ?? 0) * 32767))), 44 + i * 2);
  return h;
}

type Biquad = [number, number, number, number, number];

/** The K-weighting of loudness measurement at any rate: a high shelf (+4 dB above about 1.5 kHz) and a
 *  high-pass at 38 Hz, designed by the bilinear transform. */
function kWeighting(rate: number): Biquad[] {
  const shelf = (() => {
    const A = 10 ** (4 / 40);
    const w0 = (2 * Math.PI * 1500) / rate;
    const alpha = Math.sin(w0) / (2 * Math.SQRT1_2);
    const c = Math.cos(w0);
    const sa = 2 * Math.sqrt(A) * alpha;
    const a0 = A + 1 - (A - 1) * c + sa;
    return [(A * (A + 1 + (A - 1) * c + sa)) / a0, (-2 * A * (A - 1 + (A + 1) * c)) / a0, (A * (A + 1 + (A - 1) * c - sa)) / a0, (2 * (A - 1 - (A + 1) * c)) / a0, (A + 1 - (A - 1) * c - sa) / a0] as Biquad;
  })();
  const pass = (() => {
    const w0 = (2 * Math.PI * 38) / rate;
    const alpha = Math.sin(w0) / (2 * 0.5);
    const c = Math.cos(w0);
    const a0 = 1 + alpha;
    return [(1 + c) / 2 / a0, -(1 + c) / a0, (1 + c) / 2 / a0, (-2 * c) / a0, (1 - alpha) / a0] as Biquad;
  })();
  return [shelf, pass];
}

/** Integrated loudness of a mono signal (LUFS): K-weighted, 400 ms blocks with 75 % overlap, the absolute gate
 *  at −70 LUFS and the relative gate 10 LU below. −Infinity for silence. */
export function integratedLoudness(pcm: Float32Array, rate = MIX_RATE): number {
  const y = new Float64Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) y[i] = pcm[i] ?? 0;
  for (const [b0, b1, b2, a1, a2] of kWeighting(rate)) {
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < y.length; i++) {
      const x = y[i] ?? 0;
      const o = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = o;
      y[i] = o;
    }
  }
  const block = Math.round(rate * 0.4);
  const step = Math.round(rate * 0.1);
  const prefix = new Float64Array(y.length + 1);
  for (let i = 0; i < y.length; i++) prefix[i + 1] = (prefix[i] ?? 0) + (y[i] ?? 0) ** 2;
  const z: number[] = [];
  for (let s = 0; s + block <= y.length; s += step) z.push(((prefix[s + block] ?? 0) - (prefix[s] ?? 0)) / block);
  const lufs = (ms: number) => -0.691 + 10 * Math.log10(ms);
  const abs = z.filter((m) => m > 0 && lufs(m) > -70);
  if (!abs.length) return -Infinity;
  const rel = lufs(abs.reduce((a, b) => a + b, 0) / abs.length) - 10;
  const kept = abs.filter((m) => lufs(m) > rel);
  return lufs(kept.reduce((a, b) => a + b, 0) / kept.length);
}

/** Holds every sample under `ceilingDb`: the gain falls ahead of a peak over a few milliseconds and recovers
 *  over about 80 ms, so nothing clips and nothing clicks. In place. */
export function limitPeaks(pcm: Float32Array, ceilingDb: number, rate = MIX_RATE): void {
  const c = 10 ** (ceilingDb / 20);
  const ahead = Math.max(1, Math.round(rate * 0.003));
  const need = new Float32Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) {
    const a = Math.abs(pcm[i] ?? 0);
    need[i] = a > c ? c / a : 1;
  }
  // Backwards: reach each peak's gain `ahead` samples before it, linearly.
  const g = new Float32Array(pcm.length);
  let cur = 1;
  for (let i = pcm.length - 1; i >= 0; i--) {
    cur = Math.min(need[i] ?? 1, cur + 1 / ahead);
    g[i] = cur;
  }
  // Forwards: a slow release.
  const rel = 1 / (rate * 0.08);
  let held = 1;
  for (let i = 0; i < pcm.length; i++) {
    held = Math.min(g[i] ?? 1, held + rel);
    pcm[i] = (pcm[i] ?? 0) * held;
    if (Math.abs(pcm[i] ?? 0) > c) pcm[i] = Math.sign(pcm[i] ?? 0) * c;
  }
}

/** The music's gain (dB against the narration) at `t`: low under each spoken span, higher between them, faded in
 *  at the start and out at the end. Spans are [from, to] seconds, in order. */
export function bedGainDb(t: number, speech: [number, number][], total: number): number {
  let under = 0;
  for (const [a, b] of speech) {
    if (t >= a - RAMP && t <= b + RAMP) {
      const k = t < a ? (t - (a - RAMP)) / RAMP : t > b ? 1 - (t - b) / RAMP : 1;
      under = Math.max(under, Math.min(1, Math.max(0, k)));
    }
  }
  const db = BED_BETWEEN_DB + (BED_UNDER_DB - BED_BETWEEN_DB) * under;
  const edge = Math.min(1, t / 1.2, (total - t) / 1.8);
  return edge <= 0 ? -120 : db + 20 * Math.log10(edge);
}

export type SoundPlan = {
  /** The joined narration (MIX_RATE). */
  narration: Float32Array;
  /** Spoken spans, seconds. */
  speech: [number, number][];
  /** Scene changes and pictures appearing, seconds. */
  cues: { at: number; sound: 'scene' | 'prop' }[];
  /** Which music bed. */
  bed: number;
};

/** The finished track: narration, ducked music, cues; normalised and peak-limited. */
export function mixSound(plan: SoundPlan, assets = loadAssets()): Float32Array {
  const n = plan.narration.length;
  const total = n / MIX_RATE;
  const out = new Float32Array(n);
  out.set(plan.narration);
  const voice = integratedLoudness(plan.narration);
  const ref = Number.isFinite(voice) ? voice : MONO_LUFS;
  const bed = assets.beds[plan.bed % assets.beds.length] ?? new Float32Array(1);
  const bedLoud = integratedLoudness(bed);
  const bedRef = Number.isFinite(bedLoud) ? bedLoud : -20;
  // The gain is worked out every 10 ms and held in between.
  const hop = Math.round(MIX_RATE / 100);
  for (let s = 0; s < n; s += hop) {
    const g = 10 ** ((ref - bedRef + bedGainDb(s / MIX_RATE, plan.speech, total)) / 20);
    for (let i = s; i < Math.min(n, s + hop); i++) out[i] = (out[i] ?? 0) + (bed[i % bed.length] ?? 0) * g;
  }
  const fxGain = { scene: 0, prop: 0 };
  for (const k of ['scene', 'prop'] as const) {
    const l = integratedLoudness(assets[k]);
    fxGain[k] = 10 ** ((ref + SFX_DB - (Number.isFinite(l) ? l : -20)) / 20);
  }
  for (const cue of plan.cues) {
    const fx = assets[cue.sound];
    const g = fxGain[cue.sound];
    const at = Math.round(cue.at * MIX_RATE);
    for (let i = 0; i < fx.length && at + i < n; i++) if (at + i >= 0) out[at + i] = (out[at + i] ?? 0) + (fx[i] ?? 0) * g;
  }
  // Limiting takes a little loudness off each pass: again until it stays on target.
  for (let pass = 0; pass < 4; pass++) {
    const l = integratedLoudness(out);
    if (!Number.isFinite(l) || Math.abs(l - MONO_LUFS) < 0.1) break;
    const g = 10 ** ((MONO_LUFS - l) / 20);
    for (let i = 0; i < n; i++) out[i] = (out[i] ?? 0) * g;
    limitPeaks(out, CEILING_DB);
  }
  return out;
}

export type SoundAssets = { beds: Float32Array[]; scene: Float32Array; prop: Float32Array };

let cached: SoundAssets | null = null;
export function loadAssets(): SoundAssets {
  cached ??= { beds: Array.from({ length: BEDS }, (_, i) => asset(`bed-${i}.wav`)), scene: asset('scene.wav'), prop: asset('prop.wav') };
  return cached;
}

/** The bed for a video: the same one for the same title. */
export function bedFor(title: string): number {
  let h = 0;
  for (const ch of title) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return h % BEDS;
}
