// The finished sound track, mixed in worker threads: measuring loudness over a 3-minute narration several times
// and limiting its peaks is about a second of arithmetic, which on the main thread held up every answer of the
// server for that long (several seconds with four videos being made).
import type { SoundPlan } from './sound.ts';
import { threadPool } from './thread-pool.ts';
import { videosAtOnce } from './at-once.ts';

export type MixPlan = Omit<SoundPlan, 'narration'> & {
  /** The joined narration, a 16-bit mono WAV; when it owns its memory, that memory goes to the thread (the Buffer is
   *  empty afterwards). */
  wav: Buffer;
};

const mix = threadPool({ script: new URL('./mix-worker.mjs', import.meta.url), size: () => Math.max(2, videosAtOnce()), what: 'mixing the sound' });

/** The mixed track (`mixSound` over the narration), as a 16-bit mono WAV at MIX_RATE. */
export function mixTrack(plan: MixPlan): Promise<Buffer> {
  // A narration that has its memory to itself is handed over, not copied (8 MB for 3 minutes).
  const own = plan.wav.byteOffset === 0 && plan.wav.byteLength === plan.wav.buffer.byteLength && plan.wav.buffer instanceof ArrayBuffer;
  const wav = new Uint8Array(plan.wav.buffer, plan.wav.byteOffset, plan.wav.byteLength);
  return mix({ wav, speech: plan.speech, cues: plan.cues, bed: plan.bed }, own ? [wav.buffer as ArrayBuffer] : []);
}
