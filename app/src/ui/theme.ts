// The one theme of the app: a warm paper-coloured light look. The only file in the app that writes colours.
import type { ImageSourcePropType, TextStyle, ViewStyle } from 'react-native';

export const C = {
  paper: '#faf6ee',
  card: '#fffdf9',
  sunk: '#f2ece1',
  ink: '#2b2a27',
  ink2: '#5d5a53',
  // Hints and captions: dark enough for small text on paper, the sunk fields and the kid sky (4.5:1).
  mute: '#6d6961',
  line: '#ebe4d7',
  line2: '#d9d0c0',
  // The brand orange, for borders, icons and large shapes (3:1 on paper, card and its soft tint).
  accent: '#e0621c',
  // Orange as text, on paper and on the soft tint (4.5:1).
  accentDeep: '#ad4d12',
  // The orange under white text: main buttons, ticked boxes (4.5:1).
  accentFill: '#c2541a',
  accentSoft: '#fdeadd',
  blue: '#2d64d5',
  blueSoft: '#e5edfb',
  // Also under white text (the kid's yes buttons) and on its soft tint (4.5:1).
  green: '#237a4b',
  greenDeep: '#1a5c38',
  greenSoft: '#e1f3e8',
  red: '#c72c2c',
  redSoft: '#fbe5e5',
  yellow: '#f3c947',
  yellowSoft: '#fdf4d4',
  graySoft: '#efebe3',
  white: '#ffffff',
  purple: '#824fc3',
  purpleSoft: '#f0e8fa',
  teal: '#207775',
  tealSoft: '#def3f2',
  review: '#8f6809',
  kidSky: '#fff4e0',
} as const;

export type ColorName = keyof typeof C;

/** The dim layer behind dialogs and sheets: ink at 40 %. */
export const SCRIM = 'rgba(43, 42, 39, 0.4)';
/** The icon of a passing toast on its dark ground. */
export const NOTE_ICON = '#8fd6ae';
const SHADOW_COLOR = '#3c280a';
/** The ring around the control that has the keyboard's focus (3:1 on every ground it meets). */
export const FOCUS_RING = C.accentDeep;

/** `color` (#rrggbb) with a two-digit hex alpha appended, e.g. alpha(C.blue, '1f'). */
export function alpha(color: string, hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? color + hex : color;
}

/** The kid's yes buttons: a green deep enough for white words on it. */
const KID_YES = C.green;

/** Kid mode: big, bright controls a child who cannot read yet can use. */
export const KID = {
  emoji: 30,
  label: 23,
  btnHeight: 76,
  btnWidth: 128,
  edge: 5,
  round: 52,
  bubble: 20,
  bubbleBig: 24,
  sky: C.kidSky,
  sun: C.yellow,
  sunSoft: C.yellowSoft,
  yes: KID_YES,
  yesEdge: C.greenDeep,
  edgeColor: C.line2,
  mic: C.accent,
  micHalo: C.accentSoft,
  rec: C.red,
  busy: C.mute,
} as const;

export const S = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/** The smallest target a finger hits reliably, in points. */
export const TOUCH = 44;

/** From this window width on, screens lay out for a laptop or tablet rather than a phone. */
export const WIDE = 900;
/** The parent tabs' rail down the left of a wide window. */
export const RAIL_WIDTH = 220;

/** The editor's columns on a wide window: the scene list, the player; the editing pane takes the rest. */
export const EDITOR = { list: 300, player: 440, thumb: 88 } as const;

export const R = { card: 18, btn: 14, kid: 28, pill: 999, sm: 10 } as const;

/** The handwriting face, registered under this name before the first screen (see fonts.ts). */
export const HAND = 'Wenkai';

export const T = {
  display: { fontFamily: HAND, fontSize: 28, lineHeight: 38, color: C.ink },
  title: { fontFamily: HAND, fontSize: 22, lineHeight: 30, color: C.ink },
  headline: { fontSize: 17, lineHeight: 23, fontWeight: '600', color: C.ink },
  body: { fontSize: 16, lineHeight: 23, color: C.ink },
  sub: { fontSize: 14, lineHeight: 20, color: C.ink2 },
  caption: { fontSize: 12, lineHeight: 16, color: C.mute },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: C.ink2 },
} as const satisfies Record<string, TextStyle>;

export const shadow: ViewStyle = {
  shadowColor: SHADOW_COLOR,
  shadowOpacity: 0.09,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
};

export const shadowSm: ViewStyle = {
  shadowColor: SHADOW_COLOR,
  shadowOpacity: 0.08,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
  elevation: 1,
};

/** Strong colour (dots, text, icons, filled segments) and soft colour (the ground behind them). */
export type StatePair = { strong: string; soft: string };

const PENDING: StatePair = { strong: C.mute, soft: C.graySoft };

export const STATE_COLORS: Readonly<Record<string, StatePair>> = {
  done: { strong: C.green, soft: C.greenSoft },
  running: { strong: C.blue, soft: C.blueSoft },
  queued: { strong: C.blue, soft: C.blueSoft },
  making: { strong: C.blue, soft: C.blueSoft },
  review: { strong: C.review, soft: C.yellowSoft },
  todo: { strong: C.review, soft: C.yellowSoft },
  stale: { strong: '#7f6541', soft: '#f2eadb' },
  failed: { strong: C.red, soft: C.redSoft },
  interrupted: { strong: C.red, soft: C.redSoft },
  pending: PENDING,
  skipped: PENDING,
  draft: PENDING,
};

/** A text or icon colour on the ground it is drawn on. Small text needs 4.5:1; large text (from 18 points, or 14
 * bold) and icons need 3:1. */
export type ContrastPair = { what: string; fg: string; bg: string; min: 4.5 | 3 };

const GROUNDS = { paper: C.paper, card: C.card, sunk: C.sunk, graySoft: C.graySoft, kidSky: C.kidSky, white: C.white };

/** Every text and icon colour of the theme on every ground it is drawn on (a test measures them all). */
export const CONTRAST_PAIRS: readonly ContrastPair[] = [
  ...(['ink', 'ink2', 'mute'] as const).flatMap((fg) =>
    Object.entries(GROUNDS).map(([bg, ground]) => ({ what: `${fg} on ${bg}`, fg: C[fg], bg: ground, min: 4.5 as const })),
  ),
  ...(['paper', 'card', 'kidSky', 'accentSoft'] as const).map((bg) => ({ what: `accentDeep text on ${bg}`, fg: C.accentDeep, bg: C[bg], min: 4.5 as const })),
  ...(['paper', 'card', 'white', 'accentSoft'] as const).map((bg) => ({ what: `accent icons on ${bg}`, fg: C.accent, bg: C[bg], min: 3 as const })),
  ...(['paper', 'card', 'white', 'redSoft'] as const).map((bg) => ({ what: `red error text on ${bg}`, fg: C.red, bg: C[bg], min: 4.5 as const })),
  ...(['paper', 'card', 'white'] as const).map((bg) => ({ what: `blue links on ${bg}`, fg: C.blue, bg: C[bg], min: 4.5 as const })),
  { what: 'white on the accent fill (main buttons)', fg: C.white, bg: C.accentFill, min: 4.5 },
  { what: "white on the kid's yes green", fg: C.white, bg: KID_YES, min: 4.5 },
  { what: 'white on red (error toasts, danger fills)', fg: C.white, bg: C.red, min: 4.5 },
  { what: 'white on ink (passing toasts)', fg: C.white, bg: C.ink, min: 4.5 },
  { what: 'the passing toast icon on ink', fg: NOTE_ICON, bg: C.ink, min: 3 },
  { what: 'blue note text', fg: C.blue, bg: C.blueSoft, min: 4.5 },
  { what: 'gold note text', fg: C.review, bg: C.yellowSoft, min: 4.5 },
  { what: 'green success text', fg: C.green, bg: C.greenSoft, min: 4.5 },
  ...Object.entries(GROUNDS).map(([bg, ground]) => ({ what: `the focus ring on ${bg}`, fg: FOCUS_RING, bg: ground, min: 3 as const })),
];

/** The pair of a state; a state the table does not know looks pending. */
export function stateColors(state: string | null | undefined): StatePair {
  return (state && Object.prototype.hasOwnProperty.call(STATE_COLORS, state) ? STATE_COLORS[state] : undefined) ?? PENDING;
}

/** Placeholder colours where a picture is missing or loading: [soft, strong]. */
export type Tint = readonly [soft: string, strong: string];

export const TINTS: readonly [Tint, ...Tint[]] = [
  [C.accentSoft, C.accent],
  [C.blueSoft, C.blue],
  [C.greenSoft, C.green],
  [C.yellowSoft, C.review],
  [C.purpleSoft, C.purple],
  [C.tealSoft, C.teal],
];

/** The tint of a text: a 31-multiplier string hash kept in 32 bits, so every device picks the same pair. */
export function tint(text: string): Tint {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return TINTS[Math.abs(h) % TINTS.length] ?? TINTS[0];
}

export type Mood = 'hi' | 'think' | 'happy' | 'listen';

export const OWL: Readonly<Record<Mood, ImageSourcePropType>> = {
  hi: require('../../assets/owl/hi.png') as ImageSourcePropType,
  think: require('../../assets/owl/think.png') as ImageSourcePropType,
  happy: require('../../assets/owl/happy.png') as ImageSourcePropType,
  listen: require('../../assets/owl/listen.png') as ImageSourcePropType,
};
