// The offline illustrator: a scene as a picture-book page in layers (sky or room from the place's palette,
// ground, one large emoji as the subject, a few props, a caption band, and the English subtitle when asked),
// written as SVG for resvg. Everything is placed from the scene's number, so a page is drawn the same way twice.
import type { Place } from '../starters/types.ts';
import { emojiSvg } from './emoji.ts';

export type PageSize = { w: number; h: number };

/**
 * Everything one page needs. `pageSvg` decides from it which layers exist: a blank caption or
 * subtitle leaves its box out, and only the first four props are drawn.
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
  /** A data: URL of a picture a picture model drew: it replaces sky, ground, subject and props. */
  picture?: string;
  /** A data: URL of the paper-grain tile (`grainTileSvg` rendered once), or none. */
  grain?: string;
};

/**
 * Side of the square tile in pixels. `grainTileSvg` and the pattern in `pageSvg` both use it, so
 * the tile repeats at its own size, without scaling.
 */
export const GRAIN_TILE = 256;

/** Paper grain for one tile; rendered once and laid over every page, since noise per page is slow to draw. */
export function grainTileSvg(): string {
  const t = GRAIN_TILE;
  // The colour matrix ignores the noise's own colours and sets a fixed brown; the noise survives
  // only in the opacity, scaled to at most 0.1. `stitchTiles` makes opposite edges match, so no
  // seams show when the tile is repeated.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${t}" height="${t}"><filter id="g" x="0" y="0" width="1" height="1"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" stitchTiles="stitch"/><feColorMatrix values="0 0 0 0 0.35  0 0 0 0 0.25  0 0 0 0 0.1  0 0 0 0.1 0"/></filter><rect width="${t}" height="${t}" filter="url(#g)"/></svg>`;
}

/**
 * `top` and `bottom` are the sky gradient, `ground` the front hill, `ground2` the hill behind it
 * or the lines of a floor, `light` the stars.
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

/** Emoji that belong in the air: weather, sky things, flyers. */
const AIRY = /[☁☀⛅🌤🌥🌦🌧🌨🌩🌪🌫🌈🌙🌛🌜🌝🌞⭐🌟✨💫☄🪐🌍🌎🌏🚀🛸✈🛩🪁🎈🦋🐝🐦🕊🦅🦜🦉🦇💧💦❄🌬⚡🔥💭💨🎵🎶❓❗💡]/u;

/**
 * Border colour of the caption band by shelf theme; a theme that isn't listed gets `BAND_DEFAULT`.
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

/** A small repeatable random sequence. */
function rng(start: number): () => number {
  // A 32-bit xorshift generator. Its state must not be 0, as shifting and xoring zero gives zero
  // for good, hence the `|| 1`.
  let s = (start * 2654435761 + 1013904223) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave a signed number; `>>> 0` makes it unsigned before the remainder, so results
    // run from 0 to 0.9999 and never go negative.
    return ((s >>> 0) % 10000) / 10000;
  };
}

/**
 * One pass over the text, so the `&` of an entity just written isn't escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`.
 */
export function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/**
 * One decimal is enough for drawing and keeps the SVG short: 12.345 becomes 12.3.
 */
const n = (x: number) => Math.round(x * 10) / 10;

/** Width of a text in em: CJK and full-width characters are one em, others about half. */
export function textEm(s: string): number {
  // An estimate without font metrics: "Hi 猫" is 0.62 + 0.5 + 0.62 + 1 = 2.74 em. The loop goes by
  // code point, so a character stored as a surrogate pair counts once.
  let em = 0;
  for (const ch of s) em += /[\u2e80-\u9fff\uff00-\uffef\u3000-\u303f]/.test(ch) ? 1 : /[A-Z MWmw@]/.test(ch) ? 0.62 : 0.5;
  return em;
}

/** Lines of at most `maxEm`: Latin text breaks between words, Chinese between characters (not before
 *  closing punctuation). */
export function wrapText(text: string, maxEm: number): string[] {
  // One Chinese character anywhere switches the whole text to breaking between characters, Latin
  // words in it included. Otherwise each word keeps the space after it, so joining the pieces
  // gives the text back.
  const words = /[\u3400-\u9fff]/.test(text) ? [...text] : text.split(/(?<=\s)/);
  const lines: string[] = [];
  let line = '';
  for (const w of words) {
    const next = line + w;
    // A piece wider than `maxEm` still gets a line, since an empty line is never closed. Closing
    // punctuation may overrun: with `maxEm` 3, "我爱你。" stays one line of 4 em instead of starting a
    // line with the full stop.
    if (line && textEm(next.trimEnd()) > maxEm && !/^[，。！？、；：”’）》,.!?;:]/.test(w)) {
      lines.push(line.trim());
      line = w.trimStart();
    } else line = next;
  }
  // Blank text ends with no lines at all, so callers that take the widest line must check for it
  // first, as `pageSvg` does.
  if (line.trim()) lines.push(line.trim());
  return lines;
}

/** A font size and lines that fit `maxLines` lines of `width`, shrinking from `size` down to `min`. */
export function fitText(text: string, width: number, size: number, min: number, maxLines: number): { size: number; lines: string[] } {
  // Smaller type means more em per line, so the size drops by about 8 % until the lines fit. From
  // 76 with a minimum of 40 it tries 76, 69, 63, 57, 52, 47 and 43; the next, 39, is too small and
  // ends the loop.
  for (let s = size; s >= min; s = Math.floor(s * 0.92)) {
    const lines = wrapText(text, width / s);
    if (lines.length <= maxLines) return { size: s, lines };
  }
  // The steps can jump over `min`, so it is tried exactly here. Lines beyond `maxLines` are
  // dropped at this size, without an ellipsis.
  const lines = wrapText(text, width / min);
  return { size: min, lines: lines.slice(0, maxLines) };
}

/**
 * `cx` and `cy` are the picture's centre, and a tilt turns about that point. The nested `svg`
 * scales the emoji's own view box to `size`; an emoji without a picture gives an empty string,
 * which adds nothing to the page.
 */
function emojiAt(emoji: string, cx: number, cy: number, size: number, rotate = 0): string {
  const e = emojiSvg(emoji);
  if (!e) return '';
  const x = cx - size / 2;
  const y = cy - size / 2;
  const inner = `<svg x="${n(x)}" y="${n(y)}" width="${n(size)}" height="${n(size)}" viewBox="${e.viewBox}">${e.body}</svg>`;
  return rotate ? `<g transform="rotate(${n(rotate)} ${n(cx)} ${n(cy)})">${inner}</g>` : inner;
}

/**
 * `x` and `y` are the centre of the leftmost puff, so the cloud reaches from 40 units left of it
 * to 142 right, times `s`. The opacity sits on the group, so overlapping puffs don't show through
 * one another.
 */
function cloud(x: number, y: number, s: number, fill: string, opacity: number): string {
  const c = (dx: number, dy: number, r: number) => `<circle cx="${n(x + dx * s)}" cy="${n(y + dy * s)}" r="${n(r * s)}"/>`;
  return `<g fill="${fill}" opacity="${opacity}">${c(0, 0, 40)}${c(45, -18, 52)}${c(100, 0, 42)}${c(52, 14, 44)}<rect x="${n(x - 10 * s)}" y="${n(y)}" width="${n(120 * s)}" height="${n(40 * s)}" rx="${n(20 * s)}"/></g>`;
}

/**
 * Eight points, 45° apart from the top, alternate between the full radius and 0.38 of it, which
 * makes four tips: radius 10 has its inner corners at 3.8.
 */
function star(x: number, y: number, r: number, fill: string): string {
  const p = [0, 1, 2, 3, 4, 5, 6, 7]
    .map((i) => {
      const a = (Math.PI / 4) * i - Math.PI / 2;
      const rr = i % 2 ? r * 0.38 : r;
      return `${n(x + Math.cos(a) * rr)},${n(y + Math.sin(a) * rr)}`;
    })
    .join(' ');
  return `<polygon points="${p}" fill="${fill}"/>`;
}

/** A soft rolling line from left to right at about `y`, closed down to the bottom. */
function hill(w: number, h: number, y: number, amp: number, waves: number, phase: number, fill: string): string {
  // `waves` counts half turns of the sine, so 2 is one full wave across the page. Twenty-four
  // straight pieces look smooth at this size, and the shape is closed at the bottom edge, so
  // whatever is drawn earlier disappears behind it.
  const steps = 24;
  let d = `M0 ${n(h)} L0 ${n(y)}`;
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps;
    const yy = y + Math.sin((i / steps) * Math.PI * waves + phase) * amp;
    d += ` L${n(x)} ${n(yy)}`;
  }
  return `<path d="${d} L${n(w)} ${n(h)} Z" fill="${fill}"/>`;
}

/**
 * Draws what lies behind the ground, back to front. It takes its numbers from the sequence that
 * `ground` and `subjectAndProps` go on using, so one more or one fewer call of `r` here moves
 * everything placed after it.
 */
function scenery(place: Place, p: Palette, w: number, h: number, groundY: number, r: () => number): string {
  // Sizes are given for a short side of 1080 and scaled by `u`: 1920×1080 has `u` 1, and 1280×720
  // has 0.667.
  const u = Math.min(w, h) / 1080;
  const out: string[] = [];
  // Drawn for every place, even one without a sun or moon, so the later numbers don't depend on
  // whether it is used.
  const sunX = w * (0.8 + r() * 0.1);
  const sunY = h * 0.24;
  const clouds = () => {
    // Each cloud has its own stretch of the width, starting at 6–16 %, 36–46 % and 66–76 %, so
    // chance can't pile all three in one spot.
    for (let i = 0; i < 3; i++) out.push(cloud(w * (0.06 + i * 0.3 + r() * 0.1), h * (0.12 + r() * 0.16), u * (1 + r() * 0.6), '#ffffff', 0.85));
  };
  const sun = () => {
    // `glow` is a gradient defined in `pageSvg`; the id must stay the same in both places or the
    // fill is lost.
    out.push(`<circle cx="${n(sunX)}" cy="${n(sunY)}" r="${n(150 * u)}" fill="url(#glow)"/>`);
    out.push(`<circle cx="${n(sunX)}" cy="${n(sunY)}" r="${n(62 * u)}" fill="#ffd766"/>`);
  };
  const stars = (count: number) => {
    for (let i = 0; i < count; i++) out.push(star(w * r(), groundY * 0.85 * r(), (6 + r() * 12) * u, p.light));
  };
  switch (place) {
    case 'night':
      out.push(`<circle cx="${n(sunX)}" cy="${n(sunY)}" r="${n(140 * u)}" fill="url(#glow)"/>`);
      // The crescent is a full moon partly covered by a smaller disc in the colour of the upper
      // sky, shifted right and up.
      out.push(`<circle cx="${n(sunX)}" cy="${n(sunY)}" r="${n(58 * u)}" fill="#fff1b8"/><circle cx="${n(sunX + 26 * u)}" cy="${n(sunY - 14 * u)}" r="${n(50 * u)}" fill="${p.top}"/>`);
      stars(26);
      out.push(hill(w, h, groundY - 40 * u, 30 * u, 2.2, r() * 3, p.ground2));
      break;
    case 'space':
      stars(40);
      out.push(`<circle cx="${n(w * 0.14)}" cy="${n(h * 0.2)}" r="${n(70 * u)}" fill="#f2a65a" opacity="0.9"/>`);
      out.push(`<ellipse cx="${n(w * 0.14)}" cy="${n(h * 0.2)}" rx="${n(120 * u)}" ry="${n(22 * u)}" fill="none" stroke="#ffe0a8" stroke-width="${n(8 * u)}" opacity="0.8"/>`);
      break;
    case 'underwater':
      for (let i = 0; i < 14; i++) out.push(`<circle cx="${n(w * r())}" cy="${n(groundY * r())}" r="${n((6 + r() * 16) * u)}" fill="none" stroke="#ffffff" stroke-width="${n(3 * u)}" opacity="0.6"/>`);
      out.push(`<g fill="none" stroke="#ffffff" stroke-width="${n(5 * u)}" opacity="0.18">${[0.2, 0.5, 0.8].map((k) => `<path d="M${n(w * k)} 0 L${n(w * k - 120 * u)} ${n(groundY)}"/>`).join('')}</g>`);
      for (let i = 0; i < 6; i++) {
        const x = w * (0.05 + r() * 0.9);
        const hh = (120 + r() * 160) * u;
        // The weed starts 20 units under the ground line, so the ground drawn later hides its
        // root. Its two curves rise 0.625 and 0.4 of `hh`: 160 gives 100 + 64 units.
        out.push(`<path d="M${n(x)} ${n(groundY + 20 * u)} q${n(-30 * u)} ${n(-hh / 3)} 0 ${n(-hh / 1.6)} q${n(30 * u)} ${n(-hh / 4)} 0 ${n(-hh / 2.5)}" fill="none" stroke="#4f9e6a" stroke-width="${n(14 * u)}" stroke-linecap="round"/>`);
      }
      break;
    case 'room':
    case 'kitchen': {
      // Wallpaper stripes or tiles, a window with the sky, the floor.
      if (place === 'room') for (let x = 0; x < w; x += 90 * u) out.push(`<rect x="${n(x)}" y="0" width="${n(40 * u)}" height="${n(groundY)}" fill="#ffffff" opacity="0.25"/>`);
      else for (let x = 0; x < w; x += 80 * u) for (let y = h * 0.45; y < groundY; y += 80 * u) out.push(`<rect x="${n(x + 4 * u)}" y="${n(y + 4 * u)}" width="${n(72 * u)}" height="${n(72 * u)}" rx="${n(8 * u)}" fill="#ffffff" opacity="0.45"/>`);
      // The window goes to the left or the right, clear of the subject in the middle. At 0.7 of
      // the width, with at most 0.22 for itself, it still ends inside the page.
      const wx = w * (r() > 0.5 ? 0.08 : 0.7);
      const ww = Math.min(w * 0.22, 360 * u);
      out.push(`<rect x="${n(wx)}" y="${n(h * 0.12)}" width="${n(ww)}" height="${n(ww * 0.8)}" rx="${n(14 * u)}" fill="#bfe4f5" stroke="#ffffff" stroke-width="${n(16 * u)}"/>`);
      out.push(cloud(wx + ww * 0.2, h * 0.12 + ww * 0.35, u * 0.6, '#ffffff', 0.9));
      out.push(`<line x1="${n(wx + ww / 2)}" y1="${n(h * 0.12)}" x2="${n(wx + ww / 2)}" y2="${n(h * 0.12 + ww * 0.8)}" stroke="#ffffff" stroke-width="${n(10 * u)}"/>`);
      break;
    }
    case 'snow':
      clouds();
      for (let i = 0; i < 40; i++) out.push(`<circle cx="${n(w * r())}" cy="${n(groundY * r())}" r="${n((4 + r() * 7) * u)}" fill="#ffffff" opacity="0.9"/>`);
      out.push(hill(w, h, groundY - 70 * u, 40 * u, 1.6, r() * 3, '#eef5fb'));
      break;
    case 'desert':
      sun();
      out.push(hill(w, h, groundY - 60 * u, 45 * u, 1.3, r() * 3, '#f6d59a'));
      break;
    case 'mountain': {
      sun();
      clouds();
      const peaks = [0.15, 0.42, 0.7, 0.95];
      for (const k of peaks) {
        const x = w * (k + (r() - 0.5) * 0.08);
        const ph = (260 + r() * 160) * u;
        out.push(`<path d="M${n(x - ph * 1.1)} ${n(groundY)} L${n(x)} ${n(groundY - ph)} L${n(x + ph * 1.1)} ${n(groundY)} Z" fill="#b7c7d9"/>`);
        // The snow cap starts at three quarters of the height, where the slope's half width is
        // 0.25 × 1.1 = 0.275 of `ph`; 0.28 therefore meets the mountain's edges. Changing the
        // slope means changing this number as well.
        out.push(`<path d="M${n(x - ph * 0.28)} ${n(groundY - ph * 0.75)} L${n(x)} ${n(groundY - ph)} L${n(x + ph * 0.28)} ${n(groundY - ph * 0.75)} q${n(-ph * 0.14)} ${n(ph * 0.08)} ${n(-ph * 0.28)} 0 Z" fill="#ffffff"/>`);
      }
      break;
    }
    case 'forest':
      sun();
      for (let i = 0; i < 9; i++) {
        // Nine trees in eighths of the width put the first and the last near the page's edges,
        // each moved by up to 30 units.
        const x = w * (i / 8) + (r() - 0.5) * 60 * u;
        const th = (200 + r() * 150) * u;
        // The trunk runs 0.05 of the tree's height below the ground line, where the ground covers
        // its foot, and its top is hidden under the crown.
        out.push(`<rect x="${n(x - 9 * u)}" y="${n(groundY - th * 0.4)}" width="${n(18 * u)}" height="${n(th * 0.45)}" fill="#8a6244"/>`);
        out.push(`<circle cx="${n(x)}" cy="${n(groundY - th * 0.55)}" r="${n(th * 0.3)}" fill="${i % 2 ? '#6fae62' : '#89c170'}"/>`);
      }
      break;
    case 'sea':
      sun();
      clouds();
      break;
    case 'garden':
    case 'sky':
    default:
      sun();
      clouds();
      out.push(hill(w, h, groundY - 50 * u, 35 * u, 1.5, r() * 3, p.ground2));
      break;
  }
  return out.join('');
}

/**
 * Painted over the scenery and under the subject, so roots, trunks and mountain feet vanish behind
 * the front hill before anything stands on it.
 */
function ground(place: Place, p: Palette, w: number, h: number, groundY: number, r: () => number): string {
  const u = Math.min(w, h) / 1080;
  const out = [hill(w, h, groundY, 18 * u, 2.5, r() * 3, p.ground)];
  if (place === 'sea') {
    for (let i = 0; i < 4; i++) {
      const y = groundY + (40 + i * 60) * u;
      // Twelve arcs of a twelfth of the width make one row of waves; a different shift for each
      // row keeps the crests from lining up.
      out.push(`<path d="M0 ${n(y)} ${Array.from({ length: 12 }, () => `q${n(w / 24)} ${n(-16 * u)} ${n(w / 12)} 0`).join(' ')}" fill="none" stroke="#ffffff" stroke-width="${n(5 * u)}" opacity="0.5" transform="translate(${n(-r() * 80 * u)} 0)"/>`);
    }
  } else if (place === 'garden' || place === 'sky' || place === 'forest' || place === 'mountain') {
    const colours = ['#ff9eb5', '#ffd766', '#ffffff', '#c9a2ff'];
    for (let i = 0; i < 22; i++) {
      const x = w * r();
      // Keeps the flowers between the ground line and the bottom edge: on a 1080 high landscape
      // page they fall between about 819 and 1070.
      const y = groundY + (20 + r() * (h - groundY - 30 * u));
      out.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n((5 + r() * 5) * u)}" fill="${colours[i % colours.length]}" opacity="0.85"/>`);
    }
  } else if (place === 'room' || place === 'kitchen') {
    for (let x = 0; x < w; x += 160 * u) out.push(`<line x1="${n(x)}" y1="${n(groundY + 10 * u)}" x2="${n(x)}" y2="${n(h)}" stroke="${p.ground2}" stroke-width="${n(4 * u)}"/>`);
  }
  return out.join('');
}

/**
 * Returns the layers in painting order: the subject's shadow, its halo, the subject, then the
 * props, which may overlap it.
 */
function subjectAndProps(page: Page, w: number, h: number, groundY: number, r: () => number): string[] {
  const u = Math.min(w, h) / 1080;
  const portrait = h > w;
  const layers: string[] = [];
  // The subject stands on the ground, large, with a soft shadow; props sit around it.
  const subject = (portrait ? 0.62 : 0.46) * Math.min(w, h);
  // An upright page centres the subject and takes no number here, so from this point its sequence
  // is one step behind that of a landscape page of the same scene.
  const sx = w * (portrait ? 0.5 : 0.5 + (r() - 0.5) * 0.12);
  const flying = AIRY.test(page.emoji);
  // A standing subject has its centre 0.42 of its size above the ground line, so the picture dips
  // 0.08 below it and touches its shadow. At 1920×1080 the size is 497, which makes the dip about
  // 40 pixels.
  const sy = flying ? groundY * (portrait ? 0.5 : 0.52) : groundY - subject * 0.42;
  if (!flying) layers.push(`<ellipse cx="${n(sx)}" cy="${n(groundY + subject * 0.06)}" rx="${n(subject * 0.42)}" ry="${n(subject * 0.07)}" fill="#3c280a" opacity="0.16"/>`);
  layers.push(`<circle cx="${n(sx)}" cy="${n(sy)}" r="${n(subject * 0.62)}" fill="url(#halo)"/>`);
  layers.push(emojiAt(page.emoji, sx, sy, subject, (r() - 0.5) * 8));

  // Things of the air float high; everything else stands on the ground beside the subject.
  const high: [number, number][] = [
    [0.16, 0.36],
    [0.84, 0.33],
    [0.3, 0.22],
    [0.7, 0.2],
  ];
  const low: [number, number][] = portrait
    ? [
        [0.2, 0.64],
        [0.8, 0.66],
        [0.12, 0.5],
        [0.88, 0.52],
      ]
    : [
        [0.2, 0.66],
        [0.8, 0.68],
        [0.08, 0.7],
        [0.92, 0.66],
      ];
  // Even scenes fill the left spot first, odd ones the right. Airy and standing props count
  // separately, and with at most four props and four spots in each list, no spot is used twice.
  let hi = page.scene % 2;
  let lo = page.scene % 2;
  page.props.slice(0, 4).forEach((emoji) => {
    const airy = AIRY.test(emoji);
    const spot = airy ? high[hi++ % high.length] : low[lo++ % low.length];
    const [fx = 0.2, fy = 0.5] = spot ?? [];
    const ps = subject * (airy ? 0.26 + r() * 0.06 : 0.32 + r() * 0.08);
    const px = w * fx + (r() - 0.5) * 40 * u;
    // For standing props the spot's height is only a shift from the ground line, at half strength
    // around 0.66. On a 1920 high page, 0.5 raises the prop by 1920 × 0.16 × 0.5, about 154
    // pixels.
    const py = airy ? h * fy + (r() - 0.5) * 30 * u : groundY - ps * 0.42 + h * (fy - 0.66) * 0.5;
    if (!airy) layers.push(`<ellipse cx="${n(px)}" cy="${n(py + ps * 0.47)}" rx="${n(ps * 0.36)}" ry="${n(ps * 0.07)}" fill="#3c280a" opacity="0.14"/>`);
    layers.push(emojiAt(emoji, px, py, ps, (r() - 0.5) * (airy ? 18 : 8)));
  });

  return layers;
}

/** The page as an SVG document of the given size. */
export function pageSvg(page: Page, size: PageSize): string {
  const { w, h } = size;
  // An unknown place gets the sky palette, matching the default case in `scenery`.
  const p = PALETTES[page.place] ?? PALETTES.sky;
  // One generator per page, started from the scene's number alone, so the three drawing functions
  // must be called in the same order to give the same page.
  const r = rng(page.scene + 1);
  const u = Math.min(w, h) / 1080;
  const portrait = h > w;
  const captionOn = page.caption.trim() !== '';
  const subOn = page.subtitle.trim() !== '';
  const groundY = h * (portrait ? 0.7 : 0.74);
  const layers: string[] = [];

  layers.push(`<rect width="${w}" height="${h}" fill="url(#sky)"/>`);
  if (page.picture) {
    // `slice` enlarges the picture until it covers the page and crops what sticks out, instead of
    // leaving bars. Caption and subtitle are still drawn over it.
    layers.push(`<image width="${w}" height="${h}" preserveAspectRatio="xMidYMid slice" href="${page.picture}"/>`);
  } else {
    layers.push(scenery(page.place, p, w, h, groundY, r));
    layers.push(ground(page.place, p, w, h, groundY, r));
    layers.push(...subjectAndProps(page, w, h, groundY, r));
  }

  if (captionOn) {
    const maxW = Math.min(w * (portrait ? 0.86 : 0.66), w - 80 * u);
    // At 1920×1080 the text may be 1267 − 80 = 1187 pixels wide, which at size 76 is 15.6 em:
    // fifteen Chinese characters a line before the type has to shrink or wrap.
    const fit = fitText(page.caption, maxW - 80 * u, (portrait ? 82 : 76) * u, 40 * u, 2);
    // As wide as the words need, like a label on the page.
    const bandW = Math.min(maxW, Math.max(...fit.lines.map(textEm)) * fit.size + 120 * u);
    // Lines are 1.25 of the type size apart, with 25 units of space above and below: two lines at
    // 76 make 190 + 50 = 240.
    const bandH = fit.size * 1.25 * fit.lines.length + 50 * u;
    const bx = (w - bandW) / 2;
    const by = (portrait ? 90 : 46) * u;
    const colour = BAND[page.theme] ?? BAND_DEFAULT;
    layers.push(`<rect x="${n(bx + 6 * u)}" y="${n(by + 10 * u)}" width="${n(bandW)}" height="${n(bandH)}" rx="${n(bandH / 2.4)}" fill="#3c280a" opacity="0.12"/>`);
    layers.push(`<rect x="${n(bx)}" y="${n(by)}" width="${n(bandW)}" height="${n(bandH)}" rx="${n(bandH / 2.4)}" fill="#fffdf9" stroke="${colour}" stroke-width="${n(6 * u)}"/>`);
    fit.lines.forEach((line, i) => {
      // SVG places text by its baseline, so nearly one type size is added below the padding;
      // otherwise the first line would stick out of the band's top.
      const y = by + 25 * u + fit.size * (1.25 * i + 0.98);
      layers.push(`<text x="${n(w / 2)}" y="${n(y)}" font-family="Wenkai" font-size="${n(fit.size)}" fill="#2b2a27" text-anchor="middle">${escapeXml(line)}</text>`);
    });
  }
  if (subOn) {
    const maxW = w * (portrait ? 0.9 : 0.8);
    const fit = fitText(page.subtitle, maxW - 60 * u, (portrait ? 50 : 46) * u, 28 * u, 3);
    const lh = fit.size * 1.3;
    const boxH = lh * fit.lines.length + 34 * u;
    const widest = Math.min(maxW, Math.max(...fit.lines.map((l) => textEm(l))) * fit.size + 70 * u);
    // Measured up from the bottom edge, so a longer subtitle grows upwards. An upright page keeps
    // 150 units free beneath the box, a landscape one 40.
    const by = h - boxH - (portrait ? 150 : 40) * u;
    layers.push(`<rect x="${n((w - widest) / 2)}" y="${n(by)}" width="${n(widest)}" height="${n(boxH)}" rx="${n(22 * u)}" fill="#2b2a27" opacity="0.72"/>`);
    fit.lines.forEach((line, i) => {
      layers.push(`<text x="${n(w / 2)}" y="${n(by + 17 * u + lh * i + fit.size * 1.02)}" font-family="Wenkai" font-size="${n(fit.size)}" fill="#fffdf9" text-anchor="middle">${escapeXml(line)}</text>`);
    });
  }

  // A paper page: warm grain over everything and a soft darker edge.
  const defs = `<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.top}"/><stop offset="0.75" stop-color="${p.bottom}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#fff3b0" stop-opacity="0.9"/><stop offset="1" stop-color="#fff3b0" stop-opacity="0"/></radialGradient>
<radialGradient id="halo"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
<radialGradient id="edge" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#5a3e1b" stop-opacity="0"/><stop offset="1" stop-color="#5a3e1b" stop-opacity="0.28"/></radialGradient>
${page.grain ? `<pattern id="grain" width="${GRAIN_TILE}" height="${GRAIN_TILE}" patternUnits="userSpaceOnUse"><image width="${GRAIN_TILE}" height="${GRAIN_TILE}" href="${page.grain}"/></pattern>` : ''}
</defs>`;
  // Painted last, so the grain and the darker edge lie over the words and a supplied picture too,
  // and the whole page looks like one sheet.
  const finish = `${page.grain ? `<rect width="${w}" height="${h}" fill="url(#grain)"/>` : ''}<rect width="${w}" height="${h}" fill="url(#edge)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${layers.join('')}${finish}</svg>`;
}
