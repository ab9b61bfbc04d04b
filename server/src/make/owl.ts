// The owl who presents kid videos: the app's owl teacher (app/assets/owl, drawn by tools/owl) drawn again here in
// poses, so that the build can switch between them while the narration speaks: beak open on loud frames, a
// blink now and then, looking at the subject and pointing at a question, cheering at the outro.
import { KID_GRADES } from '../create/styles.ts';
import type { Box } from './layers.ts';

export type OwlMood = 'present' | 'ask' | 'cheer';
export type OwlPose = { mood: OwlMood; mouth: 'closed' | 'open'; blink: boolean };

const P = {
  body: '#9b6338',
  bodyDark: '#7c4a27',
  wing: '#74441f',
  wingEdge: '#5e3516',
  face: '#fbe9cf',
  faceEdge: '#ecd0a8',
  belly: '#f6e1bf',
  bellyMark: '#d9b489',
  pupil: '#3a2418',
  beak: '#f29a3d',
  beakDark: '#d9762a',
  mouth: '#b9472f',
  cheek: '#f59f8f',
  feet: '#f0a443',
  cap: '#3d2c25',
  capTop: '#4d3a31',
  tassel: '#f3c947',
};

const WING = 'M150 284 C104 298 92 376 116 428 C130 458 160 452 170 420 C182 372 180 310 150 284 Z';
const FEATHERS = 'M128 392 Q142 400 156 392 M124 360 Q140 368 158 360';

function wing(side: 'left' | 'right', angle = 0, scale = 1): string {
  const mirror = side === 'right' ? 'translate(512 0) scale(-1 1)' : '';
  return `<g transform="${mirror} translate(150 292) rotate(${angle}) scale(${scale}) translate(-150 -292)"><path d="${WING}" fill="${P.wing}" stroke="${P.wingEdge}" stroke-width="4" stroke-linejoin="round"/><path d="${FEATHERS}" fill="none" stroke="${P.wingEdge}" stroke-width="4" stroke-linecap="round" opacity="0.55"/></g>`;
}

function eyes(pose: OwlPose): string {
  const spots: [number, number][] = [
    [203, 214],
    [309, 214],
  ];
  if (pose.blink || pose.mood === 'cheer') {
    // Closed or smiling eyes: an arc over the white.
    const up = pose.mood === 'cheer';
    return spots
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="50" fill="#ffffff" opacity="0.55"/><path d="M${x - 30} ${y + (up ? 8 : -2)} Q${x} ${y + (up ? -26 : 16)} ${x + 30} ${y + (up ? 8 : -2)}" fill="none" stroke="${P.pupil}" stroke-width="11" stroke-linecap="round"/>`,
      )
      .join('');
  }
  // The owl stands at the left: at a question it looks right, to the subject.
  const [dx, dy] = pose.mood === 'ask' ? [17, 3] : [2, 4];
  return spots
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="52" fill="#ffffff" stroke="${P.faceEdge}" stroke-width="3"/><circle cx="${x + dx}" cy="${y + dy}" r="31" fill="${P.pupil}"/><circle cx="${x + dx - 11}" cy="${y + dy - 12}" r="11" fill="#ffffff"/><circle cx="${x + dx + 11}" cy="${y + dy + 10}" r="5" fill="#ffffff"/>`,
    )
    .join('');
}

function beak(pose: OwlPose): string {
  if (pose.mouth === 'open') {
    // The upper beak, the open mouth under it, the lower beak dropped: readable even when the owl is small.
    return `<ellipse cx="256" cy="286" rx="19" ry="17" fill="${P.mouth}" stroke="${P.beakDark}" stroke-width="3"/><ellipse cx="256" cy="292" rx="10" ry="7" fill="#e46a5a"/><path d="M234 254 Q256 246 278 254 L265 272 Q256 279 247 272 Z" fill="${P.beak}" stroke="${P.beakDark}" stroke-width="3" stroke-linejoin="round"/><path d="M242 300 Q256 318 270 300 Q256 308 242 300 Z" fill="${P.beak}" stroke="${P.beakDark}" stroke-width="3" stroke-linejoin="round"/>`;
  }
  return `<path d="M238 256 Q256 248 274 256 L261 284 Q256 292 251 284 Z" fill="${P.beak}" stroke="${P.beakDark}" stroke-width="3" stroke-linejoin="round"/>`;
}

function wings(mood: OwlMood): string {
  if (mood === 'cheer') return wing('left', 128, 0.95) + wing('right', 128, 0.95);
  if (mood === 'ask') return wing('left') + wing('right', 118, 0.95);
  return wing('left', 12) + wing('right', 12);
}

/** One pose as an SVG document of `side` × `side`, transparent around the owl. */
export function owlSvg(pose: OwlPose, side: number): string {
  const sparks =
    pose.mood === 'cheer'
      ? [
          [58, 128, 22],
          [452, 104, 18],
          [480, 176, 12],
        ]
          .map(([x = 0, y = 0, s = 0]) => `<path d="M${x} ${y - s} Q${x + s * 0.22} ${y - s * 0.22} ${x + s} ${y} Q${x + s * 0.22} ${y + s * 0.22} ${x} ${y + s} Q${x - s * 0.22} ${y + s * 0.22} ${x - s} ${y} Q${x - s * 0.22} ${y - s * 0.22} ${x} ${y - s} Z" fill="${P.tassel}"/>`)
          .join('')
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 512 512"><defs><linearGradient id="fur" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${P.body}"/><stop offset="1" stop-color="${P.bodyDark}"/></linearGradient></defs>
<ellipse cx="256" cy="480" rx="150" ry="22" fill="#3c280a" opacity="0.18"/>
<g fill="${P.feet}" stroke="${P.beakDark}" stroke-width="3"><ellipse cx="216" cy="462" rx="30" ry="14"/><ellipse cx="296" cy="462" rx="30" ry="14"/></g>
${wings(pose.mood)}
<path d="M150 136 Q130 70 150 58 Q188 82 214 108 Z" fill="${P.bodyDark}"/><path d="M362 136 Q382 70 362 58 Q324 82 298 108 Z" fill="${P.bodyDark}"/>
<ellipse cx="256" cy="338" rx="136" ry="126" fill="url(#fur)"/><circle cx="256" cy="216" r="134" fill="${P.body}"/>
<ellipse cx="256" cy="372" rx="92" ry="84" fill="${P.belly}"/>
<g fill="none" stroke="${P.bellyMark}" stroke-width="5" stroke-linecap="round"><path d="M222 346 q12 12 24 0 M266 346 q12 12 24 0"/><path d="M200 380 q12 12 24 0 M244 380 q12 12 24 0 M288 380 q12 12 24 0"/><path d="M222 414 q12 12 24 0 M266 414 q12 12 24 0"/></g>
<circle cx="200" cy="216" r="80" fill="${P.face}"/><circle cx="312" cy="216" r="80" fill="${P.face}"/><ellipse cx="256" cy="250" rx="60" ry="52" fill="${P.face}"/>
<ellipse cx="150" cy="272" rx="22" ry="13" fill="${P.cheek}" opacity="${pose.mood === 'cheer' ? 0.85 : 0.6}"/><ellipse cx="362" cy="272" rx="22" ry="13" fill="${P.cheek}" opacity="${pose.mood === 'cheer' ? 0.85 : 0.6}"/>
${eyes(pose)}${beak(pose)}
<path d="M196 96 Q256 76 316 96 L312 122 Q256 104 200 122 Z" fill="${P.cap}"/><path d="M256 44 L360 78 L256 112 L152 78 Z" fill="${P.capTop}" stroke="${P.cap}" stroke-width="5" stroke-linejoin="round"/><path d="M256 78 Q312 84 330 104 L332 138" fill="none" stroke="${P.tassel}" stroke-width="6" stroke-linecap="round"/><circle cx="256" cy="78" r="7" fill="${P.tassel}"/><path d="M324 136 L340 136 L344 160 L320 160 Z" fill="${P.tassel}"/>
${sparks}</svg>`;
}

/** Whether the owl presents this video: a child's own request, or a parent's video for a child's age. */
export function owlPresents(brief: { kid: boolean; preset: string }): boolean {
  return brief.kid || (KID_GRADES as readonly string[]).includes(brief.preset);
}

/** The owl's mood in a scene: cheering at the outro, turned to the subject while a question is asked. */
export function owlMood(narration: string, last: boolean): OwlMood {
  if (last) return 'cheer';
  return /[？?]\s*["”」』]?\s*$|[？?]/.test(narration.trim()) ? 'ask' : 'present';
}

/** The three poses a scene switches between: at rest, beak open, eyes closed. */
export function scenePoses(mood: OwlMood): { rest: OwlPose; talk: OwlPose; blink: OwlPose } {
  return {
    rest: { mood, mouth: 'closed', blink: false },
    talk: { mood, mouth: 'open', blink: false },
    blink: { mood, mouth: 'closed', blink: true },
  };
}

export type Span = [number, number];

/** Blinks of about 0.15 s every 3 to 4.5 s, the same for the same scene. */
export function blinkSpans(seconds: number, scene: number): Span[] {
  const out: Span[] = [];
  let t = 1.2 + (scene % 5) * 0.3;
  let k = scene;
  while (t + 0.15 < seconds) {
    out.push([round(t), round(t + 0.15)]);
    k = (k * 1103515245 + 12345) % 2147483648;
    t += 3 + (k % 1500) / 1000;
  }
  return out;
}

const round = (x: number) => Math.round(x * 1000) / 1000;

/** The owl's place: its corner, as the layouts keep it free. */
export type OwlPlacement = { box: Box; mood: OwlMood; talk: Span[]; blink: Span[] };
