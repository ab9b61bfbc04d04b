// Stage "factcheck": the writing model checks a script it wrote (facts, numbers, fit for the audience, for a
// child's video fit for a child) and its corrections are applied. Starter scripts were checked when written.
import { type Correction, applyCorrections } from '../ai/writer.ts';
import { writeJson } from './files.ts';
import { readOutline, writerFailed } from './outline.ts';
import { file } from './paths.ts';
import { readScript } from './script.ts';
import type { StageInput } from './types.ts';

export async function factcheckStage(s: StageInput): Promise<void> {
  const script = readScript(s.dir, 'script');
  const outline = readOutline(s.dir);
  let corrections: Correction[] = [];
  let by: 'starter' | 'writer' = 'starter';
  if (outline.source === 'writer' && s.tools.writer) {
    by = 'writer';
    corrections = await s.tools.writer.factcheck(s.brief, script, { signal: s.signal, beforeCall: s.consent }).catch(writerFailed(s));
  }
  writeJson(file(s.dir, 'checked'), { by, corrections, script: applyCorrections(script, corrections) });
}
