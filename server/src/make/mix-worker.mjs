// Mixes a video's finished sound track off the server's main thread (see mix.ts). The mixing code is TypeScript,
// loaded through tsx's own loader, since a worker does not inherit the one the server was started with.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

// This thread only (a thread's own priority, on Linux) yields to the server's: on a busy computer the answers do
// not wait behind the mixing.
try {
  setPriority(10);
} catch {
  // Not allowed here: the thread keeps the server's priority.
}

const { mixSound, pcmOf, wavOf } = await tsImport('./sound.ts', import.meta.url);

parentPort.on('message', ({ id, wav, speech, cues, bed }) => {
  try {
    const out = wavOf(mixSound({ narration: pcmOf(Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength)), speech, cues, bed }));
    const bytes = new Uint8Array(out.buffer, out.byteOffset, out.byteLength).slice();
    parentPort.postMessage({ id, out: bytes }, [bytes.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
