// Stage "polish" (mode pro): marks the project for the longer camera moves and the soft dips between scenes that
// the build composes (compose.ts).
import { readJson, writeJson } from './files.ts';
import { file } from './paths.ts';
import type { StageInput } from './types.ts';

export type PolishRecord = { motion: true; fade: number };

export const FADE_SECONDS = 0.6;

export async function polishStage(s: StageInput): Promise<void> {
  writeJson(file(s.dir, 'polish'), { motion: true, fade: FADE_SECONDS } satisfies PolishRecord);
}

/** The plan when this project was polished (and the stage is still done), else null. */
export function readPolish(dir: string, done: boolean): PolishRecord | null {
  if (!done) return null;
  const v = readJson(file(dir, 'polish')) as Partial<PolishRecord> | undefined;
  return v?.motion ? { motion: true, fade: typeof v.fade === 'number' ? v.fade : FADE_SECONDS } : null;
}
