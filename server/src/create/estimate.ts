// Cost (yuan) and making time (minutes) of one video, for GET /estimate. Rough on purpose: the app shows a
// range before Start, and kid settings show how many pictures a spending limit buys.

/** Making time per stage of a quick video: fixed seconds plus seconds per minute of video (the same weights
 *  the app uses for its minutes-left line). Pro videos add the hand-animation pass. */
const STAGE_SECONDS = {
  outline: [40, 0],
  script: [45, 10],
  factcheck: [45, 5],
  voice: [15, 10],
  visuals: [90, 15],
  review: [30, 10],
  build: [20, 20],
} as const satisfies Record<string, readonly [number, number]>;
const POLISH_SECONDS = [30, 60] as const;

/** One scene picture every this many seconds of video, and one chapter per minute. */
export const SCENE_SECONDS = 15;
export const CHAPTER_SECONDS = 60;

/** Prices in yuan: a drawn scene picture, a small object drawing per chapter, and per minute of video the
 *  text model (outline, script, fact check, quiz) and speech synthesis. */
export const PICTURE_CNY = 0.4;
export const THING_CNY = 0.1;
export const TEXT_CNY_PER_MIN = 0.1;
export const VOICE_CNY_PER_MIN = 0.1;

/** The range shown around the expected value: models retry, pictures get redrawn after review. */
const LOW = 0.8;
const HIGH = 1.4;
/** The range around a measured making time. */
const TIME_LOW = 0.8;
const TIME_HIGH = 1.25;

export type VideoMode = 'quick' | 'pro';

/** How the server reaches each maker service: not set (made here), an endpoint on this computer, or one off it,
 *  which is taken to cost money. */
export type Reach = 'none' | 'free' | 'paid';
export type MakerReach = { text: Reach; image: Reach; voice: Reach };
export const ALL_PAID: MakerReach = { text: 'paid', image: 'paid', voice: 'paid' };

/** Making time of a video made wholly on this computer: a few seconds of rendering per minute of video, taken
 *  generously (slow disks, a busy machine); pro adds the motion pass. */
const OFFLINE_SECONDS = [30, 10] as const;
const OFFLINE_POLISH_PER_MINUTE = 10;

/** One stage's making time in seconds at this length; 0 for a stage without weights. */
export function stageSeconds(stage: string, minutes: number): number {
  const w = stage === 'polish' ? POLISH_SECONDS : (STAGE_SECONDS as Record<string, readonly [number, number]>)[stage];
  return w ? w[0] + w[1] * minutes : 0;
}

export type VideoPlan = { chapters: number; scenes: number; base: number };

export function planOf(minutes: number): VideoPlan {
  const seconds = minutes * 60;
  return {
    chapters: Math.max(1, Math.ceil(seconds / CHAPTER_SECONDS)),
    scenes: Math.max(1, Math.ceil(seconds / SCENE_SECONDS)),
    base: (TEXT_CNY_PER_MIN + VOICE_CNY_PER_MIN) * minutes,
  };
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The brief's estimate: `cny` and `min` as [lowest, highest]. Only the services reached off this computer
 *  cost anything. `seconds`: the making time this server expects from its own measured speed (jobs/speed.ts);
 *  then `sec` gives the range in seconds too, for the short times of a video made here. Without it, the fixed
 *  weights above. */
export function estimateVideo(
  minutes: number,
  mode: VideoMode = 'quick',
  reach: MakerReach = ALL_PAID,
  seconds?: number,
): { cny: [number, number]; min: [number, number]; sec?: [number, number] } {
  const plan = planOf(minutes);
  const cost =
    (reach.text === 'paid' ? TEXT_CNY_PER_MIN * minutes : 0) +
    (reach.voice === 'paid' ? VOICE_CNY_PER_MIN * minutes : 0) +
    (reach.image === 'paid' ? plan.scenes * PICTURE_CNY + plan.chapters * THING_CNY : 0);
  const cny: [number, number] = cost > 0 ? [Math.max(0.1, round1(cost * LOW)), Math.max(0.1, round1(cost * HIGH))] : [0, 0];
  if (seconds !== undefined) {
    // Measured times vary less than model costs: a narrower range, in whole 5 s steps.
    const lo = Math.max(5, Math.floor((seconds * TIME_LOW) / 5) * 5);
    const hi = Math.max(lo + 5, Math.ceil((seconds * TIME_HIGH) / 5) * 5);
    return { cny, min: [Math.max(1, Math.round(lo / 60)), Math.max(1, Math.ceil(hi / 60))], sec: [lo, hi] };
  }
  if (reach.text === 'none' && reach.image === 'none' && reach.voice === 'none') {
    let s = OFFLINE_SECONDS[0] + OFFLINE_SECONDS[1] * minutes;
    if (mode === 'pro') s += OFFLINE_POLISH_PER_MINUTE * minutes;
    return { cny, min: [1, Math.max(2, Math.ceil(s / 60))] };
  }
  let s = 0;
  for (const [fixed, perMinute] of Object.values(STAGE_SECONDS)) s += fixed + perMinute * minutes;
  if (mode === 'pro') s += POLISH_SECONDS[0] + POLISH_SECONDS[1] * minutes;
  return { cny, min: [Math.max(1, Math.floor((s * LOW) / 60)), Math.max(1, Math.ceil((s * HIGH) / 60))] };
}

export type BudgetEstimate = {
  /** Scene pictures the limit pays for. */
  pictures: number;
  /** Small object drawings (one per chapter at most) from what is left. */
  things: number;
  /** Whole yuan for a picture in every chapter, and for every picture. */
  suggest: { every_chapter: number; all: number };
};

/** Kid settings' estimate: what a spending limit per video buys at this length. */
export function estimateBudget(minutes: number, budget: number): BudgetEstimate {
  const plan = planOf(minutes);
  // Cents, so 0.1 + 0.2 does not lose a picture.
  let left = Math.round((budget - plan.base) * 100);
  const pictures = Math.max(0, Math.min(plan.scenes, Math.floor(left / Math.round(PICTURE_CNY * 100))));
  left -= pictures * Math.round(PICTURE_CNY * 100);
  const things = Math.max(0, Math.min(plan.chapters, Math.floor(left / Math.round(THING_CNY * 100))));
  return {
    pictures,
    things,
    suggest: {
      every_chapter: Math.ceil(plan.base + plan.chapters * PICTURE_CNY - 1e-9),
      all: Math.ceil(plan.base + plan.scenes * PICTURE_CNY + plan.chapters * THING_CNY - 1e-9),
    },
  };
}
