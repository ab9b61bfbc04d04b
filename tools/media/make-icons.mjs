// Makes the app's icon pictures from the owl drawing (tools/owl/owl-happy.svg, written by tools/owl/make-owl.mjs):
// - app/assets/icon.png (1024², opaque: the stores and iOS want no transparency; iOS rounds the corners itself),
// - app/assets/icon-adaptive.png (1024², Android's adaptive foreground: the owl inside the 66 % safe circle on
//   transparency; app.json gives the background colour),
// - app/assets/splash-icon.png (600², the tile with rounded corners on transparency: the system splash shows it
//   at 200 pt on the paper colour, and the launch scene continues from the same picture at the same size),
// - app/assets/favicon.png (64², the tile for the browser tab).
// Run: `node tools/media/make-icons.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { ROOT } from './common.mjs';

const OWL = readFileSync(join(ROOT, 'tools', 'owl', 'owl-happy.svg'), 'utf8');
const OUT = join(ROOT, 'app', 'assets');

// The owl's inner drawing, re-used as a nested <svg> so it can be placed and scaled.
const inner = OWL.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
// The drawing spans about x 15–497 and y 44–476 of its 512 box; its visual centre is a little below the middle.
const owlAt = (cx, cy, size) =>
  `<svg x="${cx - size / 2}" y="${cy - size / 2}" width="${size}" height="${size}" viewBox="0 8 512 512">${inner}</svg>`;

// The tile: warm peach ground with a soft sun behind the owl's head, like the paper and accent of the app.
function tile(size, radius) {
  const s = size;
  return `<defs>
      <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ffd9b8"/>
        <stop offset="1" stop-color="#f4a46a"/>
      </linearGradient>
      <radialGradient id="sun" cx="0.5" cy="0.42" r="0.5">
        <stop offset="0" stop-color="#fff6e6" stop-opacity="0.95"/>
        <stop offset="0.6" stop-color="#fff1dc" stop-opacity="0.45"/>
        <stop offset="1" stop-color="#fff1dc" stop-opacity="0"/>
      </radialGradient>
      <clipPath id="round"><rect width="${s}" height="${s}" rx="${radius}"/></clipPath>
    </defs>
    <g clip-path="url(#round)">
      <rect width="${s}" height="${s}" fill="url(#ground)"/>
      <circle cx="${s / 2}" cy="${s * 0.44}" r="${s * 0.48}" fill="url(#sun)"/>
      <ellipse cx="${s / 2}" cy="${s * 0.865}" rx="${s * 0.26}" ry="${s * 0.035}" fill="#c9692e" opacity="0.18"/>
    </g>`;
}

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

function png(text, width) {
  return new Resvg(text, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}

const S = 1024;
const files = {
  'icon.png': [svg(S, tile(S, 0) + owlAt(S / 2, S * 0.5, S * 0.84)), S],
  // Launchers crop the foreground to a circle or squircle of 66 % of the side; the owl fits inside it.
  'icon-adaptive.png': [svg(S, owlAt(S / 2, S * 0.5, S * 0.6)), S],
  'splash-icon.png': [svg(S, tile(S, S * 0.23) + owlAt(S / 2, S * 0.5, S * 0.84)), 600],
  'favicon.png': [svg(S, tile(S, S * 0.23) + owlAt(S / 2, S * 0.5, S * 0.9)), 64],
};

for (const [name, [text, width]] of Object.entries(files)) {
  writeFileSync(join(OUT, name), png(text, width));
  console.log(`wrote app/assets/${name}`);
}
