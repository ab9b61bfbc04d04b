// Making times from this computer's own speed: each stage's seconds per minute of video, the median of its
// latest finished runs (db/speeds.ts) for the same mode, frame size and reach, or a first guess before any.
// The brief's estimate, the project's minutes left and the job's progress bar all come from here.
import { stageSeconds as modelStageSeconds } from '../create/estimate.ts';
import type { AiProvider } from '../ai/providers.ts';
import type { Ctx } from '../context.ts';
import type { SpeedKey } from '../db/speeds.ts';
import type { Stage } from '../projects/stages.ts';

/** Seconds a stage takes at this length of video. */
export type Speeds = (stage: Stage, minutes: number) => number;

/**
 * First guesses, seconds per minute of video, for a video made wholly on this computer, by mode and size:
 * measured on a 15-core machine shared with other work. A 3-minute quick video took 58–104 s at full size (the
 * render with its motion, music and owl is most of it) and 15–32 s small. Writing and checking from the starter
 * scripts take well under a second. Pro renders at twice the frame rate.
 */
const QUICK_FULL: Partial<Record<Stage, number>> = { outline: 0.1, script: 0.1, factcheck: 0.1, voice: 1.2, visuals: 2.5, review: 0.1, build: 20 };
const HERE_GUESS: Record<string, Partial<Record<Stage, number>>> = {
  'quick/full': QUICK_FULL,
  'quick/small': { ...QUICK_FULL, voice: 0.9, visuals: 1, build: 5 },
  'pro/full': { ...QUICK_FULL, polish: 0.1, build: 40 },
  'pro/small': { ...QUICK_FULL, voice: 0.9, visuals: 1, polish: 0.1, build: 10 },
};

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** The key a job of this mode is measured under on a server with these settings. */
export function speedKey(mode: string, size: string, ai: readonly AiProvider[]): SpeedKey {
  return { mode: mode === 'pro' ? 'pro' : 'quick', size, reach: ai.some((p) => p.kind !== 'transcribe') ? 'outside' : 'here' };
}

/** Speeds from the kept samples of one key; stages without samples take the first guess. */
export function speedsOf(samples: Record<string, readonly number[]>, key: SpeedKey): Speeds {
  return (stage, minutes) => {
    const seen = samples[stage];
    if (seen && seen.length) return median(seen) * minutes;
    if (key.reach === 'here') return ((HERE_GUESS[`${key.mode}/${key.size}`] ?? QUICK_FULL)[stage] ?? 0) * minutes;
    // Outside models answer in their own time: the generous fixed weights until this server has measured them.
    return modelStageSeconds(stage, minutes);
  };
}

/** Seconds to make these stages at this length. */
export function makingSeconds(speeds: Speeds, seq: readonly Stage[], minutes: number): number {
  return seq.reduce((a, st) => a + speeds(st, minutes), 0);
}

/** Each stage's share of a job's progress; never zero, so a stage that takes no time still moves the bar. */
export function stageWeights(speeds: Speeds, seq: readonly Stage[], minutes: number): Partial<Record<Stage, number>> {
  const out: Partial<Record<Stage, number>> = {};
  for (const st of seq) out[st] = Math.max(0.05, speeds(st, minutes));
  return out;
}

export type LiveJob = { seq: readonly Stage[]; stages: Record<string, { status: string }>; stage: string; progress: number };

/**
 * Seconds left of a live job: the stages not yet done, less the part of the running one that its progress
 * shows (progress is the done share of the same weights, as the runner counts it).
 */
export function secondsLeft(speeds: Speeds, job: LiveJob, minutes: number): number {
  const w = stageWeights(speeds, job.seq, minutes);
  const total = job.seq.reduce((a, st) => a + (w[st] ?? 0), 0);
  let doneBefore = 0;
  let left = 0;
  for (const st of job.seq) {
    if (job.stages[st]?.status === 'done') doneBefore += w[st] ?? 0;
    else left += w[st] ?? 0;
  }
  const cur = job.seq.includes(job.stage as Stage) && job.stages[job.stage]?.status !== 'done' ? (w[job.stage as Stage] ?? 0) : 0;
  const inStage = cur > 0 ? Math.max(0, Math.min(cur, job.progress * total - doneBefore)) : 0;
  return Math.max(0, left - inStage);
}

/** This server's speeds for a job of this mode, from what its database holds now. */
export async function serverSpeeds(ctx: Pick<Ctx, 'config' | 'store' | 'ai'>, mode: string): Promise<{ key: SpeedKey; speeds: Speeds }> {
  const key = speedKey(mode, ctx.config.videoSize.name, ctx.ai.list());
  return { key, speeds: speedsOf(await ctx.store.speeds.recent(key), key) };
}
