// Synthesises the videos' soft music beds and their two light sounds into server/assets/sound/ (16-bit mono WAV):
//   bed-0.wav ... bed-2.wav  gentle loops in major keys (a warm pad, a soft plucked arpeggio, a low bass note),
//                            each exactly 16 s (four bars at 60 bpm) and seamless when repeated;
//   scene.wav                a soft two-note chime for a scene change;
//   prop.wav                 a small round pop for a picture that appears.
//   node tools/media/make-music.mjs
// Everything is made here from sine waves and envelopes: nothing is sampled or downloaded, so the sound is ours.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../server/assets/sound');
const BED_RATE = 11025;
const FX_RATE = 22050;

const midi = (m) => 440 * 2 ** ((m - 69) / 12);

function wav(samples, rate) {
  const pcm = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), i * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

/** Adds a note into a loop buffer; what runs past the end wraps to the start, so the loop is seamless. */
function add(buf, rate, { t0, dur, f, amp, attack, release, harmonics, wrap = true }) {
  const start = Math.round(t0 * rate);
  const len = Math.round((dur + release) * rate);
  for (let i = 0; i < len; i++) {
    const t = i / rate;
    const env = Math.min(1, t / attack) * (t < dur ? 1 : Math.exp((-(t - dur) * 5) / release));
    let v = 0;
    harmonics.forEach((h, k) => {
      v += Math.sin(2 * Math.PI * f * (k + 1) * t) * h;
    });
    const at = start + i;
    if (at >= buf.length && !wrap) break;
    buf[at % buf.length] += v * env * amp;
  }
}

function pluck(buf, rate, t0, f, amp) {
  const len = Math.round(1.6 * rate);
  const start = Math.round(t0 * rate);
  for (let i = 0; i < len; i++) {
    const t = i / rate;
    const env = Math.min(1, t / 0.006) * Math.exp(-t * 3.2);
    const v = Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t) * Math.exp(-t * 6) + 0.1 * Math.sin(6 * Math.PI * f * t) * Math.exp(-t * 9);
    buf[(start + i) % buf.length] += v * env * amp;
  }
}

// Chords as MIDI notes (root position triads), one bar each at 60 bpm: I–V–vi–IV, I–vi–IV–V, I–IV–I–V.
const KEYS = [
  { root: 60, prog: [[0, 4, 7], [7, 11, 14], [9, 12, 16], [5, 9, 12]] },
  { root: 65, prog: [[0, 4, 7], [9, 12, 16], [5, 9, 12], [7, 11, 14]] },
  { root: 62, prog: [[0, 4, 7], [5, 9, 12], [0, 4, 7], [7, 11, 14]] },
];
const BAR = 4;

function bed({ root, prog }, seed) {
  const rate = BED_RATE;
  const buf = new Float64Array(BAR * prog.length * rate);
  prog.forEach((chord, bar) => {
    const t0 = bar * BAR;
    // The pad: the chord held through the bar, slow in and out.
    for (const n of chord) add(buf, rate, { t0, dur: BAR - 0.6, f: midi(root + n - 12), amp: 0.11, attack: 0.9, release: 1.2, harmonics: [1, 0.18, 0.05] });
    // The bass: the chord's root an octave lower.
    add(buf, rate, { t0, dur: BAR - 0.4, f: midi(root + chord[0] - 24), amp: 0.14, attack: 0.2, release: 0.8, harmonics: [1, 0.1] });
    // The arpeggio: up and down the chord in quarter notes, an octave up, softly.
    const up = [chord[0], chord[1], chord[2], chord[1] + 0];
    up.forEach((n, k) => pluck(buf, rate, t0 + k + ((seed + bar) % 2 ? 0.5 : 0), midi(root + n + 12), 0.07 + (k === 0 ? 0.02 : 0)));
  });
  // Level every bed to the same RMS, well below full scale.
  let sum = 0;
  for (const v of buf) sum += v * v;
  const rms = Math.sqrt(sum / buf.length);
  const gain = 0.1 / rms;
  return buf.map((v) => v * gain);
}

function effect(notes, seconds) {
  const buf = new Float64Array(Math.round(seconds * FX_RATE));
  for (const n of notes) add(buf, FX_RATE, { ...n, wrap: false });
  const peak = buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  return buf.map((v) => (v / peak) * 0.5);
}

mkdirSync(OUT, { recursive: true });
KEYS.forEach((k, i) => {
  const data = wav(bed(k, i), BED_RATE);
  writeFileSync(join(OUT, `bed-${i}.wav`), data);
  console.log(`bed-${i}.wav: ${Math.round(data.length / 1024)} KB`);
});
const bell = [1, 0.3, 0.12];
const sounds = {
  scene: effect(
    [
      { t0: 0, dur: 0.05, f: midi(79), amp: 0.5, attack: 0.004, release: 0.45, harmonics: bell },
      { t0: 0.11, dur: 0.05, f: midi(84), amp: 0.45, attack: 0.004, release: 0.6, harmonics: bell },
    ],
    0.9,
  ),
  prop: effect([{ t0: 0, dur: 0.03, f: midi(76), amp: 0.6, attack: 0.003, release: 0.16, harmonics: [1, 0.4] }], 0.25),
};
for (const [name, s] of Object.entries(sounds)) {
  writeFileSync(join(OUT, `${name}.wav`), wav(s, FX_RATE));
  console.log(`${name}.wav`);
}
