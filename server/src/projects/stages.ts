// The stages a video is made in, in order. The app shows them by these names and times its minutes-left line
// with its own weights, so a name here is never changed.
export const STAGES = ['brief', 'outline', 'script', 'factcheck', 'voice', 'visuals', 'polish', 'review', 'build'] as const;

export type Stage = (typeof STAGES)[number];

export type ProjectMode = 'quick' | 'pro';

/** The stages a new job runs: everything after the brief, and the hand-animation pass only for "pro". */
export function stageSeq(mode: ProjectMode): Stage[] {
  return STAGES.filter((s) => s !== 'brief' && (s !== 'polish' || mode === 'pro'));
}
