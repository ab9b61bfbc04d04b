// Stage "review": the automatic checks before the build: every scene has its narration, its audio and its
// pictures, and the whole lasts within a quarter of the asked minutes.
import { existsSync } from 'node:fs';
import { StageError } from './errors.ts';
import { writeJson } from './files.ts';
import { sceneAudio } from './paths.ts';
import { readScript } from './script.ts';
import type { StageInput } from './types.ts';
import { cutsOf, havePictures } from './visuals.ts';
import { readVoice, sceneSeconds } from './voice.ts';

export type ReviewProblem = { scene?: number; what: string };

/**
 * Collects every problem instead of stopping at the first, so one run reports them all. `scene`
 * counts from 0 and is left out for problems of the whole video.
 */
export function reviewProblems(o: {
  scenes: { zh: string; en: string }[];
  seconds: number[];
  extra: number;
  audio: boolean[];
  pictures: boolean;
  minutes: number;
}): ReviewProblem[] {
  const out: ReviewProblem[] = [];
  o.scenes.forEach((sc, i) => {
    if (!sc.zh.trim()) out.push({ scene: i, what: 'empty narration' });
    // Written as "not above 0.2" so that a NaN length fails too; a missing entry counts as 0.
    if (!o.audio[i] || !((o.seconds[i] ?? 0) > 0.2)) out.push({ scene: i, what: 'no audio' });
  });
  if (o.seconds.length !== o.scenes.length) out.push({ what: 'scene count differs from the audio' });
  if (!o.pictures) out.push({ what: 'pictures missing' });
  // Uses time on screen, not bare narration: 5 s of audio with an extra of 0.5 counts as 0.3 + 5 +
  // 0.6 + 0.5 = 6.4 s.
  const total = o.seconds.reduce((a, b) => a + sceneSeconds(b, o.extra), 0);
  const target = Math.max(1, Math.round(o.minutes)) * 60;
  // For 3 minutes the target is 180 s, so 135 to 225 s passes, both ends included.
  if (Math.abs(total - target) > target / 4) out.push({ what: `length ${Math.round(total)} s, asked ${target} s` });
  return out;
}

export async function reviewStage(s: StageInput): Promise<void> {
  const script = readScript(s.dir);
  const voice = readVoice(s.dir);
  const problems = reviewProblems({
    scenes: script.scenes,
    seconds: voice.scenes.map((v) => v.seconds),
    extra: voice.extra,
    audio: script.scenes.map((_, i) => existsSync(sceneAudio(s.dir, i))),
    pictures: havePictures(s.dir, script.scenes.length, cutsOf(s).vertical !== null),
    minutes: s.brief.minutes,
  });
  // Written before the throw, so the list stays on disk when the stage fails; a pass writes an
  // empty list.
  writeJson(`${s.dir}/review.json`, { problems });
  if (problems.length) throw new StageError('review_failed', problems.map((p) => (p.scene === undefined ? p.what : `scene ${p.scene + 1}: ${p.what}`)).join('; '));
}
