// Draws the owl teacher in its four moods (owl-hi.svg, owl-think.svg, owl-happy.svg, owl-listen.svg here) and
// renders each to a 512 × 512 PNG with a transparent surround in app/assets/owl/ (hi.png, think.png, happy.png,
// listen.png). 512 px is sharp at the largest size the screens use (134 pt) on a 3x screen.
// Run: `node tools/owl/make-owl.mjs`.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Only the PNGs go to the app's assets; the SVGs are written beside this script.
 */
const OUT = join(HERE, '..', '..', 'app', 'assets', 'owl');
const SIZE = 512;

const P = {
  body: '#9b6338',
  bodyDark: '#7c4a27',
  wing: '#74441f',
  wingEdge: '#5e3516',
  face: '#fbe9cf',
  faceEdge: '#ecd0a8',
  belly: '#f6e1bf',
  bellyMark: '#d9b489',
  eyeWhite: '#ffffff',
  pupil: '#3a2418',
  beak: '#f29a3d',
  beakDark: '#d9762a',
  mouth: '#b9472f',
  cheek: '#f59f8f',
  feet: '#f0a443',
  cap: '#3d2c25',
  capTop: '#4d3a31',
  tassel: '#f3c947',
  spark: '#f3c947',
  lines: '#c98a4b',
};

// A resting wing on the viewer's left, hanging from the shoulder at (150, 292).
const WING = 'M150 284 C104 298 92 376 116 428 C130 458 160 452 170 420 C182 372 180 310 150 284 Z';
/**
 * Drawn in the same coordinates as WING, so one group transform in wing() moves outline and
 * feathers together.
 */
const WING_FEATHERS = 'M128 392 Q142 400 156 392 M124 360 Q140 368 158 360';
/**
 * The pivot for every wing pose. Moving the shoulder end of WING means moving this point too, or
 * the wings swing loose from the body.
 */
const SHOULDER_L = [150, 292];

/**
 * SVG applies the transforms from right to left: the shoulder goes to the origin, the wing is
 * scaled and turned there, then it is put back, shifted outwards by out. An angle of 0 hangs down,
 * about 90 points sideways, more than that points up, and a negative angle swings across the body.
 */
function wing({ side, angle = 0, scale = 1, out = 0 }) {
  // Flips x to 512 - x, so the shoulder at 150 lands at 362. Because this comes last, angle and
  // out mean the same on both sides.
  const mirror = side === 'right' ? `translate(${SIZE} 0) scale(-1 1)` : '';
  const [lx, ly] = SHOULDER_L;
  // Rotate about the shoulder in the left wing's own frame (positive: outwards and up), then mirror for the right.
  const rot = `translate(${lx - out} ${ly}) rotate(${angle}) scale(${scale}) translate(${-lx} ${-ly})`;
  return `<g transform="${mirror} ${rot}">
    <path d="${WING}" fill="${P.wing}" stroke="${P.wingEdge}" stroke-width="4" stroke-linejoin="round"/>
    <path d="${WING_FEATHERS}" fill="none" stroke="${P.wingEdge}" stroke-width="4" stroke-linecap="round" opacity="0.55"/>
  </g>`;
}

/**
 * The eye centres 203 and 309 lie equally far from the middle line at 256. The happy mood returns
 * early with closed, arched eyes over faint white discs; the others share one open eye.
 */
function eyes(mood) {
  const L = [203, 214];
  const R = [309, 214];
  if (mood === 'happy') {
    const arc = ([x, y]) =>
      `<path d="M${x - 30} ${y + 8} Q${x} ${y - 26} ${x + 30} ${y + 8}" fill="none" stroke="${P.pupil}" stroke-width="11" stroke-linecap="round"/>`;
    return `<circle cx="${L[0]}" cy="${L[1]}" r="50" fill="${P.eyeWhite}" opacity="0.55"/>
      <circle cx="${R[0]}" cy="${R[1]}" r="50" fill="${P.eyeWhite}" opacity="0.55"/>
      ${arc(L)}${arc(R)}`;
  }
  // Shift of the pupils, the same for both eyes so that they look one way. The largest, think,
  // moves them about 21 units up and to the right; with the pupil's radius of 31 that just fits
  // inside the white's 52, so a bigger shift would spill over the edge. A mood not listed looks
  // straight ahead.
  const look = { hi: [2, 4], think: [12, -17], listen: [16, 2] }[mood] ?? [0, 0];
  // The two highlights are placed from the shifted pupil, not the eye's centre, so they travel
  // with the gaze.
  const one = ([x, y]) => `
    <circle cx="${x}" cy="${y}" r="52" fill="${P.eyeWhite}" stroke="${P.faceEdge}" stroke-width="3"/>
    <circle cx="${x + look[0]}" cy="${y + look[1]}" r="31" fill="${P.pupil}"/>
    <circle cx="${x + look[0] - 11}" cy="${y + look[1] - 12}" r="11" fill="${P.eyeWhite}"/>
    <circle cx="${x + look[0] + 11}" cy="${y + look[1] + 10}" r="5" fill="${P.eyeWhite}"/>`;
  // The right brow sits 8 to 10 units higher than the left, which gives the questioning look.
  const brows =
    mood === 'think'
      ? `<path d="M160 150 Q196 130 236 146" fill="none" stroke="${P.bodyDark}" stroke-width="9" stroke-linecap="round"/>
         <path d="M280 140 Q318 122 352 138" fill="none" stroke="${P.bodyDark}" stroke-width="9" stroke-linecap="round"/>`
      : '';
  return one(L) + one(R) + brows;
}

function beak(mood) {
  if (mood === 'happy' || mood === 'hi') {
    // Open, smiling beak.
    return `<path d="M236 258 Q256 250 276 258 L262 276 Q256 282 250 276 Z" fill="${P.beak}" stroke="${P.beakDark}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M242 280 Q256 304 270 280 Q256 288 242 280 Z" fill="${P.mouth}" stroke="${P.beakDark}" stroke-width="3" stroke-linejoin="round"/>`;
  }
  return `<path d="M238 256 Q256 248 274 256 L261 284 Q256 292 251 284 Z" fill="${P.beak}" stroke="${P.beakDark}" stroke-width="3" stroke-linejoin="round"/>`;
}

/**
 * Small marks in the space around the head, mostly at the upper right. Any mood without a branch
 * of its own falls through to the sparkles.
 */
function extras(mood) {
  if (mood === 'think') {
    // The circles grow from 9 to 18 as they climb away from the head, like a thought bubble's
    // trail, on the side the eyes turn to.
    return `<circle cx="410" cy="128" r="9" fill="${P.lines}" opacity="0.7"/>
      <circle cx="436" cy="98" r="13" fill="${P.lines}" opacity="0.7"/>
      <circle cx="466" cy="60" r="18" fill="${P.lines}" opacity="0.7"/>`;
  }
  if (mood === 'listen') {
    // A curve bulging to the right around the height y = 186. For r = 22 it runs from y 164 to
    // 208, and r = 42 wraps a wider one outside it.
    const arc = (r) =>
      `<path d="M${436 + r * 0.2} ${186 - r} Q${436 + r} 186 ${436 + r * 0.2} ${186 + r}" fill="none" stroke="${P.lines}" stroke-width="8" stroke-linecap="round" opacity="0.8"/>`;
    return arc(22) + arc(42);
  }
  if (mood === 'hi') {
    return `<path d="M450 134 Q466 152 462 176" fill="none" stroke="${P.lines}" stroke-width="7" stroke-linecap="round" opacity="0.75"/>
      <path d="M472 120 Q492 148 486 182" fill="none" stroke="${P.lines}" stroke-width="7" stroke-linecap="round" opacity="0.5"/>`;
  }
  // happy: sparkles
  const star = (x, y, s) =>
    `<path d="M${x} ${y - s} Q${x + s * 0.22} ${y - s * 0.22} ${x + s} ${y} Q${x + s * 0.22} ${y + s * 0.22} ${x} ${y + s} Q${x - s * 0.22} ${y + s * 0.22} ${x - s} ${y} Q${x - s * 0.22} ${y - s * 0.22} ${x} ${y - s} Z" fill="${P.spark}"/>`;
  // Three sizes and uneven places keep the sparkles from looking like a pattern.
  return star(62, 120, 22) + star(446, 110, 18) + star(478, 170, 12);
}

/**
 * Poses for each mood, as angles from the hanging wing. The listening wing is turned almost
 * straight up, made smaller and moved 24 units out, so it stands beside the head like a hand at an
 * ear.
 */
function wings(mood) {
  switch (mood) {
    case 'hi':
      return wing({ side: 'left' }) + wing({ side: 'right', angle: 128, scale: 0.95 });
    case 'think':
      // The negative angle brings this wing inwards over the chest, which works only because owl()
      // paints it in front.
      return wing({ side: 'right' }) + wing({ side: 'left', angle: -74, scale: 0.82 });
    case 'listen':
      return wing({ side: 'left' }) + wing({ side: 'right', angle: 162, scale: 0.72, out: 24 });
    // Happy lands here: both wings spread evenly, a little below level.
    default:
      return wing({ side: 'left', angle: 74, scale: 0.88 }) + wing({ side: 'right', angle: 74, scale: 0.88 });
  }
}

function owl(mood) {
  // Wings that rise in front of the body are drawn after the face.
  const front = mood === 'think' || mood === 'listen';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">
  <defs>
    <linearGradient id="fur" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${P.body}"/>
      <stop offset="1" stop-color="${P.bodyDark}"/>
    </linearGradient>
  </defs>
  <!-- feet -->
  <g fill="${P.feet}" stroke="${P.beakDark}" stroke-width="3">
    <ellipse cx="216" cy="462" rx="30" ry="14"/>
    <ellipse cx="296" cy="462" rx="30" ry="14"/>
  </g>
  ${front ? '' : wings(mood)}
  <!-- ear tufts -->
  <path d="M150 136 Q130 70 150 58 Q188 82 214 108 Z" fill="${P.bodyDark}"/>
  <path d="M362 136 Q382 70 362 58 Q324 82 298 108 Z" fill="${P.bodyDark}"/>
  <!-- body and head -->
  <ellipse cx="256" cy="338" rx="136" ry="126" fill="url(#fur)"/>
  <circle cx="256" cy="216" r="134" fill="${P.body}"/>
  <!-- belly -->
  <ellipse cx="256" cy="372" rx="92" ry="84" fill="${P.belly}"/>
  <g fill="none" stroke="${P.bellyMark}" stroke-width="5" stroke-linecap="round">
    <path d="M222 346 q12 12 24 0 M266 346 q12 12 24 0"/>
    <path d="M200 380 q12 12 24 0 M244 380 q12 12 24 0 M288 380 q12 12 24 0"/>
    <path d="M222 414 q12 12 24 0 M266 414 q12 12 24 0"/>
  </g>
  <!-- face disc -->
  <circle cx="200" cy="216" r="80" fill="${P.face}"/>
  <circle cx="312" cy="216" r="80" fill="${P.face}"/>
  <ellipse cx="256" cy="250" rx="60" ry="52" fill="${P.face}"/>
  <!-- cheeks -->
  <ellipse cx="150" cy="272" rx="22" ry="13" fill="${P.cheek}" opacity="${mood === 'happy' ? 0.85 : 0.6}"/>
  <ellipse cx="362" cy="272" rx="22" ry="13" fill="${P.cheek}" opacity="${mood === 'happy' ? 0.85 : 0.6}"/>
  ${eyes(mood)}
  ${beak(mood)}
  <!-- graduation cap -->
  <path d="M196 96 Q256 76 316 96 L312 122 Q256 104 200 122 Z" fill="${P.cap}"/>
  <path d="M256 44 L360 78 L256 112 L152 78 Z" fill="${P.capTop}" stroke="${P.cap}" stroke-width="5" stroke-linejoin="round"/>
  <path d="M256 78 Q312 84 330 104 L332 138" fill="none" stroke="${P.tassel}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="256" cy="78" r="7" fill="${P.tassel}"/>
  <path d="M324 136 L340 136 L344 160 L320 160 Z" fill="${P.tassel}"/>
  ${front ? wings(mood) : ''}
  ${extras(mood)}
</svg>
`;
}

mkdirSync(OUT, { recursive: true });
// These names choose the pose in each helper and also name the files, so a new mood needs branches
// above as well as an entry here.
for (const mood of ['hi', 'think', 'happy', 'listen']) {
  const svg = owl(mood);
  writeFileSync(join(HERE, `owl-${mood}.svg`), svg);
  // SIZE is also the drawing's own width, so one SVG unit becomes one pixel; the background has
  // zero alpha to keep the surround clear.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE }, background: 'rgba(0,0,0,0)' }).render().asPng();
  writeFileSync(join(OUT, `${mood}.png`), png);
  console.log(`${mood}.png: ${Math.round(png.length / 1024)} KB`);
}
