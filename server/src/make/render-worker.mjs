// Draws SVG pages to PNG off the server's main thread: resvg's PNG encoding is synchronous and takes tens of
// milliseconds for a full-size page. Plain JavaScript, so that it starts the same with or without a TS loader.
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';

// This thread only (a thread's own priority, on Linux) yields to the server's: on a busy computer the answers do
// not wait behind the drawing.
try {
  setPriority(10);
} catch {
  // Not allowed here: the thread keeps the server's priority.
}

const options = workerData.options;

parentPort.on('message', ({ id, svg, width }) => {
  try {
    const opts = width ? { ...options, fitTo: { mode: 'width', value: width } } : options;
    const png = new Resvg(svg, opts).render().asPng();
    const out = new Uint8Array(png.buffer, png.byteOffset, png.byteLength).slice();
    parentPort.postMessage({ id, out }, [out.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
