// The finished sound track, mixed in worker threads: measuring loudness over a 3-minute narration several times
// and limiting its peaks is about a second of arithmetic, which on the main thread held up every answer of the
// server for that long (several seconds with four videos being made).
import { Worker } from 'node:worker_threads';
import type { SoundPlan } from './sound.ts';

export type MixPlan = Omit<SoundPlan, 'narration'> & {
  /** The joined narration, a 16-bit mono WAV; when it owns its memory, that memory goes to the thread (the Buffer is
   *  empty afterwards). */
  wav: Buffer;
};

type Slot = { worker: Worker; busy: number };
type Pending = { resolve: (wav: Buffer) => void; reject: (e: Error) => void; slot: Slot };

const THREADS = 2;
let slots: Slot[] = [];
const pending = new Map<number, Pending>();
let nextId = 1;

function slot(): Slot {
  if (slots.length < THREADS && !slots.some((s) => s.busy === 0)) {
    const worker = new Worker(new URL('./mix-worker.mjs', import.meta.url));
    // An idle thread never keeps the process alive.
    worker.unref();
    const s: Slot = { worker, busy: 0 };
    worker.on('message', (m: { id: number; wav?: Uint8Array; error?: string }) => {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (--s.busy === 0) worker.unref();
      if (m.wav) p.resolve(Buffer.from(m.wav.buffer, m.wav.byteOffset, m.wav.byteLength));
      else p.reject(new Error(`mixing the sound failed: ${m.error ?? 'unknown'}`));
    });
    // A thread that fails is replaced on the next mix; what it had in hand fails with it.
    const fail = (e: Error) => {
      slots = slots.filter((x) => x !== s);
      for (const [id, p] of pending) {
        if (p.slot !== s) continue;
        pending.delete(id);
        p.reject(e);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the mixing thread stopped (${code})`)));
    slots.push(s);
    return s;
  }
  return slots.reduce((a, b) => (b.busy < a.busy ? b : a));
}

/** The mixed track (`mixSound` over the narration), as a 16-bit mono WAV at MIX_RATE. */
export function mixTrack(plan: MixPlan): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const s = slot();
    const id = nextId++;
    pending.set(id, { resolve, reject, slot: s });
    if (s.busy++ === 0) s.worker.ref();
    // A narration that has its memory to itself is handed over, not copied (8 MB for 3 minutes).
    const own = plan.wav.byteOffset === 0 && plan.wav.byteLength === plan.wav.buffer.byteLength && plan.wav.buffer instanceof ArrayBuffer;
    const wav = new Uint8Array(plan.wav.buffer, plan.wav.byteOffset, plan.wav.byteLength);
    s.worker.postMessage({ id, wav, speech: plan.speech, cues: plan.cues, bed: plan.bed }, own ? [wav.buffer as ArrayBuffer] : []);
  });
}
