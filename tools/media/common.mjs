// Shared by the media scripts: a seeded random source (the same pictures on every run) and SVG rendering.
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';

/** mulberry32: small, fast and the same everywhere. */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** SVG text to PNG bytes at the SVG's own size. */
export function renderPng(svg) {
  return new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render().asPng();
}

/** Runs ffmpeg quietly, single-threaded and bit-exact so that a run re-makes the same bytes. */
export function ffmpeg(args) {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-threads', '1', ...args], { stdio: 'inherit' });
}

export const f = (n) => Number(n.toFixed(2));
