// The offline illustrator: a scene as a picture-book page in layers (sky or room from the place's palette and
// mood, the ground or a cross-section, the subject and its props as the scene's layout places them, a caption
// band, and the English subtitle when asked), written as SVG for resvg. Each layer is a picture of its own
// box, so that the build can move it; `pageSvg` lays them all on one page (posters, thumbnails, tests).
// Everything is placed from the scene's number, so a page is drawn the same way twice.
import type { Bilingual, Layout, Mood, Place, StarterScene, Stratum } from '../starters/types.ts';
import { MOODS } from '../starters/types.ts';
import { emojiSvg } from './emoji.ts';
import { AIRY, type Item, type Plan, planScene, rng, soundLayout, windowBox } from './illustrate/plan.ts';
import { type Box, type Layer, type Motion, type SceneLayers, shareAt } from './layers.ts';

export { fitText, textEm, wrapText } from './illustrate/text.ts';

export type PageSize = { w: number; h: number };

/**
 * This is the whole input of a drawing: `drawLayers` reads nothing else but the page size, so two
 * equal pages of one size come out the same. `pageOf` fills it from a script's scene.
 */
export type Page = {
  place: Place;
  emoji: string;
  props: string[];
  /** Drawn in the band at the top; empty: no band. */
  caption: string;
  /** Drawn at the bottom over the ground; empty: none. */
  subtitle: string;
  /** The scene's number: varies the layout from scene to scene. */
  scene: number;
  /** The shelf theme: tints the caption band. */
  theme: string;
  /** How the picture explains; none is `single`. */
  layout?: Layout;
  /**
   * `drawLayers` checks this against `MOODS` and treats a value not found there as no mood at all.
   */
  mood?: Mood;
  /** What the narration says (in the language it is read in), and the words in it that name each thing
   *  (by emoji): a thing appears when its word is said. */
  narration?: string;
  /**
   * A key must equal the `key` that the plan gives an item or arrow, since `appearOf` looks it up
   * by that. A thing with no entry gets its time from its place in the order instead.
   */
  said?: Record<string, string>;
  /** A data: URL of a picture a picture model drew: it replaces sky, ground, subject and props. */
  picture?: string;
  /** A data: URL of the paper-grain tile (`grainTileSvg` rendered once), or none. */
  grain?: string;
};

/** The page of a script's scene: its texts in the languages the video shows and reads. */
export function pageOf(
  sc: StarterScene,
  o: { scene: number; theme: string; caption: 'zh' | 'en'; subtitle: boolean; narration: 'zh' | 'en'; grain?: string; picture?: string },
): Page {
  // Keeps the words of the narration's language alone, because `appearOf` searches for them in the
  // narration text. An emoji with no word, or an empty one, is left out, so that its picture falls
  // back to the spread-out timing.
  const said: Record<string, string> = {};
  for (const [emoji, words] of Object.entries(sc.said ?? {})) {
    const word = (words as Bilingual | undefined)?.[o.narration];
    if (typeof word === 'string' && word) said[emoji] = word;
  }
  // The three language choices are independent: the caption follows `o.caption`, the narration
  // `o.narration`, and the subtitle is the English text or empty. `grain` and `picture` are left
  // off when empty, so the drawing code can simply test whether they are there.
  return {
    place: sc.place,
    emoji: sc.emoji,
    props: sc.props,
    caption: sc.caption[o.caption],
    subtitle: o.subtitle ? sc.en : '',
    scene: o.scene,
    theme: o.theme,
    layout: sc.layout,
    mood: sc.mood,
    narration: o.narration === 'en' ? sc.en : sc.zh,
    said,
    ...(o.grain ? { grain: o.grain } : {}),
    ...(o.picture ? { picture: o.picture } : {}),
  };
}

/**
 * Side of the square grain tile in pixels. The tile's own SVG and the pattern that repeats it in
 * `drawLayers` both use it, so the grain is laid down at its own scale, not stretched.
 */
export const GRAIN_TILE = 256;

/** Paper grain for one tile; rendered once and laid over every page, since noise per page is slow to draw. */
export function grainTileSvg(): string {
  const t = GRAIN_TILE;
  // `stitchTiles` makes opposite edges of the noise meet, so the repeated tile shows no seams. The
  // colour matrix throws the noise's colours away for one fixed brown (0.35, 0.25, 0.1) and keeps
  // a tenth of its alpha, so the grain can never cover more than 10% of what lies below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${t}" height="${t}"><filter id="g" x="0" y="0" width="1" height="1"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" stitchTiles="stitch"/><feColorMatrix values="0 0 0 0 0.35  0 0 0 0 0.25  0 0 0 0 0.1  0 0 0 0.1 0"/></filter><rect width="${t}" height="${t}" filter="url(#g)"/></svg>`;
}

/**
 * `top` and `bottom` are the ends of the sky gradient, `ground` fills the strip in front,
 * `ground2` the hills behind it and the floor lines, and `light` the stars.
 */
type Palette = { top: string; bottom: string; ground: string; ground2: string; light: string; ink: string };

// Warm, soft colours: watercolour washes rather than screen blues.
const PALETTES: Record<Place, Palette> = {
  sky: { top: '#9fd3ec', bottom: '#fdf1d8', ground: '#a6d98a', ground2: '#7fbf6a', light: '#fff6c9', ink: '#3d5a6c' },
  night: { top: '#283a6b', bottom: '#6c6fa8', ground: '#3f5f63', ground2: '#2f4a50', light: '#fff1b8', ink: '#f4eedd' },
  space: { top: '#1e1b3d', bottom: '#4b3a75', ground: '#6c5aa3', ground2: '#54468a', light: '#ffe9a8', ink: '#f4eedd' },
  sea: { top: '#a9dcf0', bottom: '#fbeed2', ground: '#4fa6c8', ground2: '#3a8db2', light: '#fff6c9', ink: '#2f5466' },
  underwater: { top: '#6cc3d9', bottom: '#2b7fa6', ground: '#e9d3a0', ground2: '#d8bd85', light: '#d9f6ff', ink: '#f4fbff' },
  garden: { top: '#b5e0f0', bottom: '#fff3da', ground: '#9fd67f', ground2: '#78bd62', light: '#fff3b0', ink: '#3f5c39' },
  forest: { top: '#bfe3d6', bottom: '#f6f0d6', ground: '#7bb86a', ground2: '#5c9c55', light: '#fdf3c0', ink: '#2f4f35' },
  room: { top: '#fbe3c8', bottom: '#fdf1e0', ground: '#d9a877', ground2: '#c18f60', light: '#fff8ea', ink: '#5a3e2b' },
  kitchen: { top: '#fdecd2', bottom: '#fff6e6', ground: '#e7b98b', ground2: '#cf9c6c', light: '#ffffff', ink: '#5a3e2b' },
  snow: { top: '#cfe6f5', bottom: '#f5f8fb', ground: '#ffffff', ground2: '#e3eef7', light: '#ffffff', ink: '#3d5a6c' },
  desert: { top: '#ffd39c', bottom: '#fff0d2', ground: '#f1c27d', ground2: '#e0a85f', light: '#fff3c4', ink: '#6a4424' },
  mountain: { top: '#acd6ec', bottom: '#fdf0d9', ground: '#9ccc86', ground2: '#7db06e', light: '#fff5c6', ink: '#3d5a6c' },
};

/** Mixes two #rrggbb colours: `t` of `b` into `a`. */
function mix(a: string, b: string, t: number): string {
  // Reads the channels at offsets 1, 3 and 5, so both colours need six digits; a short form such
  // as #abc would give NaN.
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  // With `t` from 0 to 1 each channel stays within 0 to 255. Darkening the sky's ground #a6d98a
  // towards #1c2433 by 0.45: red 166 becomes 103.9, rounded to 104; green 217 becomes 136; blue
  // 138 becomes 99; the result is #688863. The padding keeps two digits for channels below 16.
  return `#${pa.map((v, i) => Math.round(v + ((pb[i] ?? 0) - v) * t).toString(16).padStart(2, '0')).join('')}`;
}

/** A place's palette under a mood: the sky changes, the ground darkens with it. */
export function paletteOf(place: Place, mood: Mood | 'day' | null | undefined): Palette {
  // A place that is not in the table at run time is coloured as `sky`, which matches the default
  // branch in `scenery`.
  const p = PALETTES[place] ?? PALETTES.sky;
  switch (mood) {
    case 'dark':
      return { ...p, top: '#1f2645', bottom: '#4d5577', ground: mix(p.ground, '#1c2433', 0.45), ground2: mix(p.ground2, '#1c2433', 0.45), ink: '#f4eedd' };
    case 'storm':
      return { ...p, top: '#47505f', bottom: '#8d96a3', ground: mix(p.ground, '#2e3540', 0.3), ground2: mix(p.ground2, '#2e3540', 0.3) };
    case 'dusk':
      return { ...p, top: '#6f5a9e', bottom: '#f7b77c', ground: mix(p.ground, '#5a3e5e', 0.25), ground2: mix(p.ground2, '#5a3e5e', 0.25) };
    // Below ground nothing of the place remains: all six colours are fixed here, while the other
    // moods start from the place's own palette.
    case 'underground':
      return { top: '#7a5238', bottom: '#5a3a27', ground: '#8a6244', ground2: '#6d4b34', light: '#ffcf8a', ink: '#fbeedd' };
    // `day`, null and a mood without a case of its own end here. The table's own object is
    // returned, not a copy, so a caller must not change it.
    default:
      return p;
  }
}

/**
 * Stroke colours of the caption band by theme; a theme without an entry gets `BAND_DEFAULT`.
 */
const BAND: Record<string, string> = {
  weather: '#3b6fd8',
  animals: '#2f9e62',
  space: '#8b5cc7',
  body: '#d64545',
  plants: '#2f9e62',
  ocean: '#2a9d9a',
};
const BAND_DEFAULT = '#e8793a';

/** A line as the caption face draws it: its ellipsis is the Chinese one, centred between the lines, so an
 *  English line gets three full stops on the baseline instead. */
export function faceText(line: string): string {
  // One Chinese or full-width character anywhere in the line keeps the ellipsis as it is. "Wait…
  // what" has none and becomes "Wait... what". The test runs on each broken line by itself, not on
  // the whole text.
  return /[\u3400-\u9fff\u3000-\u303f\uff00-\uffef]/.test(line) ? line : line.replace(/…/g, '...');
}

export function escapeXml(s: string): string {
  // Captions and subtitles are put straight into SVG text, where a bare < or & would break the
  // document. Doing it in one pass keeps the & of a fresh entity from being escaped again.
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/**
 * Rounds coordinates to one decimal, 12.34 to 12.3, which keeps the SVG short.
 */
const n = (x: number) => Math.round(x * 10) / 10;

function emojiAt(emoji: string, cx: number, cy: number, size: number, rotate = 0): string {
  const e = emojiSvg(emoji);
  // With no picture for the emoji the result is an empty string, so the caller's layer still
  // exists with whatever else it holds, such as a shadow or a disc.
  if (!e) return '';
  const x = cx - size / 2;
  const y = cy - size / 2;
  // The nested `svg` scales the emoji's own view box to `size`, so pictures drawn on different
  // grids come out equally large. Turning needs the outer group, which rotates about the centre
  // point given by the caller.
  const inner = `<svg x="${n(x)}" y="${n(y)}" width="${n(size)}" height="${n(size)}" viewBox="${e.viewBox}">${e.body}</svg>`;
  return rotate ? `<g transform="rotate(${n(rotate)} ${n(cx)} ${n(cy)})">${inner}</g>` : inner;
}

function cloud(x: number, y: number, s: number, fill: string, opacity: number): string {
  // `x` and `y` are the centre of the leftmost puff, not of the cloud. The shape reaches from x −
  // 40s to x + 142s, so with s = 1 a cloud at x = 100 covers 60 to 242.
  const c = (dx: number, dy: number, r: number) => `<circle cx="${n(x + dx * s)}" cy="${n(y + dy * s)}" r="${n(r * s)}"/>`;
  return `<g fill="${fill}" opacity="${opacity}">${c(0, 0, 40)}${c(45, -18, 52)}${c(100, 0, 42)}${c(52, 14, 44)}<rect x="${n(x - 10 * s)}" y="${n(y)}" width="${n(120 * s)}" height="${n(40 * s)}" rx="${n(20 * s)}"/></g>`;
}

function star(x: number, y: number, r: number, fill: string): string {
  const p = [0, 1, 2, 3, 4, 5, 6, 7]
    .map((i) => {
      // Eight points, 45° apart and starting straight up. The odd ones are pulled in to 0.38 of
      // the radius, which leaves a star with four rays.
      const a = (Math.PI / 4) * i - Math.PI / 2;
      const rr = i % 2 ? r * 0.38 : r;
      return `${n(x + Math.cos(a) * rr)},${n(y + Math.sin(a) * rr)}`;
    })
    .join(' ');
  return `<polygon points="${p}" fill="${fill}"/>`;
}

/** A soft rolling line from `x0` to `x1` at about `y`, closed down to `bottom`. */
function hill(x0: number, x1: number, bottom: number, y: number, amp: number, waves: number, phase: number, fill: string): string {
  // The wave is a chain of 24 straight pieces. `waves` counts half turns of the sine: 2 gives one
  // full rise and fall. The first point lies at plain `y` whatever the phase, which is why callers
  // start the line out in the margin at −mx.
  const steps = 24;
  let d = `M${n(x0)} ${n(bottom)} L${n(x0)} ${n(y)}`;
  for (let i = 1; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    const yy = y + Math.sin((i / steps) * Math.PI * waves + phase) * amp;
    d += ` L${n(x)} ${n(yy)}`;
  }
  return `<path d="${d} L${n(x1)} ${n(bottom)} Z" fill="${fill}"/>`;
}

/**
 * `u` is one 1080th of the shorter side, so sizes are written as for a 1080 page and scale with
 * it. `mx` and `my` are margins of 4% painted beyond the edges. A 1920 × 1080 page has u = 1, mx =
 * 77 and my = 43.
 */
type Frame = { w: number; h: number; u: number; mx: number; my: number; groundY: number };

function sunSvg(sun: { cx: number; cy: number; r: number }, id: string, dusk: boolean): string {
  // The halo refers to the gradient named `id` + "glow", so the layer that holds the sun must
  // define it under the same prefix. It is 2.4 times as wide as the disc.
  return `<circle cx="${sun.cx}" cy="${sun.cy}" r="${n(sun.r * 2.4)}" fill="url(#${id}glow)"/><circle cx="${sun.cx}" cy="${sun.cy}" r="${sun.r}" fill="${dusk ? '#ffb35c' : '#ffd766'}"/>`;
}

/** The place's scenery behind the subject (hills, trees, a window...), without its sun. */
function scenery(place: Place, mood: Mood | null, p: Palette, f: Frame, r: () => number, id: string, moon: Plan['moon'] = null): string {
  // `r` is a seeded sequence shared with whatever is drawn after this. One more or one fewer call
  // to it moves all the later random things, the ground's flowers and pebbles included, so new
  // decoration changes existing pages.
  const { w, h, u, mx, groundY } = f;
  const out: string[] = [];
  const x0 = -mx;
  const x1 = w + mx;
  // Three clouds, each starting in its own stretch of the width (6%, 36%, 66%, plus up to 10%) so
  // that they do not pile up. Each cloud takes three random numbers.
  const clouds = (fill = '#ffffff', opacity = 0.85) => {
    for (let i = 0; i < 3; i++) out.push(cloud(w * (0.06 + i * 0.3 + r() * 0.1), h * (0.12 + r() * 0.16), u * (1 + r() * 0.6), fill, opacity));
  };
  // Stars stay in the upper 85% of the space above the ground line, in the place's light colour.
  const stars = (count: number) => {
    for (let i = 0; i < count; i++) out.push(star(w * r(), groundY * 0.85 * r(), (6 + r() * 12) * u, p.light));
  };
  // This mood replaces the place's scenery altogether: pebbles and hanging strands are drawn, and
  // the return skips the switch and the dark and storm extras below.
  if (mood === 'underground') {
    for (let i = 0; i < 30; i++) out.push(`<ellipse cx="${n(w * r())}" cy="${n(h * r())}" rx="${n((10 + r() * 26) * u)}" ry="${n((7 + r() * 14) * u)}" fill="${i % 2 ? '#9a7456' : '#4e3322'}" opacity="0.6"/>`);
    for (let i = 0; i < 5; i++) {
      const x = w * (0.1 + r() * 0.8);
      out.push(`<path d="M${n(x)} ${n(-f.my)} q${n(30 * u)} ${n(80 * u)} ${n(-10 * u)} ${n(160 * u)} q${n(-30 * u)} ${n(60 * u)} ${n(10 * u)} ${n(120 * u)}" fill="none" stroke="#c9a27a" stroke-width="${n(6 * u)}" stroke-linecap="round" opacity="0.7"/>`);
    }
    return out.join('');
  }
  switch (place) {
    case 'night': {
      // The crescent is a full disc partly covered by a second one, set up and to the right and
      // filled with the sky's top colour. That colour must match the sky behind it, or the
      // covering disc would show. The halves of a split sky pass no moon.
      if (moon) {
        out.push(`<circle cx="${moon.cx}" cy="${moon.cy}" r="${n(140 * u)}" fill="url(#${id}glow)"/>`);
        out.push(`<circle cx="${moon.cx}" cy="${moon.cy}" r="${n(58 * u)}" fill="#fff1b8"/><circle cx="${n(moon.cx + 26 * u)}" cy="${n(moon.cy - 14 * u)}" r="${n(50 * u)}" fill="${p.top}"/>`);
      }
      stars(26);
      // The far hill starts about 40 units above the ground line and runs to the bottom margin.
      // The ground layer is painted over its lower part, so no gap can open between the two.
      out.push(hill(x0, x1, h + f.my, groundY - 40 * u, 30 * u, 2.2, r() * 3, p.ground2));
      break;
    }
    case 'space':
      stars(40);
      out.push(`<circle cx="${n(w * 0.1)}" cy="${n(h * 0.62)}" r="${n(60 * u)}" fill="#f2a65a" opacity="0.9"/>`);
      out.push(`<ellipse cx="${n(w * 0.1)}" cy="${n(h * 0.62)}" rx="${n(104 * u)}" ry="${n(19 * u)}" fill="none" stroke="#ffe0a8" stroke-width="${n(7 * u)}" opacity="0.8"/>`);
      break;
    case 'underwater':
      for (let i = 0; i < 14; i++) out.push(`<circle cx="${n(w * r())}" cy="${n(groundY * r())}" r="${n((6 + r() * 16) * u)}" fill="none" stroke="#ffffff" stroke-width="${n(3 * u)}" opacity="0.6"/>`);
      out.push(`<g fill="none" stroke="#ffffff" stroke-width="${n(5 * u)}" opacity="0.18">${[0.2, 0.5, 0.8].map((k) => `<path d="M${n(w * k)} ${n(-f.my)} L${n(w * k - 120 * u)} ${n(groundY)}"/>`).join('')}</g>`);
      for (let i = 0; i < 6; i++) {
        const x = w * (0.05 + r() * 0.9);
        // Height of one plant, 120 to 280 units. The two curves below climb hh / 1.6 and hh / 2.5,
        // together 1.025 of it, and start 20 units under the ground line so that the ground layer
        // hides the foot.
        const hh = (120 + r() * 160) * u;
        out.push(`<path d="M${n(x)} ${n(groundY + 20 * u)} q${n(-30 * u)} ${n(-hh / 3)} 0 ${n(-hh / 1.6)} q${n(30 * u)} ${n(-hh / 4)} 0 ${n(-hh / 2.5)}" fill="none" stroke="#4f9e6a" stroke-width="${n(14 * u)}" stroke-linecap="round"/>`);
      }
      break;
    case 'room':
    case 'kitchen': {
      // Stripes for a room, tiles for a kitchen. Tiles of 72 units on a step of 80 leave joints of
      // 8; they begin at 45% of the height and stop at the ground line.
      if (place === 'room') for (let x = x0; x < x1; x += 90 * u) out.push(`<rect x="${n(x)}" y="${n(-f.my)}" width="${n(40 * u)}" height="${n(groundY + f.my)}" fill="#ffffff" opacity="0.25"/>`);
      else for (let x = x0; x < x1; x += 80 * u) for (let y = h * 0.45; y < groundY; y += 80 * u) out.push(`<rect x="${n(x + 4 * u)}" y="${n(y + 4 * u)}" width="${n(72 * u)}" height="${n(72 * u)}" rx="${n(8 * u)}" fill="#ffffff" opacity="0.45"/>`);
      // The window's place is asked of the plan module and not worked out here, so it has to be
      // moved there. Its height is 0.8 of its width.
      const { x: wx, y: wy, w: ww } = windowBox({ w, h });
      // The glass shows the weather outside; a mood other than dark, storm or dusk gives a daytime
      // blue.
      const glass = mood === 'dark' ? '#2d3a66' : mood === 'storm' ? '#7d8796' : mood === 'dusk' ? '#f4b07c' : '#bfe4f5';
      out.push(`<rect x="${n(wx)}" y="${n(wy)}" width="${n(ww)}" height="${n(ww * 0.8)}" rx="${n(14 * u)}" fill="${glass}" stroke="#ffffff" stroke-width="${n(16 * u)}"/>`);
      if (mood === 'dark') out.push(star(wx + ww * 0.3, wy + ww * 0.25, 12 * u, '#fff1b8'), star(wx + ww * 0.7, wy + ww * 0.5, 9 * u, '#fff1b8'));
      else out.push(cloud(wx + ww * 0.2, wy + ww * 0.35, u * 0.6, '#ffffff', 0.9));
      out.push(`<line x1="${n(wx + ww / 2)}" y1="${n(wy)}" x2="${n(wx + ww / 2)}" y2="${n(wy + ww * 0.8)}" stroke="#ffffff" stroke-width="${n(10 * u)}"/>`);
      break;
    }
    case 'snow':
      clouds();
      for (let i = 0; i < 40; i++) out.push(`<circle cx="${n(w * r())}" cy="${n(groundY * r())}" r="${n((4 + r() * 7) * u)}" fill="#ffffff" opacity="0.9"/>`);
      out.push(hill(x0, x1, h + f.my, groundY - 70 * u, 40 * u, 1.6, r() * 3, '#eef5fb'));
      break;
    case 'desert':
      out.push(hill(x0, x1, h + f.my, groundY - 60 * u, 45 * u, 1.3, r() * 3, '#f6d59a'));
      break;
    case 'mountain': {
      // Leaving out the clouds also leaves their nine random numbers unused, so the peaks stand in
      // other spots on a dark page than on a bright one with the same scene number.
      if (mood !== 'dark') clouds();
      const peaks = [0.15, 0.42, 0.7, 0.95];
      const rock = mood === 'dark' ? '#5d6a86' : '#b7c7d9';
      for (const k of peaks) {
        // Each peak may stray up to 4% of the width to either side of its fixed spot.
        const x = w * (k + (r() - 0.5) * 0.08);
        const ph = (260 + r() * 160) * u;
        out.push(`<path d="M${n(x - ph * 1.1)} ${n(groundY)} L${n(x)} ${n(groundY - ph)} L${n(x + ph * 1.1)} ${n(groundY)} Z" fill="${rock}"/>`);
        // The snow begins a quarter of the way down. The slopes run out 1.1 for each 1 of height,
        // so there they are 0.275 of the height from the middle; the cap uses 0.28 to cover them
        // right to the edge.
        out.push(`<path d="M${n(x - ph * 0.28)} ${n(groundY - ph * 0.75)} L${n(x)} ${n(groundY - ph)} L${n(x + ph * 0.28)} ${n(groundY - ph * 0.75)} q${n(-ph * 0.14)} ${n(ph * 0.08)} ${n(-ph * 0.28)} 0 Z" fill="#ffffff" opacity="${mood === 'dark' ? 0.6 : 1}"/>`);
      }
      break;
    }
    case 'forest':
      for (let i = 0; i < 9; i++) {
        // Nine trunks at eighths of the width, so the first and last stand at the page's edges,
        // each moved by up to 30 units.
        const x = w * (i / 8) + (r() - 0.5) * 60 * u;
        const th = (200 + r() * 150) * u;
        out.push(`<rect x="${n(x - 9 * u)}" y="${n(groundY - th * 0.4)}" width="${n(18 * u)}" height="${n(th * 0.45)}" fill="#8a6244"/>`);
        // With `t` at 0 `mix` gives the leaf colour back unchanged, so a single expression serves
        // both the dark and the other moods.
        out.push(`<circle cx="${n(x)}" cy="${n(groundY - th * 0.55)}" r="${n(th * 0.3)}" fill="${mix(i % 2 ? '#6fae62' : '#89c170', '#1c2433', mood === 'dark' ? 0.45 : 0)}"/>`);
      }
      break;
    case 'sea':
      if (mood !== 'dark' && mood !== 'storm') clouds();
      break;
    case 'garden':
    case 'sky':
    // An unknown place is drawn like garden and sky, in step with the fallback in `paletteOf`.
    default:
      if (mood !== 'dark' && mood !== 'storm') clouds();
      out.push(hill(x0, x1, h + f.my, groundY - 50 * u, 35 * u, 1.5, r() * 3, p.ground2));
      break;
  }
  if (mood === 'dark') for (let i = 0; i < 10; i++) out.push(star(w * r(), groundY * 0.7 * r(), (4 + r() * 6) * u, '#fff1b8'));
  if (mood === 'storm') {
    for (let i = 0; i < 4; i++) out.push(cloud(w * (-0.04 + i * 0.27 + r() * 0.06), h * (0.06 + r() * 0.12), u * (1.6 + r() * 0.6), i % 2 ? '#6b7483' : '#5a6270', 0.95));
    // The group opened here is closed by a separate push after the loop, so nothing may return in
    // between. Each drop falls 46 units and drifts 14 to the left.
    out.push(`<g stroke="#d9e6f2" stroke-width="${n(4 * u)}" stroke-linecap="round" opacity="0.55">`);
    for (let i = 0; i < 46; i++) {
      const x = w * r();
      const y = h * (0.25 + r() * 0.5);
      out.push(`<line x1="${n(x)}" y1="${n(y)}" x2="${n(x - 14 * u)}" y2="${n(y + 46 * u)}"/>`);
    }
    out.push('</g>');
  }
  return out.join('');
}

/** The ground strip: grass, water or floor across the frame. */
function groundStrip(place: Place, p: Palette, f: Frame, r: () => number): string {
  const { w, h, u, mx, groundY } = f;
  // The strip is closed at h + my, below the visible page, so that its lower edge stays out of
  // sight when the picture is moved.
  const out = [hill(-mx, w + mx, h + f.my, groundY, 18 * u, 2.5, r() * 3, p.ground)];
  if (place === 'sea') {
    for (let i = 0; i < 4; i++) {
      const y = groundY + (40 + i * 60) * u;
      // Fourteen arcs of a twelfth of the width overshoot the page on purpose. At width 1080 and u
      // = 1 they run from −43 to 1217; the random shift takes off up to 80, and 1137 is still past
      // the margin's edge at 1123.
      out.push(`<path d="M${n(-mx)} ${n(y)} ${Array.from({ length: 14 }, () => `q${n(w / 24)} ${n(-16 * u)} ${n(w / 12)} 0`).join(' ')}" fill="none" stroke="#ffffff" stroke-width="${n(5 * u)}" opacity="0.5" transform="translate(${n(-r() * 80 * u)} 0)"/>`);
    }
  } else if (place === 'garden' || place === 'sky' || place === 'forest' || place === 'mountain') {
    const colours = ['#ff9eb5', '#ffd766', '#ffffff', '#c9a2ff'];
    for (let i = 0; i < 22; i++) {
      const x = w * r();
      // Flowers fall between 20 units below the ground line and 10 above the bottom edge. This
      // counts on the strip being more than 30 units high.
      const y = groundY + (20 + r() * (h - groundY - 30 * u));
      out.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n((5 + r() * 5) * u)}" fill="${colours[i % colours.length]}" opacity="0.85"/>`);
    }
  } else if (place === 'room' || place === 'kitchen') {
    for (let x = -mx; x < w + mx; x += 160 * u) out.push(`<line x1="${n(x)}" y1="${n(groundY + 10 * u)}" x2="${n(x)}" y2="${n(h + f.my)}" stroke="${p.ground2}" stroke-width="${n(4 * u)}"/>`);
  }
  return out.join('');
}

/**
 * How each kind of band looks: `dots` is the pebbles' colour, `wave` adds two white lines and
 * `glow` a hot spot. The `Record` type makes the compiler ask for an entry when a kind is added.
 */
const STRATA: Record<Stratum, { fill: string; dots?: string; wave?: boolean; glow?: boolean }> = {
  soil: { fill: '#9b6b45', dots: '#7a5134' },
  rock: { fill: '#a99a8a', dots: '#857567' },
  rock2: { fill: '#8d7f74', dots: '#6e6158' },
  magma: { fill: '#e2532d', glow: true },
  water: { fill: '#5bb2d6', wave: true },
  deep: { fill: '#2f78a8', wave: true },
  sand: { fill: '#e9cf95', dots: '#cdb073' },
  ice: { fill: '#dff1fb', dots: '#ffffff' },
  enamel: { fill: '#fbfaf4', dots: '#ece8dc' },
  dentin: { fill: '#f3dca4', dots: '#e4c689' },
  pulp: { fill: '#ef8f9a', glow: true },
  gum: { fill: '#f2a1a8', dots: '#e4848d' },
};

/** A cross-section: bands from the surface down, with pebbles, waves or a glow; cut to a mountain when asked. */
function strataSvg(plan: Plan, f: Frame, r: () => number, id: string): string {
  const { w, u, mx } = f;
  const out: string[] = [];
  const bands: string[] = [];
  // The bands must come from the surface down, because each is painted to the very bottom and then
  // covered by the next. The height `b.h` serves only to place the pebbles, waves and glow inside
  // a band.
  plan.strata.forEach((b, i) => {
    const st = STRATA[b.kind];
    const y = b.y;
    // Down to the frame's bottom: the next band paints over the rest, so no sky shows between waves.
    const hh = f.h + f.my - y;
    // A gently waving top edge, so that the bands read as ground, not as a table.
    const wav = i === 0 && !plan.mountain ? 0 : 10 * u;
    bands.push(hill(-mx, w + mx, y + hh, y, wav, 2 + i * 0.7, r() * 3, st.fill));
    // Pebble centres keep 14 units from the band's upper and lower edge. In a band of less than 28
    // units the `max` brings the range to 0, and they line up 14 units below its top.
    if (st.dots) for (let k = 0; k < 18; k++) bands.push(`<ellipse cx="${n(w * r())}" cy="${n(y + 14 * u + r() * Math.max(0, b.h - 28 * u))}" rx="${n((8 + r() * 16) * u)}" ry="${n((5 + r() * 8) * u)}" fill="${st.dots}" opacity="0.8"/>`);
    if (st.wave) for (let k = 1; k < 3; k++) bands.push(`<path d="M${n(-mx)} ${n(y + (b.h * k) / 3)} ${Array.from({ length: 14 }, () => `q${n(w / 24)} ${n(-12 * u)} ${n(w / 12)} 0`).join(' ')}" fill="none" stroke="#ffffff" stroke-width="${n(4 * u)}" opacity="0.45"/>`);
    if (st.glow) bands.push(`<ellipse cx="${n(w * 0.56)}" cy="${n(y + b.h * 0.55)}" rx="${n(w * 0.3)}" ry="${n(b.h * 0.45)}" fill="url(#${id}hot)"/>`);
  });
  // The same bands are cut to the outline of a mountain, whose flat top is 100 units wide.
  // Ordinary mountain ground is painted first, in its own palette whatever the place, to fill the
  // space on both sides.
  if (plan.mountain) {
    const { peak, left, right } = plan.mountain;
    const bottom = f.h + f.my;
    const crater = 50 * u;
    const outline = `M${n(left)} ${n(bottom)} L${n(peak.x - crater)} ${n(peak.y)} L${n(peak.x + crater)} ${n(peak.y)} L${n(right)} ${n(bottom)} Z`;
    out.push(`<clipPath id="${id}mtn"><path d="${outline}"/></clipPath>`);
    out.push(groundStrip('mountain', PALETTES.mountain, f, r));
    out.push(`<g clip-path="url(#${id}mtn)">${bands.join('')}</g><path d="${outline}" fill="none" stroke="#5a4636" stroke-width="${n(6 * u)}" stroke-linejoin="round"/>`);
    // The pipe up the middle and a glow at the top, as in any volcano's cross-section.
    out.push(`<path d="M${n(peak.x - 18 * u)} ${n(peak.y)} L${n(peak.x - 24 * u)} ${n(f.h)} L${n(peak.x + 24 * u)} ${n(f.h)} L${n(peak.x + 18 * u)} ${n(peak.y)} Z" fill="#e2532d" opacity="0.9"/>`);
  } else out.push(bands.join(''));
  return out.join('');
}

/** How a thing lives on screen. */
export function motionOf(emoji: string, role: Item['role'], item?: Item): Motion {
  // The first match wins, so a thing floating in water bobs even if its emoji would also float or
  // sway.
  if (item?.waterline !== undefined) return 'bob';
  if (AIRY.test(emoji)) return 'float';
  // The `u` flag makes the class compare whole characters. Without it, emoji stored as two code
  // units would match by halves, and unrelated emoji would count as plants.
  if (/[🌱🌿🌳🌲🌴🌸🌷🌻🌼🌾🍀🪴🌵]/u.test(emoji)) return 'sway';
  if (/[❤💖💓⭐🌟✨🔥💥⚡🦷]/u.test(emoji)) return 'pulse';
  return role === 'subject' ? 'bob' : 'none';
}

/**
 * One layer before it is wrapped. `inner` and `defs` stay apart and in frame coordinates, so that
 * `docOf` can make a document of it and `pageSvg` can place it in a page.
 */
type Drawn = { kind: Layer['kind']; box: Box; inner: string; defs: string; motion: Motion; appear: number };

/**
 * Widens a box by the same amount on each side: 100 × 50 at (10, 10) grown by 5 becomes 110 × 60
 * at (5, 5).
 */
const grow = (b: Box, by: number): Box => ({ x: n(b.x - by), y: n(b.y - by), w: n(b.w + 2 * by), h: n(b.h + 2 * by) });
const union = (a: Box, b: Box): Box => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x: n(x), y: n(y), w: n(Math.max(a.x + a.w, b.x + b.w) - x), h: n(Math.max(a.y + a.h, b.y + b.h) - y) };
};

/** When a thing appears: where the narration names it, else spread over the first half one after another. */
export function appearOf(key: string, page: Pick<Page, 'narration' | 'said'>, order: number, count: number): number {
  const word = page.said?.[key];
  if (word && page.narration) {
    const at = shareAt(page.narration, word);
    // A share of 0 is believed only if the narration really begins with the word. Otherwise the
    // word is taken as not found, and the timing falls through to the order below.
    if (at > 0 || page.narration.startsWith(word)) return Math.round(at * 1000) / 1000;
  }
  // Order 0 means there from the start.
  if (order <= 0) return 0;
  // The times run evenly from 0.12 to 0.62 of the scene: with a count of 3, orders 1, 2 and 3
  // appear at 0.12, 0.37 and 0.62. The `max` avoids a division by zero for a single thing.
  return Math.round((0.12 + (0.5 * (order - 1)) / Math.max(1, count - 1)) * 1000) / 1000;
}

function drawLayers(page: Page, size: PageSize): Drawn[] {
  const { w, h } = size;
  const u = Math.min(w, h) / 1080;
  const mood = page.mood && MOODS.includes(page.mood) ? page.mood : null;
  const layout = soundLayout(page.layout);
  // The plan decides where everything goes and this function only paints it, so positions are
  // changed there and looks here.
  const plan = planScene({ layout, emoji: page.emoji, props: page.props, place: page.place, mood, caption: page.caption, subtitle: page.subtitle, scene: page.scene }, size);
  const p = paletteOf(page.place, mood);
  // Seeded by the scene's number, and handed first to the scenery and then to the ground. That
  // order is part of the result: swapping the two would redraw each page differently.
  const r = rng(page.scene + 1);
  const mx = Math.round(w * 0.04);
  const my = Math.round(h * 0.04);
  const f: Frame = { w, h, u, mx, my, groundY: plan.groundY };
  const out: Drawn[] = [];
  const frameBox: Box = { x: -mx, y: -my, w: w + 2 * mx, h: h + 2 * my };

  // Backdrop: the sky (split in two for a comparison of skies), the scenery, the sun, the paper's finish.
  {
    const id = 'b';
    const skyGrad = (gid: string, pal: Palette) => `<linearGradient id="${gid}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${pal.top}"/><stop offset="0.75" stop-color="${pal.bottom}"/></linearGradient>`;
    // `glow` serves the sun and the moon. `edge` is clear up to 0.6 of its radius and then browns
    // towards the corners, like the rim of old paper.
    let defs = `${skyGrad(`${id}sky`, p)}<radialGradient id="${id}glow"><stop offset="0" stop-color="#fff3b0" stop-opacity="0.9"/><stop offset="1" stop-color="#fff3b0" stop-opacity="0"/></radialGradient><radialGradient id="${id}edge" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#5a3e1b" stop-opacity="0"/><stop offset="1" stop-color="#5a3e1b" stop-opacity="0.28"/></radialGradient>`;
    if (page.grain) defs += `<pattern id="${id}grain" width="${GRAIN_TILE}" height="${GRAIN_TILE}" patternUnits="userSpaceOnUse"><image width="${GRAIN_TILE}" height="${GRAIN_TILE}" href="${page.grain}"/></pattern>`;
    const parts: string[] = [];
    if (page.picture) {
      parts.push(`<rect x="${-mx}" y="${-my}" width="${w + 2 * mx}" height="${h + 2 * my}" fill="url(#${id}sky)"/>`);
      // "slice" fills the frame and crops what sticks out, so a picture of other proportions is
      // neither squeezed nor framed by bars. The sky underneath shows through wherever the picture
      // is transparent.
      parts.push(`<image x="${-mx}" y="${-my}" width="${w + 2 * mx}" height="${h + 2 * my}" preserveAspectRatio="xMidYMid slice" href="${page.picture}"/>`);
    } else if (plan.split) {
      const halves: [Mood | 'day', number][] = [
        [plan.split.left, -mx],
        [plan.split.right, w / 2],
      ];
      // Each half is painted across the full frame and then clipped, so scenery runs right up to
      // the dividing line. At width 1920 the halves cover −77 to 960 and 960 to 1997. Each has its
      // own random sequence, so one side does not affect the other.
      halves.forEach(([m, x], i) => {
        const pal = paletteOf(page.place, m === 'day' ? null : m);
        defs += skyGrad(`${id}sky${i}`, pal);
        const sub = rng(page.scene + 11 + i);
        const mm = m === 'day' ? null : m;
        parts.push(`<clipPath id="${id}half${i}"><rect x="${n(x)}" y="${-my}" width="${n(w / 2 + mx)}" height="${h + 2 * my}"/></clipPath>`);
        parts.push(`<g clip-path="url(#${id}half${i})"><rect x="${-mx}" y="${-my}" width="${w + 2 * mx}" height="${h + 2 * my}" fill="url(#${id}sky${i})"/>${scenery(page.place, mm, pal, f, sub, id)}`);
        // The left sun stands at 16% of the width, as the half's start of −mx cancels the added
        // mx; the right one stands at 50% + 38% = 88%.
        if (m === 'day' || m === 'dusk') parts.push(sunSvg({ cx: n(x + (i ? w * 0.38 : w * 0.16 + mx)), cy: n(h * 0.36), r: n(52 * u) }, id, m === 'dusk'));
        // The ground is painted inside the clip because it too changes with the mood. This is why
        // the ground layer further down skips its strip for a split page.
        parts.push(`${groundStrip(page.place, pal, f, sub)}</g>`);
      });
      parts.push(`<line x1="${n(w / 2)}" y1="${-my}" x2="${n(w / 2)}" y2="${h + my}" stroke="#fffdf9" stroke-width="${n(8 * u)}" stroke-dasharray="${n(24 * u)} ${n(18 * u)}" opacity="0.8"/>`);
    } else {
      parts.push(`<rect x="${-mx}" y="${-my}" width="${w + 2 * mx}" height="${h + 2 * my}" fill="url(#${id}sky)"/>`);
      if (plan.sun) parts.push(sunSvg(plan.sun, id, mood === 'dusk'));
      parts.push(scenery(page.place, mood, p, f, r, id, plan.moon));
    }
    // Grain and darkened edge come last so that they lie over the sky and scenery. They belong to
    // the backdrop, so the ground and the things in front are not covered by them.
    if (page.grain) parts.push(`<rect x="${-mx}" y="${-my}" width="${w + 2 * mx}" height="${h + 2 * my}" fill="url(#${id}grain)"/>`);
    parts.push(`<rect x="${-mx}" y="${-my}" width="${w + 2 * mx}" height="${h + 2 * my}" fill="url(#${id}edge)"/>`);
    out.push({ kind: 'backdrop', box: frameBox, defs, inner: parts.join(''), motion: 'drift', appear: 0 });
  }
  // A ready picture already holds the ground and the things, so just the caption and subtitle go
  // on top.
  if (page.picture) return [...out, ...textLayers(page, plan, u)];

  // When each thing appears: a layout of one main picture has it from the start; the parts of a comparison, a
  // path or steps, and every prop, appear as the narration names them (or one after another).
  const steps = layout.kind === 'steps';
  const several = steps || layout.kind === 'compare' || layout.kind === 'path';
  const propCount = plan.items.filter((it) => it.role === 'prop').length;
  let propOrder = 0;
  // One time per item, at the same index as in `plan.items`; the ground layer and the item loop
  // both read it that way. Props count from 1, so an unnamed prop never starts at 0, while unnamed
  // parts of a comparison or path do.
  const appears = plan.items.map((it, i) => {
    if (it.role === 'subject' && !several) return 0;
    const order = it.role === 'prop' ? ++propOrder : steps ? i : 0;
    return appearOf(it.key, page, order, it.role === 'prop' ? propCount : plan.items.length);
  });
  const shadow = (it: Item) =>
    `<ellipse cx="${n(it.box.x + it.box.w / 2)}" cy="${n(it.box.y + it.box.h * 0.94)}" rx="${n(it.box.w * 0.4)}" ry="${n(it.box.w * 0.07)}" fill="#3c280a" opacity="0.16"/>`;

  // Ground: grass, water or floor, or a cross-section; the shadows of things standing on it from the start
  // (a thing that appears later brings its shadow along).
  {
    const id = 'g';
    const defs = `<radialGradient id="${id}hot"><stop offset="0" stop-color="#ffe27a" stop-opacity="0.95"/><stop offset="0.5" stop-color="#ff9a3c" stop-opacity="0.7"/><stop offset="1" stop-color="#ff9a3c" stop-opacity="0"/></radialGradient>`;
    const parts: string[] = [];
    // Leaves room above the drawing for its waves: 20 units over the top band, whose edge swings
    // by at most 10, or 40 over the ground line, which swings by 18.
    const top = plan.strata.length ? Math.min(...plan.strata.map((s) => s.y)) - 20 * u : plan.groundY - 40 * u;
    if (plan.strata.length) parts.push(strataSvg(plan, f, r, id));
    else if (!plan.split) parts.push(groundStrip(page.place, p, f, r));
    plan.items.forEach((it, i) => {
      if (it.grounded && appears[i] === 0) parts.push(shadow(it));
    });
    // The box reaches up to 85% down the highest standing thing, so that a shadow above the ground
    // line is not cut off. The height is set on the next line, as it depends on the `y` found
    // here.
    const box: Box = { x: -mx, y: n(Math.min(top, ...plan.items.filter((i) => i.grounded).map((i) => i.box.y + i.box.h * 0.85))), w: w + 2 * mx, h: 0 };
    box.h = n(h + my - box.y);
    // Nothing is pushed when there is neither ground nor shadow, which can happen on a split page.
    if (parts.join('')) out.push({ kind: 'ground', box, defs, inner: parts.join(''), motion: 'none', appear: 0 });
  }

  // Arrows: a curved stroke with a head; a fan of colours where light comes out split.
  plan.arrows.forEach((a, i) => {
    const head = `<marker id="a${i}head" viewBox="0 0 10 10" refX="6" refY="5" markerWidth="3.2" markerHeight="3.2" orient="auto"><path d="M0 0 L10 5 L0 10 Z" fill="#f08a3c"/></marker>`;
    const sw = n(12 * u);
    // A fan is the same path six times, moved by 9 units each time: (k − 2.5) × 9 runs from −22.5
    // to 22.5, so it is centred on the plain arrow's line. It has no head, hence the empty `defs`
    // further down.
    const inner = a.colours
      ? ['#e8473f', '#f39a35', '#f7d046', '#6cc24a', '#3fa2e0', '#7b5bc7'].map((c, k) => `<path d="${a.d}" fill="none" stroke="${c}" stroke-width="${n(7 * u)}" stroke-linecap="round" transform="translate(0 ${n((k - 2.5) * 9 * u)})"/>`).join('')
      : `<path d="${a.d}" fill="none" stroke="#fffdf9" stroke-width="${n(20 * u)}" stroke-linecap="round" opacity="0.8"/><path d="${a.d}" fill="none" stroke="#f08a3c" stroke-width="${sw}" stroke-linecap="round" stroke-dasharray="${n(2 * u)} ${n(22 * u)}" marker-end="url(#a${i}head)"/>`;
    const items = plan.items.filter((it) => it.role === 'subject').length;
    const target = plan.items.findIndex((it) => it.key === a.key);
    // The arrow is timed by the thing it points to, looked up by key. If no item has that key the
    // index is −1, and the `max` turns it into order 0.
    const appear = appearOf(a.key, page, layout.kind === 'steps' ? a.order : Math.max(0, target), Math.max(items, plan.arrows.length + 1));
    out.push({ kind: 'prop', box: grow(a.box, 40 * u), defs: a.colours ? '' : head, inner, motion: 'none', appear: Math.max(0, n(appear - 0.04)) });
  });

  // Subjects and props, each its own layer.
  plan.items.forEach((it, i) => {
    const s = it.box.w;
    const cx = it.box.x + s / 2;
    const cy = it.box.y + it.box.h / 2;
    const parts: string[] = [];
    let defs = '';
    // The 14% on each side makes room for the halo. With s = 400 the halo reaches 248 from the
    // centre and the box 256.
    let box = grow(it.box, s * 0.14);
    const id = `i${i}`;
    // A close-up draws a small ring round the part looked at, two lines, and the large lens with
    // the emoji in it.
    if (it.lens) {
      const L = it.lens;
      const rim = n(10 * u);
      // Two lines from the part looked at to the close-up, as a magnifier.
      parts.push(`<circle cx="${L.from.x}" cy="${L.from.y}" r="${n(L.r * 0.28)}" fill="none" stroke="#fffdf9" stroke-width="${n(6 * u)}" opacity="0.9"/>`);
      parts.push(`<path d="M${L.from.x} ${n(L.from.y - L.r * 0.28)} L${L.cx} ${n(L.cy - L.r)} M${L.from.x} ${n(L.from.y + L.r * 0.28)} L${L.cx} ${n(L.cy + L.r)}" stroke="#fffdf9" stroke-width="${n(5 * u)}" opacity="0.75"/>`);
      parts.push(`<circle cx="${L.cx}" cy="${n(L.cy + 8 * u)}" r="${L.r}" fill="#3c280a" opacity="0.15"/><circle cx="${L.cx}" cy="${L.cy}" r="${L.r}" fill="#fffdf9" stroke="#e8793a" stroke-width="${rim}"/>`);
      // At 1.3 times the radius the emoji's corners lie 0.92 of the radius from the centre, so
      // even a square picture stays inside the rim.
      parts.push(emojiAt(it.emoji, L.cx, L.cy, L.r * 1.3));
      // The lines start outside the item's own box, so the layer must take in the ring as well.
      // The ring's radius is 0.28 of the lens and the box allows 0.3 plus 10 units.
      box = union(grow(it.box, 20 * u), grow({ x: L.from.x - L.r * 0.3, y: L.from.y - L.r * 0.3, w: L.r * 0.6, h: L.r * 0.6 }, 10 * u));
    } else {
      if (it.role === 'subject' && layout.kind === 'single') {
        defs += `<radialGradient id="${id}halo"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`;
        parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(s * 0.62)}" fill="url(#${id}halo)"/>`);
      }
      // A thing that is there from the start already has its shadow in the ground layer; drawing
      // it here too would make it twice as dark.
      if (it.grounded && appears[i]! > 0) parts.push(shadow(it));
      if (steps || layout.kind === 'compare') parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(s * 0.58)}" fill="#fffdf9" opacity="0.55"/>`);
      parts.push(emojiAt(it.emoji, cx, cy, s, it.rotate));
      if (it.waterline !== undefined) {
        // The water in front of the hull: the thing floats in the sea rather than above it.
        const wl = it.waterline;
        const x0 = box.x;
        const x1 = box.x + box.w;
        const waves = 6;
        const step = (x1 - x0) / waves;
        const crest = Array.from({ length: waves }, () => `q${n(step / 2)} ${n(-12 * u)} ${n(step)} 0`).join(' ');
        parts.push(`<path d="M${n(x0)} ${n(wl)} ${crest} L${n(x1)} ${n(box.y + box.h)} L${n(x0)} ${n(box.y + box.h)} Z" fill="${p.ground}" opacity="0.94"/><path d="M${n(x0)} ${n(wl)} ${crest}" fill="none" stroke="#ffffff" stroke-width="${n(5 * u)}" opacity="0.7"/>`);
      }
    }
    // Items are pushed in the plan's order, so a later one lies over an earlier one where they
    // overlap.
    out.push({ kind: it.role, box, defs, inner: parts.join(''), motion: it.lens ? 'none' : motionOf(it.emoji, it.role, it), appear: appears[i]! });
  });

  // The text comes last and therefore lies on top of everything else.
  return [...out, ...textLayers(page, plan, u)];
}

function textLayers(page: Page, plan: Plan, u: number): Drawn[] {
  // Serves both drawn pages and pages with a ready picture. A caption or subtitle missing from the
  // plan simply gives no layer.
  const out: Drawn[] = [];
  const w = plan.size.w;
  if (plan.caption) {
    // Size and line breaks were settled in the plan, and nothing here checks them against the box.
    // The first baseline is 25u + 0.98 × size below the box's top and the next ones follow at 1.25
    // × size: for size 60 and u = 1, at 83.8 and 158.8.
    const { box, size, lines } = plan.caption;
    const colour = BAND[page.theme] ?? BAND_DEFAULT;
    const parts = [
      `<rect x="${n(box.x + 6 * u)}" y="${n(box.y + 10 * u)}" width="${box.w}" height="${box.h}" rx="${n(box.h / 2.4)}" fill="#3c280a" opacity="0.12"/>`,
      `<rect x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" rx="${n(box.h / 2.4)}" fill="#fffdf9" stroke="${colour}" stroke-width="${n(6 * u)}"/>`,
      ...lines.map((line, i) => `<text x="${n(w / 2)}" y="${n(box.y + 25 * u + size * (1.25 * i + 0.98))}" font-family="Wenkai" font-size="${n(size)}" fill="#2b2a27" text-anchor="middle">${escapeXml(faceText(line))}</text>`),
    ];
    // The box is widened by the shadow's offset (6 to the right, 10 down) and by 6 all round,
    // enough for the half of the stroke that lies outside the band.
    out.push({ kind: 'caption', box: grow({ ...box, w: box.w + 6 * u, h: box.h + 10 * u }, 6 * u), defs: '', inner: parts.join(''), motion: 'none', appear: 0 });
  }
  if (plan.subtitle) {
    const { box, size, lines } = plan.subtitle;
    // Subtitle lines are set a little wider apart than caption lines. At size 40 and u = 1 the
    // baselines lie 55.8 and 107.8 below the box's top.
    const lh = size * 1.3;
    const parts = [
      `<rect x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" rx="${n(22 * u)}" fill="#2b2a27" opacity="0.72"/>`,
      ...lines.map((line, i) => `<text x="${n(w / 2)}" y="${n(box.y + 15 * u + lh * i + size * 1.02)}" font-family="Wenkai" font-size="${n(size)}" fill="#fffdf9" text-anchor="middle">${escapeXml(faceText(line))}</text>`),
    ];
    out.push({ kind: 'subtitle', box: grow(box, 2 * u), defs: '', inner: parts.join(''), motion: 'none', appear: 0 });
  }
  return out;
}

/**
 * The view box starts at the layer's own corner, so its contents keep their frame coordinates and
 * need no shift, at a scale of 1 to 1.
 */
const docOf = (d: Drawn) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${d.box.w}" height="${d.box.h}" viewBox="${d.box.x} ${d.box.y} ${d.box.w} ${d.box.h}">${d.defs ? `<defs>${d.defs}</defs>` : ''}${d.inner}</svg>`;

/** The scene's layers, bottom first, each a whole SVG of its own box (frame coordinates in its view box). */
export function sceneLayers(page: Page, size: PageSize): SceneLayers {
  return { size, layers: drawLayers(page, size).map((d) => ({ kind: d.kind, svg: docOf(d), box: d.box, motion: d.motion, appear: d.appear })) };
}

/** The page as one SVG document of the given size: every layer in place, as at the end of the scene. */
export function pageSvg(page: Page, size: PageSize): string {
  const { w, h } = size;
  // Motion and appearance times are ignored here, so things that come late in the scene are all
  // shown.
  const body = drawLayers(page, size)
    .map((d, i) => {
      // Ids made unique per layer, as each layer's document had its own.
      const own = (s: string) => s.replace(/\bid="/g, `id="L${i}`).replace(/url\(#/g, `url(#L${i}`);
      return `<svg x="${d.box.x}" y="${d.box.y}" width="${d.box.w}" height="${d.box.h}" viewBox="${d.box.x} ${d.box.y} ${d.box.w} ${d.box.h}">${d.defs ? `<defs>${own(d.defs)}</defs>` : ''}${own(d.inner)}</svg>`;
    })
    .join('');
  // The view box begins at 0, so the margins painted beyond the page are cut off here.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}
