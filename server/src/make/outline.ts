// Stage "outline": the chapters, one a minute. A starter the brief matched makes them offline (up to its own
// length); anything else needs the writing model.
import type { Outline } from '../ai/writer.ts';
import { STARTERS } from '../starters/library/index.ts';
import { matchStarter } from '../starters/match.ts';
import { starterMinutes } from '../starters/script.ts';
import type { Starter } from '../starters/types.ts';
import { TEXT_CNY_PER_MIN, VOICE_CNY_PER_MIN } from '../create/estimate.ts';
import { BudgetPause, StageError } from './errors.ts';
import { file } from './paths.ts';
import { readJson, writeJson } from './files.ts';
import type { BriefRecord, StageInput } from './types.ts';

export type StoredOutline = Outline & { source: 'starter' | 'writer'; starter?: string; minutes: number };

/** The starter a brief is made from offline, when its length fits: the one POST /projects matched, the topic
 *  card's own, or one the topic asks for. */
export function starterFor(brief: BriefRecord): Starter | null {
  const s =
    STARTERS.find((x) => x.id === brief.starter) ??
    STARTERS.find((x) => brief.card !== '' && x.id === brief.card) ??
    (matchStarter(brief.topic) ?? matchStarter(brief.title))?.starter;
  return s && Math.round(brief.minutes) <= starterMinutes(s) ? s : null;
}

/** A child's video with a spending limit: writing and voice must fit in it (pictures take what is left, see
 *  `picturesToBuy`). The reason when they do not, else null. */
export function budgetProblem(o: { kid: boolean; budget: number | null; minutes: number; paidText: boolean; paidVoice: boolean }): string | null {
  if (!o.kid || o.budget === null) return null;
  const cost = (o.paidText ? TEXT_CNY_PER_MIN * o.minutes : 0) + (o.paidVoice ? VOICE_CNY_PER_MIN * o.minutes : 0);
  return cost > o.budget + 1e-9 ? `writing and voice cost about ¥${cost.toFixed(1)}, over the limit of ¥${o.budget}` : null;
}

export async function outlineStage(s: StageInput): Promise<void> {
  const starter = starterFor(s.brief);
  const minutes = Math.max(1, Math.round(s.brief.minutes));
  const over = budgetProblem({
    kid: s.brief.kid,
    budget: s.kid.budget,
    minutes,
    paidText: s.tools.paid.text && !starter,
    paidVoice: s.tools.paid.voice && s.tools.voices.endpoint !== null,
  });
  if (over) throw new BudgetPause(over);
  let out: StoredOutline;
  if (starter) {
    out = {
      source: 'starter',
      starter: starter.id,
      minutes,
      chapters: starter.chapters.slice(0, minutes).map((c) => ({ title: c.title, points: [] })),
    };
  } else {
    const writer = s.tools.writer;
    if (!writer) throw new StageError('writer_unavailable');
    const o = await writer.outline(s.brief, { signal: s.signal, beforeCall: s.consent }).catch(writerFailed(s));
    out = { source: 'writer', minutes, chapters: o.chapters };
  }
  writeJson(file(s.dir, 'outline'), out);
}

export function readOutline(dir: string): StoredOutline {
  const v = readJson(file(dir, 'outline')) as StoredOutline | undefined;
  if (!v || !Array.isArray(v.chapters)) throw new StageError('missing_input', 'outline');
  return v;
}

/** A writing model's failure, told as such; a stop or withdrawn consent passes through as it is. */
export function writerFailed(s: StageInput) {
  return (e: unknown): never => {
    if (s.signal.aborted || e instanceof StageError) throw e;
    throw new StageError('writer_failed', e instanceof Error ? e.message : String(e));
  };
}
