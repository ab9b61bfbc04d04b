// Paints app/assets/launch/frame.png, the picture in the launch scene's frame: a warm, glowing nebula where baby
// stars are born, the answer to the child's question "Where do stars come from?". The launch screen lays its own
// twinkles, a red leader line from (0.505, 0.447) of the frame to the "Nebula" label at the right, a play bar at
// the bottom and the owl icon at the lower right over it, so the cloud sits left of centre and those edges stay calm.
// 1200 × 750 (16:10, the frame's shape) is sharp for the phone frame of 380 pt at 3x; it is reduced to a
// 256-colour palette with dithering to keep the file small. Run: `node tools/media/make-launch.mjs`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { f, ffmpeg, renderPng, ROOT, seeded } from './common.mjs';

const W = 1200;
const H = 750;
const OUT = join(ROOT, 'app', 'assets', 'launch', 'frame.png');
const rnd = seeded(20240611);

// One layer of gas: a coloured glow whose alpha is cut by fractal noise, so it breaks into wisps and knots the
// way a painted nebula does. Noise is in picture coordinates; each layer has its own seed and grain.
let filters = '';
function gas(id, { cx, cy, rx, ry, colour, inner = 1, seed, freq, octaves = 5, contrast = 3, cut = 1.25, blur = 0, rotate = 0 }) {
  filters += `<radialGradient id="${id}g"><stop offset="0" stop-color="${colour}" stop-opacity="${inner}"/><stop offset="0.55" stop-color="${colour}" stop-opacity="${f(inner * 0.6)}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>
  <filter id="${id}" filterUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}">
    <feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="${octaves}" seed="${seed}" result="n"/>
    <feColorMatrix in="n" type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  ${contrast} 0 0 0 ${-cut}" result="m"/>
    <feComposite in="SourceGraphic" in2="m" operator="in" result="c"/>
    ${blur ? `<feGaussianBlur in="c" stdDeviation="${blur}"/>` : ''}
  </filter>`;
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" transform="rotate(${rotate} ${cx} ${cy})" fill="url(#${id}g)" filter="url(#${id})"/>`;
}

function starfield(n, minY = 0) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = rnd() * W;
    const y = minY + rnd() * (H - minY);
    const r = 0.7 + rnd() ** 3 * 2.3;
    const warm = rnd() < 0.3;
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${warm ? '#ffe6b8' : '#f4f1ff'}" opacity="${f(0.35 + rnd() * 0.6)}"/>`;
    if (r > 2.4) out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 3.5)}" fill="url(#glow)" opacity="0.5"/>`;
  }
  return out;
}

// A newborn star: a wide warm halo, a soft four-point sparkle and a white core.
function babyStar(x, y, s) {
  const arm = (len, w) =>
    `M${f(x)} ${f(y - len)} Q${f(x + w)} ${f(y - w)} ${f(x + len)} ${f(y)} Q${f(x + w)} ${f(y + w)} ${f(x)} ${f(y + len)} Q${f(x - w)} ${f(y + w)} ${f(x - len)} ${f(y)} Q${f(x - w)} ${f(y - w)} ${f(x)} ${f(y - len)}Z`;
  return `<circle cx="${x}" cy="${y}" r="${f(s * 11)}" fill="url(#halo)"/>
    <path d="${arm(s * 3.4, s * 0.3)}" fill="#fffaf0" opacity="0.95"/>
    <circle cx="${x}" cy="${y}" r="${f(s * 0.8)}" fill="#ffffff"/>`;
}

// Brush dabs that follow the gas in loose diagonal sweeps, warm inside and cool outside: the painted touch.
const RAMP = ['#ffe3a0', '#ffc27a', '#ff9f7a', '#ff86ad', '#d98ae6', '#9d86ec', '#6fb8e0'];
function dabs(n) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const a = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * 0.95;
    const x = 565 + Math.cos(a) * 400 * d;
    const y = 372 + Math.sin(a) * 250 * d;
    const k = Math.floor(d * RAMP.length + (rnd() - 0.5) * 1.4);
    const c = RAMP[Math.max(0, Math.min(RAMP.length - 1, k))];
    const len = 12 + rnd() * 26;
    const angle = -25 + Math.sin(x / 90) * 25 + Math.cos(y / 70) * 20 + (rnd() - 0.5) * 30;
    out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(len)}" ry="${f(len * (0.18 + rnd() * 0.2))}" transform="rotate(${f(angle)} ${f(x)} ${f(y)})" fill="${c}" opacity="${f((0.1 + rnd() * 0.16) * (1 - d) ** 1.3)}"/>`;
  }
  return out;
}

const layers = [
  // Wide lilac and blue haze that holds the whole cloud.
  gas('haze', { cx: 560, cy: 380, rx: 560, ry: 350, colour: '#7b6ee6', inner: 0.85, seed: 2, freq: 0.0035, contrast: 2.6, cut: 0.95, blur: 6 }),
  gas('teal', { cx: 380, cy: 470, rx: 330, ry: 190, colour: '#4fc3cf', inner: 0.8, seed: 21, freq: 0.006, contrast: 3.2, cut: 1.35, blur: 3, rotate: -18 }),
  gas('violet', { cx: 760, cy: 300, rx: 320, ry: 200, colour: '#b77fe8', inner: 0.8, seed: 33, freq: 0.006, contrast: 3.2, cut: 1.35, blur: 3, rotate: 20 }),
  // The pink body and its coral folds.
  gas('pink', { cx: 545, cy: 375, rx: 390, ry: 250, colour: '#ff7fb0', inner: 0.95, seed: 4, freq: 0.0065, contrast: 3.4, cut: 1.3, blur: 2, rotate: -8 }),
  gas('coral', { cx: 575, cy: 360, rx: 290, ry: 185, colour: '#ff9a6a', inner: 0.95, seed: 8, freq: 0.009, contrast: 3.6, cut: 1.45, blur: 1.5, rotate: 12 }),
  // The warm, bright heart where the stars are born.
  gas('gold', { cx: 570, cy: 360, rx: 190, ry: 125, colour: '#ffd27a', inner: 1, seed: 12, freq: 0.012, contrast: 3.4, cut: 1.2, blur: 1 }),
  // Darker dust threads give the cloud depth and a painted edge.
  gas('dust', { cx: 480, cy: 470, rx: 330, ry: 110, colour: '#2a1d5c', inner: 0.9, seed: 17, freq: 0.011, contrast: 5, cut: 2.6, blur: 1.5, rotate: -14 }),
].join('\n');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#1c1b4d"/>
    <stop offset="0.55" stop-color="#2b2060"/>
    <stop offset="1" stop-color="#181640"/>
  </linearGradient>
  <radialGradient id="warmth" cx="0.47" cy="0.5" r="0.6">
    <stop offset="0" stop-color="#8a3f7a" stop-opacity="0.7"/>
    <stop offset="0.6" stop-color="#4a2a6e" stop-opacity="0.3"/>
    <stop offset="1" stop-color="#1c1b4d" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="glow">
    <stop offset="0" stop-color="#fff6e0" stop-opacity="0.7"/>
    <stop offset="1" stop-color="#fff6e0" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="halo">
    <stop offset="0" stop-color="#fffbe8" stop-opacity="0.95"/>
    <stop offset="0.12" stop-color="#ffe7b0" stop-opacity="0.7"/>
    <stop offset="0.45" stop-color="#ffc07a" stop-opacity="0.25"/>
    <stop offset="1" stop-color="#ff9f6b" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="vignette" cx="0.47" cy="0.48" r="0.75">
    <stop offset="0.6" stop-color="#0e0d2a" stop-opacity="0"/>
    <stop offset="1" stop-color="#0e0d2a" stop-opacity="0.65"/>
  </radialGradient>
  <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0.75" stop-color="#0e0d2a" stop-opacity="0"/>
    <stop offset="1" stop-color="#0e0d2a" stop-opacity="0.5"/>
  </linearGradient>
  <!-- Long soft brush strokes over everything, light on the cloud, barely there on the sky. -->
  <filter id="strokes" filterUnits="userSpaceOnUse" x="-200" y="-200" width="${W + 400}" height="${H + 400}">
    <feTurbulence type="fractalNoise" baseFrequency="0.0035 0.035" numOctaves="2" seed="11"/>
    <feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 0.95  0 0 0 0 0.9  2.2 0 0 0 -1.05"/>
  </filter>
  <filter id="grain" x="0" y="0" width="100%" height="100%">
    <feTurbulence type="fractalNoise" baseFrequency="0.8" numOctaves="1" seed="5"/>
    <feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 -0.45"/>
  </filter>
  <filter id="dab" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="1.2"/></filter>
  <radialGradient id="bloom">
    <stop offset="0" stop-color="#fff0c0" stop-opacity="0.55"/>
    <stop offset="0.5" stop-color="#ffc98a" stop-opacity="0.2"/>
    <stop offset="1" stop-color="#ffb07a" stop-opacity="0"/>
  </radialGradient>
  FILTERS
</defs>

<rect width="${W}" height="${H}" fill="url(#sky)"/>
<rect width="${W}" height="${H}" fill="url(#warmth)"/>
${starfield(200)}
${layers}
<g filter="url(#dab)">${dabs(900)}</g>
<ellipse cx="568" cy="368" rx="150" ry="100" fill="url(#bloom)"/>
<g transform="rotate(-10 600 375)" opacity="0.045"><rect x="-200" y="-200" width="${W + 400}" height="${H + 400}" filter="url(#strokes)"/></g>
${starfield(40)}

${babyStar(565, 372, 8)}
${babyStar(452, 352, 4)}
${babyStar(618, 430, 3.6)}

<rect width="${W}" height="${H}" fill="url(#vignette)"/>
<rect width="${W}" height="${H}" fill="url(#floor)"/>
<rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.04"/>
</svg>`.replace('FILTERS', filters);

mkdirSync(join(ROOT, 'app', 'assets', 'launch'), { recursive: true });
const tmp = mkdtempSync(join(tmpdir(), 'launch-'));
try {
  const full = join(tmp, 'full.png');
  writeFileSync(full, renderPng(svg));
  ffmpeg([
    '-i', full,
    '-filter_complex', '[0:v]split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=sierra2_4a',
    '-frames:v', '1', '-pix_fmt', 'pal8', '-f', 'image2', '-update', '1', '-fflags', '+bitexact', OUT,
  ]);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
console.log(`wrote ${OUT}`);
