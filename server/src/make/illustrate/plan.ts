// Where each part of a scene goes, for each layout and page size: pure arithmetic, no drawing, so that the rules
// (the owl's corner kept free, nothing on the backdrop's sun, the caption clear of the pictures) are tested as
// tables. The illustrator draws what this answers.
import type { Layout, Mood, Place, Side, Stratum } from '../../starters/types.ts';
import { type Box, overlaps, owlBox } from '../layers.ts';
import { fitText, textEm, wrapText } from './text.ts';

export type Size = { w: number; h: number };

/** A picture placed in the frame: `key` is the emoji whose spoken name makes it appear. */
export type Item = {
  emoji: string;
  box: Box;
  rotate: number;
  role: 'subject' | 'prop';
  /** Stands on the ground (gets a shadow). */
  grounded: boolean;
  /** Set into painted water up to this y (a ship floats in the sea, not above it). */
  waterline?: number;
  key: string;
  /** Drawn small and faint inside a close-up circle. */
  lens?: { cx: number; cy: number; r: number; from: { x: number; y: number } };
};

export type Arrow = { d: string; box: Box; key: string; colours?: boolean; order: number };

export type TextBlock = { box: Box; size: number; lines: string[] };

export type Plan = {
  size: Size;
  groundY: number;
  /** The backdrop's own sun, or null when the scene's light is a prop, the mood has none, or the place is indoors. */
  sun: { cx: number; cy: number; r: number } | null;
  /** The night's own moon, or null when the place is not night or a moon is among the pictures. */
  moon: { cx: number; cy: number; r: number } | null;
  caption: TextBlock | null;
  subtitle: TextBlock | null;
  items: Item[];
  arrows: Arrow[];
  /** Cross-section bands from the surface down (cutaway). */
  strata: { kind: Stratum; y: number; h: number }[];
  /** The mountain outline the bands fill, when the cross-section is of a mountain. */
  mountain: { peak: { x: number; y: number }; left: number; right: number } | null;
  /** Left and right skies of a comparison. */
  split: { left: Mood | 'day'; right: Mood | 'day' } | null;
};

export type PlanInput = {
  layout: Layout;
  emoji: string;
  props: string[];
  place: Place;
  mood: Mood | null;
  caption: string;
  subtitle: string;
  scene: number;
};

/** Emoji that belong in the air: weather, sky things, flyers. */
export const AIRY = /[☁☀⛅🌤🌥🌦🌧🌨🌩🌪🌫🌈🌙🌛🌜🌝🌞⭐🌟✨💫☄🪐🌍🌎🌏🚀🛸✈🛩🪁🎈🦋🐝🐦🕊🦅🦜🦉🦇💧💦❄🌬⚡💭💨🎵🎶❓❗💡🫧]/u;
/** A sun or a lamp among the props: the backdrop then has no sun of its own. */
export const LIGHT = /[☀🌞🌤⛅🌥🌦🌅🌄🌇🏝💡🔦🕯]/u;
/** A moon among the pictures: the night's own moon is then left out. */
export const MOONS = /[🌙🌛🌜🌝🌚🌑🌒🌓🌔🌕🌖🌗🌘]/u;
/** Things that carry their own water line. */
export const BOATS = /[⛵🚢🛥🚤⛴🛶🚣]/u;
/** Places whose ground is water. */
const WATERY: Place[] = ['sea'];
const INDOORS: Place[] = ['room', 'kitchen'];

/** A small repeatable random sequence. */
export function rng(start: number): () => number {
  let s = (start * 2654435761 + 1013904223) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 10000) / 10000;
  };
}

const r1 = (x: number) => Math.round(x * 10) / 10;
const sq = (cx: number, cy: number, s: number): Box => ({ x: r1(cx - s / 2), y: r1(cy - s / 2), w: r1(s), h: r1(s) });
const centre = (b: Box) => ({ x: b.x + b.w / 2, y: b.y + b.h / 2 });
const inset = (b: Box, k: number): Box => ({ x: b.x + b.w * k, y: b.y + b.h * k, w: b.w * (1 - 2 * k), h: b.h * (1 - 2 * k) });
const grow = (b: Box, by: number): Box => ({ x: b.x - by, y: b.y - by, w: b.w + 2 * by, h: b.h + 2 * by });

export function groundLine(size: Size): number {
  return size.h * (size.h > size.w ? 0.7 : 0.74);
}

/** The caption band at the top: as wide as its words need. */
export function captionBlock(text: string, size: Size): TextBlock | null {
  if (!text.trim()) return null;
  const { w, h } = size;
  const u = Math.min(w, h) / 1080;
  const portrait = h > w;
  const maxW = Math.min(w * (portrait ? 0.86 : 0.66), w - 80 * u);
  const fit = fitText(text, maxW - 80 * u, (portrait ? 82 : 76) * u, 40 * u, 2);
  const bandW = Math.min(maxW, Math.max(...fit.lines.map(textEm)) * fit.size + 120 * u);
  const bandH = fit.size * 1.25 * fit.lines.length + 50 * u;
  return { box: { x: r1((w - bandW) / 2), y: r1((portrait ? 90 : 46) * u), w: r1(bandW), h: r1(bandH) }, size: fit.size, lines: fit.lines };
}

/** The subtitle box at the bottom, under the owl's corner so that the owl never stands on it. */
export function subtitleBlock(text: string, size: Size): TextBlock | null {
  if (!text.trim()) return null;
  const { w, h } = size;
  const u = Math.min(w, h) / 1080;
  const portrait = h > w;
  const owl = owlBox(size);
  const top = owl.y + owl.h + 10 * u;
  const room = h - top - 14 * u;
  const maxW = w * (portrait ? 0.9 : 0.86);
  const height = (f: { size: number; lines: string[] }) => f.size * 1.3 * f.lines.length + 30 * u;
  // The largest size whose lines fit the room under the owl: as many lines as the room holds at that size.
  let fit = { size: 20 * u, lines: wrapText(text, (maxW - 60 * u) / (20 * u)) };
  for (let s = (portrait ? 50 : 46) * u; s >= 20 * u; s = s * 0.94) {
    const lines = wrapText(text, (maxW - 60 * u) / s);
    if (height({ size: s, lines }) <= room) {
      fit = { size: Math.round(s * 10) / 10, lines };
      break;
    }
  }
  const boxH = height(fit);
  const widest = Math.min(maxW, Math.max(...fit.lines.map(textEm)) * fit.size + 70 * u);
  return { box: { x: r1((w - widest) / 2), y: r1(portrait ? top + 10 * u : Math.max(top, h - boxH - 14 * u)), w: r1(widest), h: r1(boxH) }, size: fit.size, lines: fit.lines };
}

/** Whether the backdrop paints its own sun: outdoors by day or at dusk, and not when a prop is the light. */
export function hasOwnSun(place: Place, mood: Mood | null, things: string[]): boolean {
  if (INDOORS.includes(place) || place === 'night' || place === 'space' || place === 'underwater' || place === 'snow') return false;
  if (mood === 'dark' || mood === 'storm' || mood === 'underground') return false;
  return !things.some((t) => LIGHT.test(t));
}

export function sunOf(size: Size, mood: Mood | null, scene: number): { cx: number; cy: number; r: number } {
  const { w, h } = size;
  const u = Math.min(w, h) / 1080;
  const portrait = h > w;
  const r = rng(scene + 7)();
  // Right of the caption band; low on the hills at dusk.
  const cx = w * (portrait ? 0.8 : 0.88 + r * 0.04);
  const cy = mood === 'dusk' ? groundLine(size) - 40 * u : h * (portrait ? 0.28 : 0.3);
  return { cx: r1(cx), cy: r1(cy), r: r1(62 * u) };
}

/** Every thing a layout shows, besides the props. */
export function layoutThings(layout: Layout, emoji: string): string[] {
  switch (layout.kind) {
    case 'cutaway':
      return [emoji, ...(layout.top ? [layout.top] : [])];
    case 'compare':
      return [layout.left.emoji, layout.right.emoji];
    case 'steps':
      return layout.steps;
    case 'path':
      return [emoji, ...(layout.from ? [layout.from] : []), ...(layout.to ? [layout.to] : [])];
    case 'zoom':
      return [emoji, layout.detail];
    default:
      return [emoji];
  }
}

/** A layout as it can be drawn: anything malformed (an old or model-written script) falls back to `single`. */
export function soundLayout(l: unknown): Layout {
  const x = (l ?? {}) as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
  const side = (v: unknown): Side | null => {
    const s = (v ?? {}) as Record<string, unknown>;
    const emoji = str(s.emoji);
    if (!emoji) return null;
    const scale = typeof s.scale === 'number' && s.scale > 0 ? Math.min(1.6, Math.max(0.25, s.scale)) : undefined;
    const mood = typeof s.mood === 'string' && ['day', 'dark', 'storm', 'dusk', 'underground'].includes(s.mood) ? (s.mood as Side['mood']) : undefined;
    const label = s.label && typeof s.label === 'object' ? (s.label as Side['label']) : undefined;
    return { emoji, scale, mood, label };
  };
  switch (x.kind) {
    case 'cutaway': {
      const strata = Array.isArray(x.strata) ? (x.strata.filter((k) => typeof k === 'string' && k in STRATUM_KINDS) as Stratum[]).slice(0, 5) : [];
      if (!strata.length) break;
      const inside = Math.min(strata.length - 1, Math.max(0, Math.floor(Number(x.inside) || 0)));
      return { kind: 'cutaway', strata, inside, top: str(x.top), ...(x.shape === 'mountain' ? { shape: 'mountain' as const } : {}) };
    }
    case 'compare': {
      const left = side(x.left);
      const right = side(x.right);
      if (left && right) return { kind: 'compare', left, right, arrow: x.arrow === true };
      break;
    }
    case 'steps': {
      const steps = Array.isArray(x.steps) ? x.steps.map(str).filter((s): s is string => !!s).slice(0, 4) : [];
      if (steps.length >= 2) return { kind: 'steps', steps };
      break;
    }
    case 'count': {
      const n = Math.floor(Number(x.n));
      if (n >= 1) return { kind: 'count', n: Math.min(12, n) };
      break;
    }
    case 'path':
      return { kind: 'path', from: str(x.from), to: str(x.to), ...(x.colours === true ? { colours: true } : {}) };
    case 'zoom': {
      const detail = str(x.detail);
      if (detail) return { kind: 'zoom', detail };
      break;
    }
  }
  return { kind: 'single' };
}

export const STRATUM_KINDS: Record<Stratum, true> = {
  soil: true,
  rock: true,
  rock2: true,
  magma: true,
  water: true,
  deep: true,
  sand: true,
  ice: true,
  enamel: true,
  dentin: true,
  pulp: true,
  gum: true,
};

type Ctx = {
  size: Size;
  u: number;
  m: number;
  portrait: boolean;
  groundY: number;
  owl: Box;
  caption: Box | null;
  r: () => number;
  /** The top of the room for pictures (under the caption). */
  top: number;
};

/** A thing of side `s` standing on the ground (or floating, for things of the air) at x `cx`. */
function stand(c: Ctx, emoji: string, cx: number, s: number, role: Item['role'], key = emoji, place?: Place): Item {
  const airy = AIRY.test(emoji);
  const boat = BOATS.test(emoji) && place !== undefined && WATERY.includes(place);
  const cy = boat ? c.groundY - s * 0.22 : airy ? Math.max(c.top + s / 2, c.groundY * 0.5) : c.groundY - s * 0.42;
  return { emoji, box: sq(cx, cy, s), rotate: r1((c.r() - 0.5) * 8), role, grounded: !airy && !boat, key, ...(boat ? { waterline: r1(c.groundY + s * 0.08) } : {}) };
}

/** Moves or shrinks a box until it is clear of the owl's corner and the caption and inside the frame. */
export function keepClear(box: Box, c: { size: Size; owl: Box; caption: Box | null; u: number }): Box {
  const gap = 12 * c.u;
  let b = { ...box };
  const { w, h } = c.size;
  for (let i = 0; i < 12; i++) {
    if (b.x < gap) b.x = gap;
    if (b.x + b.w > w - gap) b.x = w - gap - b.w;
    if (b.y < gap) b.y = gap;
    if (c.caption && overlaps(b, grow(c.caption, gap))) b.y = c.caption.y + c.caption.h + gap;
    if (overlaps(b, grow(c.owl, gap))) {
      const right = c.owl.x + c.owl.w + gap;
      const up = c.owl.y - gap - b.h;
      // Whichever move is shorter: to the right of the owl or above it.
      if (right - b.x <= b.y - up || up < (c.caption ? c.caption.y + c.caption.h + gap : gap)) b.x = right;
      else b.y = up;
    }
    const clear = !(c.caption && overlaps(b, c.caption)) && !overlaps(b, c.owl) && b.x >= 0 && b.y >= 0 && b.x + b.w <= w + 0.5 && b.y + b.h <= h + 0.5;
    if (clear) return { x: r1(b.x), y: r1(b.y), w: r1(b.w), h: r1(b.h) };
    const k = 0.9;
    b = { x: b.x + (b.w * (1 - k)) / 2, y: b.y + (b.h * (1 - k)) / 2, w: b.w * k, h: b.h * k };
  }
  return { x: r1(b.x), y: r1(b.y), w: r1(b.w), h: r1(b.h) };
}

function arrowBetween(a: Box, b: Box, bend: number, key: string, order: number, u: number): Arrow {
  const ca = centre(a);
  const cb = centre(b);
  const dx = cb.x - ca.x;
  const dy = cb.y - ca.y;
  const len = Math.hypot(dx, dy) || 1;
  // From the edge of one picture to the edge of the next.
  const ra = Math.min(a.w, a.h) * 0.52;
  const rb = Math.min(b.w, b.h) * 0.56;
  const x1 = ca.x + (dx / len) * ra;
  const y1 = ca.y + (dy / len) * ra;
  const x2 = cb.x - (dx / len) * rb;
  const y2 = cb.y - (dy / len) * rb;
  const mx = (x1 + x2) / 2 - (dy / len) * bend;
  const my = (y1 + y2) / 2 + (dx / len) * bend;
  const pad = 30 * u;
  const xs = [x1, x2, mx];
  const ys = [y1, y2, my];
  const box = { x: r1(Math.min(...xs) - pad), y: r1(Math.min(...ys) - pad), w: r1(Math.max(...xs) - Math.min(...xs) + 2 * pad), h: r1(Math.max(...ys) - Math.min(...ys) + 2 * pad) };
  return { d: `M${r1(x1)} ${r1(y1)} Q${r1(mx)} ${r1(my)} ${r1(x2)} ${r1(y2)}`, box, key, order };
}

/** The window of a room or kitchen: props keep off it. */
export function windowBox(size: Size): Box {
  const u = Math.min(size.w, size.h) / 1080;
  const ww = Math.min(size.w * 0.2, 330 * u);
  return { x: r1(size.w * 0.72), y: r1(size.h * 0.3), w: r1(ww), h: r1(ww * 0.8) };
}

/** Props placed around what the layout put down: never on a picture already there, the backdrop's sun, the
 *  caption or the owl's corner; a prop that finds no free place is left out. */
function placeProps(c: Ctx, props: string[], taken: Box[], sun: Plan['sun'], scene: number, place: Place): Item[] {
  const { w, h } = c.size;
  const base = c.m * (c.portrait ? 0.2 : 0.17);
  const high: [number, number][] = c.portrait
    ? [
        [0.2, 0.3],
        [0.8, 0.3],
        [0.5, 0.27],
        [0.18, 0.43],
        [0.82, 0.43],
      ]
    : [
        [0.14, 0.38],
        [0.86, 0.36],
        [0.3, 0.3],
        [0.7, 0.3],
        [0.12, 0.58],
        [0.5, 0.34],
      ];
  const low: [number, number][] = c.portrait
    ? [
        [0.82, 0.64],
        [0.5, 0.76],
        [0.18, 0.6],
        [0.85, 0.5],
      ]
    : [
        [0.82, 0.7],
        [0.3, 0.7],
        [0.94, 0.66],
        [0.66, 0.8],
        [0.2, 0.5],
      ];
  const sunBox = sun ? grow(sq(sun.cx, sun.cy, sun.r * 2), 20 * c.u) : null;
  const out: Item[] = [];
  const busy = [...taken, ...(INDOORS.includes(place) ? [grow(windowBox(c.size), 16 * c.u)] : [])];
  const rot = scene % 2;
  for (const emoji of props.slice(0, 4)) {
    const airy = AIRY.test(emoji);
    const spots = airy ? [...high, ...low] : [...low, ...high];
    const s = base * (airy ? 0.92 : 1);
    let found: Item | null = null;
    for (let k = 0; k < spots.length && !found; k++) {
      const [fx, fy] = spots[(k + rot) % spots.length]!;
      const lowSpot = !airy && fy >= 0.6;
      // A low spot stands on the ground (a little in front of it for spots lower in the frame).
      const cy = lowSpot ? Math.max(c.groundY, c.groundY + (h * fy - c.groundY) * 0.4) - s * 0.42 : h * fy;
      const boat = BOATS.test(emoji) && WATERY.includes(place);
      const box = sq(w * fx, boat ? c.groundY - s * 0.22 : cy, s);
      const free = (b: Box) => !busy.some((t) => overlaps(b, t)) && !(sunBox && overlaps(b, sunBox)) && !(c.caption && overlaps(b, grow(c.caption, 10 * c.u))) && !overlaps(b, grow(c.owl, 10 * c.u)) && b.x >= 0 && b.y >= 0 && b.x + b.w <= w && b.y + b.h <= h;
      if (free(box)) {
        found = { emoji, box, rotate: r1((c.r() - 0.5) * (airy ? 18 : 8)), role: 'prop', grounded: lowSpot && !boat, key: emoji, ...(boat ? { waterline: r1(c.groundY + s * 0.08) } : {}) };
      }
    }
    if (found) {
      out.push(found);
      busy.push(grow(found.box, 6 * c.u));
    }
  }
  return out;
}

/** Where everything of one scene goes. */
export function planScene(p: PlanInput, size: Size): Plan {
  const { w, h } = size;
  const u = Math.min(w, h) / 1080;
  const m = Math.min(w, h);
  const portrait = h > w;
  const caption = captionBlock(p.caption, size);
  const subtitle = subtitleBlock(p.subtitle, size);
  const owl = owlBox(size);
  const groundY = groundLine(size);
  const top = caption ? caption.box.y + caption.box.h + 24 * u : 40 * u;
  const c: Ctx = { size, u, m, portrait, groundY, owl, caption: caption?.box ?? null, r: rng(p.scene + 1), top };
  const layout = p.layout;
  const things = [...layoutThings(layout, p.emoji), ...p.props];
  const sun = hasOwnSun(p.place, p.mood, things) && layout.kind !== 'compare' && layout.kind !== 'cutaway' ? sunOf(size, p.mood, p.scene) : null;
  const moon = p.place === 'night' && !things.some((t) => MOONS.test(t)) ? sunOf(size, null, 1) : null;
  const clear = (b: Box) => keepClear(b, { size, owl, caption: caption?.box ?? null, u });
  const items: Item[] = [];
  const arrows: Arrow[] = [];
  let strata: Plan['strata'] = [];
  let mountain: Plan['mountain'] = null;
  let split: Plan['split'] = null;
  const fix = (it: Item): Item => {
    const box = clear(it.box);
    const dy = box.y + box.h / 2 - (it.box.y + it.box.h / 2);
    return { ...it, box, ...(it.waterline !== undefined ? { waterline: r1(it.waterline + dy) } : {}) };
  };

  switch (layout.kind) {
    case 'cutaway': {
      const surface = h * 0.46;
      const mtn = layout.shape === 'mountain';
      const bandsTop = mtn ? (portrait ? h * 0.3 : top + 10 * u) : surface;
      // The bands end at the owl's feet, over the subtitle: the last one runs on to the frame's edge.
      const bottom = owl.y + owl.h;
      const n = layout.strata.length;
      // The band with the subject in it is twice as deep as the others, so the subject is not lost in a stripe.
      const weight = (i: number) => (i === layout.inside && !mtn ? 2 : 1);
      const unit = (bottom - bandsTop) / layout.strata.reduce((a, _, i) => a + weight(i), 0);
      let y = bandsTop;
      strata = layout.strata.map((kind, i) => {
        const band = { kind, y: r1(y), h: r1(i === n - 1 ? h - y : unit * weight(i)) };
        y += unit * weight(i);
        return band;
      });
      if (mtn) mountain = { peak: { x: r1(w * 0.56), y: r1(bandsTop) }, left: r1(w * (portrait ? 0.02 : 0.2)), right: r1(w * (portrait ? 1.1 : 0.92)) };
      const band = strata[layout.inside]!;
      const bandH = Math.min(band.h, bottom - band.y);
      if (mtn) {
        // Beside the mountain, level with its band: what grows it or what it holds, pointed at the layers.
        const s = m * 0.22;
        items.push(fix({ emoji: p.emoji, box: sq(w * (portrait ? 0.84 : 0.84), band.y + bandH / 2 + s * 0.2, s), rotate: 0, role: 'subject', grounded: false, key: p.emoji }));
      } else {
        const s = Math.min(bandH * 0.82, m * 0.3);
        items.push(fix({ emoji: p.emoji, box: sq(w * 0.56, band.y + bandH / 2, s), rotate: 0, role: 'subject', grounded: false, key: p.emoji }));
      }
      if (layout.top && !mtn) {
        const ts = m * (portrait ? 0.34 : 0.26);
        items.push(fix({ emoji: layout.top, box: sq(w * 0.56, surface - ts * 0.42, ts), rotate: 0, role: 'subject', grounded: true, key: layout.top }));
      }
      break;
    }
    case 'compare': {
      split = layout.left.mood || layout.right.mood ? { left: layout.left.mood ?? 'day', right: layout.right.mood ?? 'day' } : null;
      const base = portrait ? w * 0.4 : m * 0.36;
      const side = (sd: Side, fx: number) => {
        const s = base * (sd.scale ?? 1);
        return fix(stand(c, sd.emoji, w * fx, Math.min(s, portrait ? w * 0.46 : w * 0.4), 'subject', sd.emoji, p.place));
      };
      items.push(side(layout.left, portrait ? 0.28 : 0.3), side(layout.right, portrait ? 0.72 : 0.7));
      if (layout.arrow) {
        const [a, b] = items as [Item, Item];
        arrows.push(arrowBetween(a.box, b.box, -20 * u, layout.right.emoji, 1, u));
      }
      break;
    }
    case 'steps': {
      const n = layout.steps.length;
      const boxes: Box[] = [];
      if (portrait && n > 2) {
        // A snake of two columns: 1 → 2, down, 3 ← 4 would read backwards, so the second row runs left to right too.
        const s = w * 0.34;
        const rows = Math.ceil(n / 2);
        const y0 = top + s * 0.6;
        const y1 = Math.min(owl.y - s * 0.55, y0 + s * 1.35);
        layout.steps.forEach((_, i) => {
          const row = Math.floor(i / 2);
          const col = i % 2;
          const cy = rows === 1 ? y0 : y0 + ((y1 - y0) * row) / (rows - 1);
          boxes.push(sq(w * (col ? 0.72 : 0.3), cy, s));
        });
      } else {
        const span = portrait ? w * 0.84 : w * 0.76;
        const s = Math.min(m * (portrait ? 0.36 : 0.28), (span / n) * 0.64);
        const cy = Math.max(top + s / 2, portrait ? h * 0.45 : groundY - s * 0.72);
        layout.steps.forEach((_, i) => boxes.push(sq((w - span) / 2 + (span * (i + 0.5)) / n + (portrait ? 0 : w * 0.03), cy, s)));
      }
      layout.steps.forEach((emoji, i) => items.push(fix({ emoji, box: boxes[i]!, rotate: 0, role: 'subject', grounded: false, key: emoji })));
      for (let i = 1; i < n; i++) arrows.push(arrowBetween(items[i - 1]!.box, items[i]!.box, -18 * u, items[i]!.key, i, u));
      break;
    }
    case 'count': {
      const n = layout.n;
      const area = portrait ? { x: w * 0.08, y: top + 20 * u, w: w * 0.84, h: owl.y - top - 40 * u } : { x: owl.x + owl.w + 30 * u, y: top + 10 * u, w: w * 0.9 - (owl.x + owl.w + 30 * u), h: groundY + (h - groundY) * 0.25 - top };
      let cols = 1;
      let best = 0;
      for (let k = 1; k <= n; k++) {
        const rows = Math.ceil(n / k);
        const s = Math.min(area.w / k, area.h / rows);
        if (s > best) {
          best = s;
          cols = k;
        }
      }
      const rows = Math.ceil(n / cols);
      const s = Math.min(best * 0.8, m * 0.32);
      for (let i = 0; i < n; i++) {
        const row = Math.floor(i / cols);
        const inRow = row === rows - 1 ? n - row * cols : cols;
        const col = i % cols;
        const cx = area.x + area.w / 2 + (col - (inRow - 1) / 2) * (area.w / cols);
        const cy = area.y + (area.h * (row + 0.5)) / rows + (c.r() - 0.5) * s * 0.12;
        items.push(fix({ emoji: p.emoji, box: sq(cx, cy, s), rotate: r1((c.r() - 0.5) * 12), role: i ? 'prop' : 'subject', grounded: false, key: p.emoji }));
      }
      break;
    }
    case 'path': {
      const s = m * (portrait ? 0.3 : 0.26);
      const ends = m * (portrait ? 0.26 : 0.22);
      const start = portrait ? { x: w * 0.22, y: h * 0.6 } : { x: w * 0.24, y: groundY - ends * 0.9 };
      const end = portrait ? { x: w * 0.78, y: h * 0.3 } : { x: w * 0.8, y: top + ends * 0.7 };
      const mid = portrait ? { x: w * 0.52, y: h * 0.46 } : { x: w * 0.52, y: (start.y + end.y) / 2 + m * 0.02 };
      const a = layout.from ? fix({ emoji: layout.from, box: sq(start.x, start.y, ends), rotate: 0, role: 'prop', grounded: false, key: layout.from }) : null;
      const t = fix({ emoji: p.emoji, box: sq(mid.x, mid.y, s), rotate: 0, role: 'subject', grounded: false, key: p.emoji });
      const b = layout.to ? fix({ emoji: layout.to, box: sq(end.x, end.y, ends), rotate: 0, role: 'prop', grounded: false, key: layout.to }) : null;
      const startBox = a?.box ?? sq(start.x, start.y, ends * 0.3);
      const endBox = b?.box ?? sq(end.x, end.y, ends * 0.3);
      items.push(...(a ? [a] : []), t, ...(b ? [b] : []));
      arrows.push(arrowBetween(startBox, t.box, 60 * u, p.emoji, 1, u));
      const out = arrowBetween(t.box, endBox, 60 * u, b?.key ?? p.emoji, 2, u);
      arrows.push(layout.colours ? { ...out, colours: true } : out);
      break;
    }
    case 'zoom': {
      const s = m * (portrait ? 0.56 : 0.5);
      const subject = fix(stand(c, p.emoji, w * (portrait ? 0.5 : 0.4), s, 'subject', p.emoji, p.place));
      const rr = m * (portrait ? 0.2 : 0.19);
      const lc = portrait ? { x: w * 0.68, y: Math.max(top + rr + 10 * u, h * 0.3) } : { x: w * 0.76, y: Math.max(top + rr, h * 0.4) };
      const lensBox = clear(sq(lc.x, lc.y, rr * 2));
      const sc = centre(subject.box);
      const lens = { cx: r1(lensBox.x + lensBox.w / 2), cy: r1(lensBox.y + lensBox.h / 2), r: r1(lensBox.w / 2), from: { x: r1(sc.x + s * 0.18), y: r1(sc.y - s * 0.12) } };
      items.push(subject, { emoji: layout.detail, box: lensBox, rotate: 0, role: 'prop', grounded: false, key: layout.detail, lens });
      break;
    }
    default: {
      const s = (portrait ? 0.62 : 0.46) * m;
      const cx = w * (portrait ? 0.5 : 0.52 + (c.r() - 0.5) * 0.1);
      items.push(fix(stand(c, p.emoji, cx, s, 'subject', p.emoji, p.place)));
    }
  }

  const taken = [...items.map((it) => it.box), ...arrows.map((a) => inset(a.box, 0.2))];
  items.push(...placeProps(c, p.props, taken, sun ?? moon, p.scene, p.place));
  return { size, groundY, sun, moon, caption, subtitle, items, arrows, strata, mountain, split };
}
