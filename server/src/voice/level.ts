// Levels a voice clip: the same loudness for every line and every voice, and never a clipped sample. Loudness
// is the RMS of the voiced part (20 ms frames above a floor), so pauses do not make a line louder.
import { wavInfo } from './wav.ts';

/** Loudness every line is brought to (dBFS, RMS of the voiced frames). */
export const TARGET_RMS_DB = -22;
/** Highest sample after levelling (dBFS). */
export const PEAK_CEILING_DB = -1.5;
const FLOOR_DB = -45;

const db = (x: number) => 20 * Math.log10(Math.max(x, 1e-9));

/** The voiced RMS and the peak of a 16-bit PCM WAV, in dBFS; null for anything else. */
export function loudness(wav: Buffer): { rmsDb: number; peakDb: number } | null {
  const info = wavInfo(wav);
  if (!info || info.bits !== 16) return null;
  const samples = Math.floor(info.dataBytes / 2);
  const frame = Math.max(1, Math.round(info.sampleRate * info.channels * 0.02));
  let peak = 0;
  let sum = 0;
  let count = 0;
  for (let start = 0; start < samples; start += frame) {
    let fs = 0;
    const end = Math.min(samples, start + frame);
    for (let i = start; i < end; i++) {
      const v = wav.readInt16LE(info.dataOffset + i * 2) / 32768;
      fs += v * v;
      if (Math.abs(v) > peak) peak = Math.abs(v);
    }
    if (db(Math.sqrt(fs / (end - start))) > FLOOR_DB) {
      sum += fs;
      count += end - start;
    }
  }
  return { rmsDb: count ? db(Math.sqrt(sum / count)) : -Infinity, peakDb: db(peak) };
}

/** A copy of the WAV at the target loudness, its gain held down so the peak stays under the ceiling. */
export function levelWav(wav: Buffer): Buffer {
  const info = wavInfo(wav);
  const l = loudness(wav);
  if (!info || !l || !Number.isFinite(l.rmsDb)) return wav;
  const gainDb = Math.min(TARGET_RMS_DB - l.rmsDb, PEAK_CEILING_DB - l.peakDb);
  const gain = 10 ** (gainDb / 20);
  const out = Buffer.from(wav);
  const samples = Math.floor(info.dataBytes / 2);
  for (let i = 0; i < samples; i++) {
    const at = info.dataOffset + i * 2;
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(wav.readInt16LE(at) * gain))), at);
  }
  return out;
}

/** The RMS level of each video frame of a 16-bit mono WAV, dBFS (−Infinity for a silent frame). */
export function frameLevels(wav: Buffer, fps: number): number[] {
  const info = wavInfo(wav);
  if (!info || info.bits !== 16 || info.channels !== 1) return [];
  const samples = Math.floor(info.dataBytes / 2);
  const per = info.sampleRate / fps;
  // A typed view of the samples (a copy when they do not start on an even address): a scene's minute of narration
  // is read sample by sample, for each cut, while the server goes on answering.
  const at = wav.byteOffset + info.dataOffset;
  const pcm = at % 2 === 0 ? new Int16Array(wav.buffer, at, samples) : new Int16Array(new Uint8Array(wav.subarray(info.dataOffset, info.dataOffset + samples * 2)).buffer);
  const out: number[] = [];
  for (let f = 0; Math.round(f * per) < samples; f++) {
    const start = Math.round(f * per);
    const end = Math.min(samples, Math.round((f + 1) * per));
    let sum = 0;
    for (let i = start; i < end; i++) {
      const v = pcm[i]! / 32768;
      sum += v * v;
    }
    out.push(end > start && sum > 0 ? db(Math.sqrt(sum / (end - start))) : -Infinity);
  }
  return out;
}

/** The spans (seconds from the clip's start) in which a speaker's mouth is open: frames within `range` dB of the
 *  clip's loudest frame, gaps of one frame closed, single frames dropped, so the mouth does not flicker. */
export function talkSpans(levels: number[], fps: number, range = 14): [number, number][] {
  const top = Math.max(-Infinity, ...levels);
  if (!Number.isFinite(top)) return [];
  const open = levels.map((l) => l > Math.max(top - range, FLOOR_DB));
  for (let i = 1; i + 1 < open.length; i++) if (!open[i] && open[i - 1] && open[i + 1]) open[i] = true;
  const spans: [number, number][] = [];
  let from = -1;
  for (let i = 0; i <= open.length; i++) {
    if (i < open.length && open[i]) {
      if (from < 0) from = i;
    } else if (from >= 0) {
      if (i - from >= 2) spans.push([Math.round((from / fps) * 1000) / 1000, Math.round((i / fps) * 1000) / 1000]);
      from = -1;
    }
  }
  return spans;
}
