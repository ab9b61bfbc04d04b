// When the launch scene starts and ends, how it moves and where it sits: the rules of the launch overlay that need
// no screen. The first launch plays the scene long enough to be read; later ones skip it when the boot is quick.

/** A later launch waits this long before starting the scene, so a quick boot shows only the splash fading. */
export const LATER_START_MS = 700;
/** Least time the scene stays once started. */
export const MIN_SCENE_FIRST_MS = 2600;
export const MIN_SCENE_LATER_MS = 1300;
/** From the start of the scene, the slow-network line may show. */
export const SLOW_AFTER_MS = 3500;
export const FADE_OUT_MS = 280;
/** The retry button stays busy this long after a press, whatever the boot does. */
export const RETRY_BUSY_MS = 4000;

export type Easing = 'linear' | 'outCubic' | 'inOutCubic' | 'inOutQuad';
export type Tween = { delay: number; duration: number; easing: Easing };
export type SceneValue = 'move' | 'ask' | 'frame' | 'words' | 'line' | 'play';

/** Every value runs from 0 to 1, all started together. */
export const SCENE: Readonly<Record<SceneValue, Tween>> = {
  move: { delay: 0, duration: 650, easing: 'inOutCubic' },
  ask: { delay: 220, duration: 420, easing: 'outCubic' },
  frame: { delay: 420, duration: 450, easing: 'outCubic' },
  words: { delay: 760, duration: 420, easing: 'outCubic' },
  line: { delay: 1050, duration: 420, easing: 'outCubic' },
  play: { delay: 650, duration: 9000, easing: 'linear' },
};
/** The stars' twinkle loops for ever: up, then down. */
export const TWINKLE: Readonly<{ up: number; down: number; easing: Easing }> = { up: 700, down: 700, easing: 'inOutQuad' };
/** With reduced motion the final picture shows at once, the play bar a third of the way. */
export const REDUCED: Readonly<Record<SceneValue | 'twinkle', number>> = {
  move: 1,
  ask: 1,
  frame: 1,
  words: 1,
  line: 1,
  play: 0.35,
  twinkle: 1,
};

export const EASE: Readonly<Record<Easing, (x: number) => number>> = {
  linear: (x) => x,
  outCubic: (x) => 1 - (1 - x) ** 3,
  inOutCubic: (x) => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2),
  inOutQuad: (x) => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2),
};

/** first: null until the stored flag has been read. */
export type StartInput = { first: boolean | null; ready: boolean; stuck: boolean; started: boolean };

/** Milliseconds until the scene should start, or null when it should not start (now or ever). */
export function startDelay({ first, ready, stuck, started }: StartInput): number | null {
  if (first === null || started) return null;
  if (!first && ready) return null;
  if (stuck) return 0;
  return first ? 0 : LATER_START_MS;
}

export type CloseInput = {
  ready: boolean;
  first: boolean | null;
  /** When the scene started (ms), or null when it has not. */
  startedAt: number | null;
  tapped: boolean;
  closing: boolean;
  now: number;
};

/** Milliseconds until the overlay should begin to fade out, or null to keep waiting. */
export function closeDelay({ ready, first, startedAt, tapped, closing, now }: CloseInput): number | null {
  if (!ready || first === null || closing) return null;
  if (startedAt === null) return first ? null : 0;
  if (tapped) return 0;
  const least = first ? MIN_SCENE_FIRST_MS : MIN_SCENE_LATER_MS;
  return Math.max(0, least - (now - startedAt));
}

/** Which line shows under the app's name. */
export function launchLine({ stuck, slow, ready }: { stuck: boolean; slow: boolean; ready: boolean }): 'stuck' | 'slow' | 'none' {
  if (stuck) return 'stuck';
  return slow && !ready ? 'slow' : 'none';
}

/** The twinkling stars over the picture: position as fractions of the frame, size in points. */
export const STARS: readonly { x: number; y: number; size: number; reversed: boolean }[] = [
  { x: 0.32, y: 0.55, size: 15, reversed: false },
  { x: 0.43, y: 0.34, size: 11, reversed: true },
  { x: 0.6, y: 0.58, size: 13, reversed: true },
  { x: 0.39, y: 0.66, size: 9, reversed: false },
  { x: 0.55, y: 0.4, size: 9, reversed: false },
];

/** A star's opacity for the frame's fade-in and the twinkle phase (0 to 1). */
export function starOpacity(frame: number, twinkle: number, reversed: boolean): number {
  const t = reversed ? 1 - twinkle : twinkle;
  return frame * (0.35 + 0.65 * t);
}

export const OWL_SIZE = 200;
export const OWL_END_SCALE = 0.46;
export const LABEL_WIDTH_INITIAL = 48;
const OWL_END_HALF = (OWL_SIZE * OWL_END_SCALE) / 2;

export type LaunchLayout = {
  frame: { left: number; top: number; width: number; height: number };
  /** bottom: the y of the bubble's lower edge, from the window's top. */
  bubble: { left: number; bottom: number; maxWidth: number; fontSize: number };
  /** Where the owl icon's centre ends up (it starts at the window's centre). */
  owlEnd: { x: number; y: number; scale: number };
  /** The red leader line, relative to the frame. */
  leader: { x: number; y: number; length: number };
  /** The label's left edge, relative to the frame. */
  labelLeft: number;
  /** Top of the app's name and tagline. */
  wordsTop: number;
};

/** The scene's geometry for a window of `width` × `height` points and the measured label width. */
export function launchLayout(width: number, height: number, labelWidth = LABEL_WIDTH_INITIAL): LaunchLayout {
  // Narrow phones: never wider than the window, leaving the same 5-point margin a 390-point phone gets.
  const cap = width > 700 ? Math.min(width - 48, 520) : Math.min(380, width - 10);
  const fw = Math.max(200, Math.min(cap, (height - 250) * 1.6));
  const fh = fw * 0.625;
  const narrow = width < 360;
  const gap = narrow ? 80 : 52;
  const top = Math.max(24, (height - (gap + 18 + fh + 26 + 96)) / 2);
  const frameTop = top + gap + 18;
  const left = (width - fw) / 2;
  const leaderX = 0.505 * fw;
  return {
    frame: { left, top: frameTop, width: fw, height: fh },
    bubble: { left, bottom: frameTop - 18, maxWidth: fw, fontSize: narrow ? 18 : 20 },
    // The shrunk icon (92 points) stays whole on screen: with only "40 from the right edge" it stuck out 6 points
    // on a 390-point phone.
    owlEnd: { x: Math.min(left + fw - 22, width - 40, width - OWL_END_HALF - 4), y: frameTop + fh - 14, scale: OWL_END_SCALE },
    leader: { x: leaderX, y: 0.447 * fh, length: Math.max(24, fw - 12 - labelWidth - 6 - leaderX) },
    labelLeft: fw - 12 - labelWidth,
    wordsTop: frameTop + fh + 26,
  };
}
