// Renders a page's SVG to PNG with resvg, in the server's caption face (assets/fonts/Caption.ttf, made by
// tools/fonts) with the app's handwriting face as the fallback for any character it lacks. The drawing and the
// PNG encoding happen in a few worker threads, so the server keeps answering while a video's layers are drawn.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';
import { grainTileSvg } from './illustrator.ts';

export const CAPTION_FONT = fileURLToPath(new URL('../../assets/fonts/Caption.ttf', import.meta.url));
export const FALLBACK_FONT = fileURLToPath(new URL('../../../app/assets/fonts/Wenkai.ttf', import.meta.url));

const fontFiles = () => [CAPTION_FONT, FALLBACK_FONT].filter((f) => existsSync(f));

const options = () => ({
  font: { fontFiles: fontFiles(), loadSystemFonts: false, defaultFontFamily: 'Wenkai' },
  imageRendering: 0 as const,
  shapeRendering: 2 as const,
  textRendering: 1 as const,
});

type Pending = { resolve: (png: Buffer) => void; reject: (e: Error) => void };
type Slot = { worker: Worker; busy: number };

const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));
let slots: Slot[] = [];
const pending = new Map<number, Pending & { slot: Slot }>();
let nextId = 1;

function slot(): Slot {
  if (slots.length < WORKERS && !slots.some((s) => s.busy === 0)) {
    const worker = new Worker(new URL('./render-worker.mjs', import.meta.url), { workerData: { options: options() } });
    // Idle workers do not keep the process alive.
    worker.unref();
    const s: Slot = { worker, busy: 0 };
    worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      s.busy--;
      if (s.busy === 0) worker.unref();
      if (m.png) p.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else p.reject(new Error(`drawing failed: ${m.error ?? 'unknown'}`));
    });
    const fail = (e: Error) => {
      slots = slots.filter((x) => x !== s);
      for (const [id, p] of pending) {
        if (p.slot !== s) continue;
        pending.delete(id);
        p.reject(e);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the drawing worker stopped (${code})`)));
    slots.push(s);
    return s;
  }
  return slots.reduce((a, b) => (b.busy < a.busy ? b : a));
}

/** The PNG of an SVG document; `width` scales it to that many pixels wide. */
export function renderPng(svg: string, width?: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const s = slot();
    const id = nextId++;
    pending.set(id, { resolve, reject, slot: s });
    if (s.busy++ === 0) s.worker.ref();
    s.worker.postMessage({ id, svg, width });
  });
}

let grain: string | null = null;
const grainUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** The paper-grain tile as a data: URL, drawn on first use (here, unless `grainTileReady` drew it already). */
export function grainTile(): string {
  grain ??= grainUrl(new Resvg(grainTileSvg()).render().asPng());
  return grain;
}

/** The paper-grain tile, drawn in a worker the first time (a tenth of a second on the main thread). */
export async function grainTileReady(): Promise<string> {
  grain ??= grainUrl(await renderPng(grainTileSvg()));
  return grain;
}
