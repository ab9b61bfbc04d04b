// Renders a page's SVG to PNG with resvg, in the server's caption face (assets/fonts/Caption.ttf, made by
// tools/fonts) with the app's handwriting face as the fallback for any character it lacks.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg, renderAsync } from '@resvg/resvg-js';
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

/** Renders on libuv's thread pool, so the server keeps answering while pages are drawn. */
export async function renderPng(svg: string): Promise<Buffer> {
  return (await renderAsync(svg, options())).asPng();
}

let grain: string | null = null;

/** The paper-grain tile as a data: URL, drawn on first use. */
export function grainTile(): string {
  grain ??= `data:image/png;base64,${new Resvg(grainTileSvg()).render().asPng().toString('base64')}`;
  return grain;
}
