// Stage "script": the scenes (Mandarin narration, English line, caption, picture description, emoji, props,
// place) and the quiz, from the starter cut to length or from the writing model.
import { STARTERS } from '../starters/library/index.ts';
import { type Script, cutStarter } from '../starters/script.ts';
import { StageError } from './errors.ts';
import { readJson, writeJson } from './files.ts';
import { readOutline, writerFailed } from './outline.ts';
import { file } from './paths.ts';
import type { StageInput } from './types.ts';

export async function scriptStage(s: StageInput): Promise<void> {
  const outline = readOutline(s.dir);
  let script: Script;
  if (outline.source === 'starter') {
    const starter = STARTERS.find((x) => x.id === outline.starter);
    if (!starter) throw new StageError('missing_input', `starter ${outline.starter ?? ''}`);
    script = cutStarter(starter, outline.minutes, s.project.id);
  } else {
    // In makeTools this property is a getter that looks up the service in force on each read, so
    // one read keeps the null check and the call on the same writer.
    const writer = s.tools.writer;
    if (!writer) throw new StageError('writer_unavailable');
    script = await writer.script(s.brief, outline, { signal: s.signal, beforeCall: s.consent }).catch(writerFailed(s));
  }
  // Reached only once a script is in hand: a failure above leaves any earlier script.json as it
  // was.
  writeJson(file(s.dir, 'script'), script);
}

export function readScript(dir: string, name: 'script' | 'checked' = 'checked'): Script {
  const raw = readJson(file(dir, name)) as { script?: Script } | Script | undefined;
  // The two files differ in shape: script.json is the bare script, as scriptStage writes it, while
  // checked.json holds it under a `script` key.
  const script = name === 'checked' ? (raw as { script?: Script } | undefined)?.script : (raw as Script | undefined);
  // An empty scene list counts as missing; the scenes themselves are not checked.
  if (!script || !Array.isArray(script.scenes) || !script.scenes.length) throw new StageError('missing_input', name);
  return script;
}
