// What the confirmation card offers for a request, and which owl line answers a failed call.
import type { KidAskResult } from '../../../../contract/api';
import { ApiError } from '../../core/api';
import { t } from '../../i18n';
import { type KidCard, SAY, pick, sameVideo } from '../lines';
import type { ShelfVideo } from '../records';

export type Request = Extract<KidAskResult, { ok: true }> & {
  /** A grown-up allowed making it again: it never matches an existing cartoon. */
  fresh?: boolean;
};

export type Offer = Request & { existing: string; orig?: Request };

export function requestOfCard(card: KidCard): Request {
  return {
    ok: true,
    emoji: card.emoji,
    topic: card.topic,
    title: card.label,
    echo: card.echo ?? '',
    source_text: '',
    card: card.id,
    why: card.why,
    theme: card.theme ?? '',
  };
}

/** The offer for a request: an existing cartoon of the child's when one answers it, else a new one. */
export function offerFor(all: readonly ShelfVideo[], req: Request): Offer {
  const found = sameVideo(all, { existing: req.existing, card: req.card || null, topic: req.topic, fresh: req.fresh });
  if (!found) return { ...req, existing: '', echo: req.echo || t('kid.echo', { t: req.topic }) };
  const echo = found.state === 'ready' ? t('kid.alreadyReady', { t: found.title }) : t('kid.alreadyMaking', { t: found.title });
  return { ...req, emoji: found.emoji, echo, existing: found.id, orig: req };
}

/** The owl's line for a failed transcription or understanding. */
export function earLine(e: unknown): string {
  const code = e instanceof ApiError ? e.code : null;
  if (code === 'offline') return SAY.offline;
  if (code === 'ai_consent') return SAY.askParent;
  return t('kid.earProblem');
}

/** What the owl says for a topic it cannot make: what happened, then what to do (a recorded line each). */
export function noneLine(reply: string, near: boolean): string[] {
  return [reply || t('kid.notYet'), near ? t('kid.nearPick') : t('kid.askOther')];
}

/** The owl's line for a failed make. */
export function makeLine(e: unknown): string {
  if (e instanceof ApiError && e.status === 429) return pick(SAY.limit);
  if (e instanceof ApiError && e.code === 'offline') return SAY.offline;
  return SAY.askParent;
}

/** The parent's daily limit is used up. */
export function limitUsed(s: { daily_limit: number; made_today: number }): boolean {
  return s.daily_limit > 0 && s.made_today >= s.daily_limit;
}
