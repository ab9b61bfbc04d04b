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
