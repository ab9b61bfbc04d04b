// Draws the visitor banner's background: a dusk sky over soft hills, with a twinkling starry top, a moon, a
// ringed planet and a little rocket bobbing, as a 4-second silent loop (app/assets/showcase/banner-loop.mp4,
// H.264) and its first frame as the still shown until the video draws (app/assets/showcase/banner.jpg).
// Every motion is a whole number of waves per loop, so the last frame leads back into the first.
// The banner darkens its top and its lower 72 % for the logo and the title, and crops the 4:3 picture to a
// wide band on tablets, so the things that move sit in the upper middle and to the right of the title.
// Run: `node tools/media/make-banner.mjs`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { f, ffmpeg, renderPng, ROOT, seeded } from './common.mjs';

const W = 960;
const H = 720;
const FPS = 24;
const SECONDS = 4;
/**
 * 24 × 4 = 96 pictures, numbered 0 to 95.
 */
const FRAMES = FPS * SECONDS;
const OUT_DIR = join(ROOT, 'app', 'assets', 'showcase');
const TAU = Math.PI * 2;

/**
 * The fixed seed gives the same sky on every run. The stars draw from one sequence, so adding,
 * removing or reordering a rnd() call below moves the stars that come after it.
 */
const rnd = seeded(4242);
const STARS = Array.from({ length: 90 }, () => {
  // The power crowds the stars towards the top: a draw of 0.5 becomes about 0.33 and lands near y
  // 131, not 198. None lies below 0.55 × 720 = 396.
  const y = rnd() ** 1.6 * H * 0.55;
  // Squaring the draw favours small stars, with radii from 0.9 up to 3.3. The floor keeps waves at
  // 1, 2 or 3, since a fraction would make the star jump where the loop restarts.
  return { x: rnd() * W, y, r: 0.9 + rnd() ** 2 * 2.4, base: 0.45 + rnd() * 0.4, waves: 1 + Math.floor(rnd() * 3), phase: rnd() };
});
const SPARKS = [
  { x: 330, y: 120, s: 9, waves: 1, phase: 0 },
  { x: 600, y: 70, s: 7, waves: 2, phase: 0.3 },
  { x: 250, y: 250, s: 7, waves: 1, phase: 0.6 },
  { x: 120, y: 420, s: 6, waves: 2, phase: 0.15 },
];

/**
 * t runs from 0 to 1 over the loop and phase is a fraction of a turn, so 0.25 starts at the crest.
 * The result lies between -1 and 1, and waves must be whole for the ends to meet.
 */
const wave = (t, waves, phase = 0) => Math.sin(TAU * (waves * t + phase));

/**
 * A four-pointed star: the tips lie s from the centre, and control points only 0.28 s out along
 * both axes pull the sides inwards.
 */
function sparkle(x, y, s, o) {
  const w = s * 0.28;
  return `<path d="M${x} ${f(y - s)} Q${f(x + w)} ${f(y - w)} ${f(x + s)} ${y} Q${f(x + w)} ${f(y + w)} ${x} ${f(y + s)} Q${f(x - w)} ${f(y + w)} ${f(x - s)} ${y} Q${f(x - w)} ${f(y - w)} ${x} ${f(y - s)}Z" fill="#fff3c4" opacity="${f(o)}"/>`;
}

/**
 * The offsets and radii are multiplied by s, so a cloud grows from its left circle's centre at (x,
 * y). Opacity sits on the group, so overlapping circles do not show as darker patches.
 */
function cloud(x, y, s, colour, o) {
  const c = (dx, dy, r) => `<circle cx="${f(x + dx * s)}" cy="${f(y + dy * s)}" r="${f(r * s)}"/>`;
  return `<g fill="${colour}" opacity="${o}">${c(0, 0, 34)}${c(38, -14, 42)}${c(82, 2, 32)}${c(40, 14, 30)}<rect x="${f(x)}" y="${f(y)}" width="${f(82 * s)}" height="${f(30 * s)}" rx="${f(15 * s)}"/></g>`;
}

// The ring's far half goes behind the ball and its near half in front of it.
function planet(cx, cy, tilt) {
  // Both halves run from the left end to the right; sweep 1 goes over the top, the far side, and
  // sweep 0 underneath, the near side.
  const arc = (sweep, colour) =>
    `<path d="M${f(cx - 92)} ${f(cy)} A92 24 0 0 ${sweep} ${f(cx + 92)} ${f(cy)}" stroke="${colour}" stroke-width="9" fill="none" stroke-linecap="round"/>`;
  // Moving the centre to the origin and back makes the scale act about the planet's own centre, so
  // the ring's half width of 92 becomes about 75 without shifting the ball. The fill needs the
  // planet gradient defined in frame().
  return `<g transform="rotate(${f(tilt)} ${f(cx)} ${f(cy)}) translate(${f(cx)} ${f(cy)}) scale(0.82) translate(${f(-cx)} ${f(-cy)})">
    ${arc(1, '#f3c98f')}
    <circle cx="${f(cx)}" cy="${f(cy)}" r="52" fill="url(#planet)"/>
    <path d="M${f(cx - 50)} ${f(cy - 8)} Q${f(cx)} ${f(cy - 22)} ${f(cx + 50)} ${f(cy - 8)}" stroke="#f7b27a" stroke-width="7" fill="none" opacity="0.7"/>
    <path d="M${f(cx - 46)} ${f(cy + 18)} Q${f(cx)} ${f(cy + 6)} ${f(cx + 46)} ${f(cy + 18)}" stroke="#e88f5c" stroke-width="6" fill="none" opacity="0.6"/>
    ${arc(0, '#ffe2b0')}
  </g>`;
}

/**
 * The parts are drawn around (0, 0) and then moved and tilted, so the rocket turns about its
 * window. The flames come first so that the hull covers their base.
 */
function rocket(cx, cy, tilt, flame) {
  // flame from 0 to 1 gives 26 to 36. This places the curve's control point, and the curve reaches
  // only half as far, so the outer flame's tip moves between y 57 and 62.
  const fl = 26 + flame * 10;
  return `<g transform="rotate(${f(tilt)} ${f(cx)} ${f(cy)}) translate(${f(cx)} ${f(cy)})">
    <path d="M-13 44 Q0 ${f(44 + fl)} 13 44Z" fill="#ffb347"/>
    <path d="M-7 44 Q0 ${f(44 + fl * 0.6)} 7 44Z" fill="#fff1b8"/>
    <path d="M-22 18 L-38 46 L-16 40Z" fill="#e8793a"/>
    <path d="M22 18 L38 46 L16 40Z" fill="#e8793a"/>
    <path d="M0 -58 C26 -36 28 10 20 44 L-20 44 C-28 10 -26 -36 0 -58Z" fill="#fff8ec"/>
    <path d="M0 -58 C12 -48 19 -36 22 -26 L-22 -26 C-19 -36 -12 -48 0 -58Z" fill="#d64545"/>
    <circle cx="0" cy="0" r="11" fill="#6fc3e8" stroke="#e8793a" stroke-width="5"/>
    <circle cx="-3" cy="-3" r="3.5" fill="#ffffff" opacity="0.8"/>
    <rect x="-4" y="30" width="8" height="14" rx="3" fill="#e8793a"/>
  </g>`;
}

function frame(i) {
  // t stops at 95/96: the next step would be 1, the same picture as frame 0, and showing both
  // would make the loop pause.
  const t = i / FRAMES;
  const stars = STARS.map((s) => {
    const o = s.base + 0.35 * wave(t, s.waves, s.phase);
    // The brightest stars would reach 0.85 + 0.35 = 1.2, so opacity is capped at 1.
    return `<circle cx="${f(s.x)}" cy="${f(s.y)}" r="${f(s.r)}" fill="#fdf8ff" opacity="${f(Math.max(0.1, Math.min(1, o)))}"/>`;
  }).join('');
  // One wave drives both size and opacity, so a spark is smallest when it is faintest: half its
  // size at opacity 0.5.
  const sparks = SPARKS.map((s) => sparkle(s.x, s.y, s.s * (0.75 + 0.25 * wave(t, s.waves, s.phase)), 0.75 + 0.25 * wave(t, s.waves, s.phase))).join('');
  const py = 262 + 10 * wave(t, 1);
  const ptilt = -14 + 3 * wave(t, 1, 0.25);
  const rx = 708 + 10 * wave(t, 1, 0.5);
  // The height goes through two waves while the sideways drift goes through one, so the rocket
  // traces a flat figure of eight, 10 px to each side and 14 px up and down.
  const ry = 430 + 14 * wave(t, 2);
  const rtilt = 18 + 5 * wave(t, 1, 0.1);
  // Eight waves in four seconds flicker twice a second, 12 frames each, and stay between 0 and 1.
  const flame = 0.5 + 0.5 * wave(t, 8);
  // Shifts a cloud up to 14 px either way; k must be whole like the other wave counts.
  const sway = (k, p) => 14 * wave(t, k, p);
  // Later shapes cover earlier ones, so the hills come last and hide whatever dips behind them.
  // The mask cuts a circle of radius 44, set 25 px right and 20 px up, out of the moon's 50, which
  // leaves a crescent open to the upper right.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#221f5c"/>
    <stop offset="0.38" stop-color="#4b3a8c"/>
    <stop offset="0.62" stop-color="#9a5d9e"/>
    <stop offset="0.8" stop-color="#f08f7c"/>
    <stop offset="1" stop-color="#ffc98f"/>
  </linearGradient>
  <radialGradient id="moonGlow">
    <stop offset="0" stop-color="#fff4d6" stop-opacity="0.55"/>
    <stop offset="1" stop-color="#fff4d6" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="planet" cx="0.38" cy="0.32" r="0.75">
    <stop offset="0" stop-color="#ffd08a"/>
    <stop offset="0.6" stop-color="#f59a5b"/>
    <stop offset="1" stop-color="#c8643f"/>
  </radialGradient>
  <mask id="crescent"><rect width="${W}" height="${H}" fill="#fff"/><circle cx="555" cy="216" r="44" fill="#000"/></mask>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
${stars}
<circle cx="530" cy="236" r="140" fill="url(#moonGlow)"/>
<circle cx="530" cy="236" r="50" fill="#fff1cf" mask="url(#crescent)"/>
${sparks}
${cloud(60 + sway(1, 0), 520, 1.3, '#f4b5a8', 0.75)}
${cloud(520 + sway(1, 0.5), 470, 1.0, '#f7c3b0', 0.6)}
${cloud(780 + sway(1, 0.25), 560, 1.5, '#f2a999', 0.7)}
${planet(792, py, ptilt)}
${rocket(rx, ry, rtilt, flame)}
<path d="M0 600 C160 560 300 590 430 610 C560 630 700 570 960 590 L960 720 L0 720Z" fill="#7a4f8e"/>
<path d="M0 650 C140 620 260 640 380 660 C520 684 700 630 960 650 L960 720 L0 720Z" fill="#5b3a78"/>
<path d="M0 690 C200 670 420 700 620 690 C760 684 880 676 960 684 L960 720 L0 720Z" fill="#42295e"/>
</svg>`;
}

mkdirSync(OUT_DIR, { recursive: true });
const tmp = mkdtempSync(join(tmpdir(), 'banner-'));
try {
  // The three-digit padding has to match the %03d pattern that ffmpeg reads below.
  for (let i = 0; i < FRAMES; i++) writeFileSync(join(tmp, `${String(i).padStart(3, '0')}.png`), renderPng(frame(i)));
  // Leaves out encoder tags and metadata, so that a run does not change the files' bytes by these
  // alone.
  const bitexact = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-map_metadata', '-1'];
  // The input frame rate must stand before -i to apply to the pictures. The keyframe interval
  // equals the frame count, so the loop needs just its opening keyframe, and faststart puts the
  // index at the front so that playback can begin before the whole file has loaded.
  ffmpeg([
    '-framerate', String(FPS), '-i', join(tmp, '%03d.png'),
    '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '22', '-tune', 'animation',
    '-pix_fmt', 'yuv420p', '-profile:v', 'high', '-level', '4.0', '-g', String(FRAMES),
    '-an', '-movflags', '+faststart', ...bitexact, join(OUT_DIR, 'banner-loop.mp4'),
  ]);
  // The still is made from the same PNG as the video's first frame, so the change from one to the
  // other keeps the picture in place. It has to run before the folder is removed.
  ffmpeg(['-i', join(tmp, '000.png'), '-q:v', '3', '-frames:v', '1', '-update', '1', ...bitexact, join(OUT_DIR, 'banner.jpg')]);
} finally {
  // Removes the frames even when rendering or ffmpeg throws; the error still passes on, so the
  // line below is printed only on success.
  rmSync(tmp, { recursive: true, force: true });
}
console.log(`wrote ${OUT_DIR}/banner-loop.mp4 and banner.jpg`);
