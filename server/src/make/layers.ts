// A scene as layers: the illustrator draws each part once as a picture of its own, and the build moves them
// over the scene's time with ffmpeg (overlay positions and scale as expressions of time), so a longer video
// costs encoding time, not drawing time.
import type { PageSize } from './illustrator.ts';

/** A place in the frame, in pixels of the page size. */
export type Box = { x: number; y: number; w: number; h: number };

/** How a layer lives on screen; the build turns each into smooth, one-way or periodic movement. */
export type Motion = 'none' | 'drift' | 'bob' | 'sway' | 'pulse' | 'float' | 'rise';

export type LayerKind = 'backdrop' | 'ground' | 'subject' | 'prop' | 'caption' | 'subtitle' | 'owl';

export type Layer = {
  kind: LayerKind;
  /** A whole SVG document of this layer alone, `box.w` × `box.h`, transparent wherever it draws nothing. */
  svg: string;
  /** Where it sits in the frame; a backdrop may be larger than the frame so that the camera can drift over it. */
  box: Box;
  motion: Motion;
  /** When it appears, as a share (0..1) of the scene's narration: 0 is there from the start. */
  appear: number;
};

export type SceneLayers = {
  size: PageSize;
  /** Bottom first: drawn in this order. */
  layers: Layer[];
};

/** The corner kept free for the owl who presents (kid videos, and parent videos for a child): the layouts place
 *  nothing important there. Bottom left, above the subtitle band. */
export function owlBox(size: PageSize): Box {
  const portrait = size.h > size.w;
  const side = Math.round(portrait ? size.w * 0.26 : size.h * 0.3);
  const x = Math.round(size.w * 0.015);
  const y = Math.round(size.h * (portrait ? 0.8 : 0.84) - side);
  return { x, y, w: side, h: side };
}

/** Whether two boxes overlap (touching edges do not). */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** The share of a narration at which `word` is first said, counted in characters (not UTF-16 units); 0 when
 *  the word is not in it. The build turns shares into seconds with the scene's audio length. */
export function shareAt(narration: string, word: string): number {
  if (!word) return 0;
  const at = narration.indexOf(word);
  if (at < 0) return 0;
  const total = [...narration].length;
  return total ? [...narration.slice(0, at)].length / total : 0;
}
