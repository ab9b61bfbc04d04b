// Synthesises kid mode's seventeen sound effects into app/assets/sfx/*.wav (16-bit mono, 22050 Hz).
//   node tools/sfx/make-sfx.mjs
// Every sound is made here from sine waves, sweeps and envelopes: nothing is sampled or downloaded.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../app/assets/sfx');

/** A note: frequency sweep from f0 to f1 over dur seconds, starting at t0, with attack/decay envelope. */
function note({ t0 = 0, dur, f0, f1 = f0, amp = 0.5, attack = 0.005, decay = 6, vibrato = 0, harmonics = [1] }) {
  return { t0, dur, f0, f1, amp, attack, decay, vibrato, harmonics };
}

function render(notes) {
  const end = Math.max(...notes.map((n) => n.t0 + n.dur));
  const len = Math.ceil((end + 0.01) * RATE);
  const buf = new Float64Array(len);
  for (const n of notes) {
    const start = Math.floor(n.t0 * RATE);
    const count = Math.floor(n.dur * RATE);
    let phase = 0;
    for (let i = 0; i < count && start + i < len; i++) {
      const t = i / RATE;
      const k = t / n.dur;
      // exponential sweep sounds even to the ear
      let f = n.f0 * Math.pow(n.f1 / n.f0, k);
      if (n.vibrato) f *= 1 + 0.03 * Math.sin(2 * Math.PI * n.vibrato * t);
      phase += (2 * Math.PI * f) / RATE;
      const env = Math.min(1, t / n.attack) * Math.exp(-n.decay * t) * Math.min(1, (n.dur - t) / 0.004);
      let v = 0;
      n.harmonics.forEach((h, j) => {
        v += Math.sin(phase * (j + 1)) * h;
      });
      buf[start + i] += v * env * n.amp;
    }
  }
  // Level every effect to the same peak, well below full scale.
  const peak = buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const pcm = Buffer.alloc(len * 2);
  for (let i = 0; i < len; i++) pcm.writeInt16LE(Math.round((buf[i] / peak) * 0.7 * 32767), i * 2);
  return pcm;
}

function wav(pcm) {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

const bell = [1, 0.35, 0.15];
const C5 = 523.25, E5 = 659.25, G5 = 783.99, C6 = 1046.5;

const SOUNDS = {
  tap: [note({ dur: 0.05, f0: 1900, f1: 1500, decay: 60 })],
  select: [note({ dur: 0.07, f0: 880, decay: 25, harmonics: bell }), note({ t0: 0.06, dur: 0.09, f0: 1320, decay: 25, harmonics: bell })],
  listen: [note({ dur: 0.2, f0: 420, f1: 950, decay: 4, attack: 0.02, harmonics: [1, 0.2] })],
  heard: [note({ dur: 0.09, f0: 900, decay: 18, harmonics: bell }), note({ t0: 0.08, dur: 0.12, f0: 640, decay: 18, harmonics: bell })],
  think: [0, 0.1, 0.2].map((t0, i) => note({ t0, dur: 0.09, f0: 500 + i * 90, f1: 700 + i * 90, decay: 30, amp: 0.4 })),
  yes: [C5, E5, G5].map((f, i) => note({ t0: i * 0.08, dur: 0.25, f0: f, decay: 9, harmonics: bell })),
  no: [note({ dur: 0.14, f0: 392, decay: 10, harmonics: [1, 0.3, 0.1] }), note({ t0: 0.13, dur: 0.2, f0: 294, decay: 10, harmonics: [1, 0.3, 0.1] })],
  oops: [note({ dur: 0.32, f0: 620, f1: 330, decay: 5, vibrato: 14, harmonics: [1, 0.25] })],
  step: [note({ dur: 0.18, f0: C6, decay: 16, harmonics: bell })],
  done: [C5, E5, G5, C6].map((f, i) => note({ t0: i * 0.09, dur: i === 3 ? 0.45 : 0.22, f0: f, decay: i === 3 ? 5 : 9, harmonics: bell })),
  toggle: [note({ dur: 0.04, f0: 1200, decay: 50 }), note({ t0: 0.05, dur: 0.05, f0: 1600, decay: 50 })],
};
// Pops: a quick downward blip, each step of a streak a few semitones higher.
for (let i = 0; i <= 5; i++) {
  const f = 380 * Math.pow(2, (i * 3) / 12);
  SOUNDS[`pop${i}`] = [note({ dur: 0.07, f0: f * 2.2, f1: f, decay: 35, attack: 0.002, harmonics: [1, 0.15] })];
}

mkdirSync(OUT, { recursive: true });
for (const [name, notes] of Object.entries(SOUNDS)) {
  const file = wav(render(notes));
  writeFileSync(join(OUT, `${name}.wav`), file);
  console.log(`${name}.wav ${file.length} bytes`);
}
