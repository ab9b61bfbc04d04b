// Renders a page's SVG to PNG with resvg, in the server's caption face (assets/fonts/Caption.ttf, made by
// tools/fonts) with the app's handwriting face as the fallback for any character it lacks. The drawing and the
// PNG encoding happen in a few worker threads, so the server keeps answering while a video's layers are drawn.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { grainTileSvg } from './illustrator.ts';
import { threadPool } from './thread-pool.ts';
import { videosAtOnce } from './at-once.ts';

export const CAPTION_FONT = fileURLToPath(new URL('../../assets/fonts/Caption.ttf', import.meta.url));
export const FALLBACK_FONT = fileURLToPath(new URL('../../../app/assets/fonts/Wenkai.ttf', import.meta.url));

const fontFiles = () => [CAPTION_FONT, FALLBACK_FONT].filter((f) => existsSync(f));

const options = () => ({
  font: { fontFiles: fontFiles(), loadSystemFonts: false, defaultFontFamily: 'Wenkai' },
  imageRendering: 0 as const,
  shapeRendering: 2 as const,
  textRendering: 1 as const,
});

const draw = threadPool({
  script: new URL('./render-worker.mjs', import.meta.url),
  // Two threads for each video made at once, at least four, and a core left for the server.
  size: () => Math.max(1, Math.min(availableParallelism() - 1, 2 * Math.max(2, videosAtOnce()))),
  workerData: { options: options() },
  what: 'drawing',
});

/** The PNG of an SVG document; `width` scales it to that many pixels wide. */
export function renderPng(svg: string, width?: number): Promise<Buffer> {
  return draw({ svg, width });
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
