// What the works list and the project page show of a project, derived from the server's record alone: the
// list state behind the filters, the status pill, whether Start/Continue is offered, the minutes left and the
// scored search. Plain functions without React, so they run in tests and benchmarks as they are.
import { t } from '../i18n/text';
import type { Project } from './project';

export type StageName = 'brief' | 'outline' | 'script' | 'factcheck' | 'voice' | 'visuals' | 'polish' | 'review' | 'build';

/** Every stage in the order a job runs them; `polish` only in mode "pro". */
export const STAGES: readonly StageName[] = ['brief', 'outline', 'script', 'factcheck', 'voice', 'visuals', 'polish', 'review', 'build'];

/** Seconds a stage takes: a fixed part plus a part per minute of video. `brief` takes none. */
const WEIGHTS: Readonly<Record<string, { fixed: number; perMin: number }>> = {
  outline: { fixed: 40, perMin: 0 },
  script: { fixed: 45, perMin: 10 },
  factcheck: { fixed: 45, perMin: 5 },
  voice: { fixed: 15, perMin: 10 },
  visuals: { fixed: 90, perMin: 15 },
  polish: { fixed: 30, perMin: 60 },
  review: { fixed: 30, perMin: 10 },
  build: { fixed: 20, perMin: 20 },
};

export type FilterId = 'all' | 'done' | 'making' | 'todo' | 'draft' | 'kid';

/** The works list's filters in display order. */
export const PFILT: readonly FilterId[] = ['all', 'done', 'making', 'todo', 'draft', 'kid'];

export type ListState = 'making' | 'todo' | 'done' | 'draft';

export type ProjectStatus = { key: 'making' | 'todo' | 'done' | 'draft' | 'failed'; text: string };

/** A stage's display name; a stage the app has no name for shows as the server names it. */
export function stageName(stage: string): string {
  const key = `stage.${stage}`;
  const text = t(key);
  return text === key ? stage : text;
}

/** What the stage is doing; "Getting ready" before the first stage and for a stage without a line. */
export function doing(stage: string): string {
  const key = `doing.${stage}`;
  const text = t(key);
  return text === key ? t('doing.') : text;
}

export function stOf(p: Project, stage: string): string {
  return p.stages[stage] ?? 'pending';
}

/** The stages the project page shows: 7 for a quick project, 8 with `polish` for a pro one. */
export function order(p: Project): StageName[] {
  return STAGES.filter((s) => s !== 'brief' && (s !== 'polish' || p.mode === 'pro'));
}

export function isLive(p: Project): boolean {
  const s = p.job?.status;
  return s === 'running' || s === 'queued';
}

const NEEDS_PARENT_JOB = new Set(['paused', 'failed', 'interrupted']);
const NEEDS_PARENT_STAGE = new Set(['review', 'failed', 'interrupted']);

export function projState(p: Project): ListState {
  if (isLive(p)) return 'making';
  if (
    p.brief.awaiting_parent ||
    NEEDS_PARENT_JOB.has(p.job?.status ?? '') ||
    Object.values(p.stages).some((s) => NEEDS_PARENT_STAGE.has(s))
  ) {
    return 'todo';
  }
  return p.video ? 'done' : 'draft';
}

/** The status pill; unlike projState, a takedown or a child's request shows even while a job runs. */
export function statusLine(p: Project): ProjectStatus {
  const job = p.job;
  const status = job?.status ?? '';
  if (p.takedown) return { key: 'failed', text: t('st.takedown') };
  if (p.brief.awaiting_parent) return { key: 'todo', text: t('st.waitParent') };
  if (status === 'queued') return { key: 'making', text: t('st.queued') };
  if (status === 'running') {
    const s = stageName(job?.stage || 'build');
    return { key: 'making', text: t('st.running', { s, n: Math.round((job?.progress ?? 0) * 100) }) };
  }
  if (status === 'paused') {
    return { key: 'todo', text: (job?.error ?? '').startsWith('budget:') ? t('st.budget') : t('st.review') };
  }
  if (status === 'failed') return { key: 'failed', text: t('st.failed') };
  if (status === 'interrupted') return { key: 'failed', text: t('st.interrupted') };
  if (p.video) return { key: 'done', text: p.duration ? `${t('st.done')} · ${fmtT(p.duration)}` : t('st.done') };
  if (status === 'cancelled') return { key: 'draft', text: t('st.stopped') };
  return { key: 'draft', text: t('st.notStarted') };
}

const UNFINISHED = new Set(['pending', 'stale', 'failed', 'interrupted', 'review']);

/** May the parent press Start/Continue. */
export function canContinue(p: Project): boolean {
  if (isLive(p) || p.brief.awaiting_parent || p.takedown) return false;
  if (!p.video) return true;
  return order(p).some((s) => UNFINISHED.has(stOf(p, s)));
}

/** Whole minutes left (at least 1) while a job is live; null otherwise. */
export function etaMinutes(p: Project): number | null {
  if (!isLive(p) || !p.job) return null;
  const m = p.brief.minutes > 0 ? p.brief.minutes : 3;
  const seq = p.job.seq ?? order(p).filter((s) => stOf(p, s) !== 'done');
  const c = Math.max(0, p.job.stage ? seq.indexOf(p.job.stage) : 0);
  // In tenths of a second, so that 0.6 of a stage adds no rounding error before the halves-up rounding.
  let tenths = 0;
  for (let i = c; i < seq.length; i++) {
    const w = WEIGHTS[seq[i] ?? ''];
    if (w) tenths += (w.fixed + w.perMin * m) * (i === c ? 6 : 10);
  }
  return Math.max(1, Math.floor(tenths / 600 + 0.5 + 1e-9));
}

/** What a child's request row says it came from: the child's own words, else the card the child picked (a tap
 *  says nothing, so no words are put in the child's mouth), else the topic. */
export function requestLine(p: Project): string {
  if (p.brief.source_text) return t('works.kidSaid', { s: p.brief.source_text });
  if (p.brief.card) return t('works.kidPicked', { s: p.title || p.topic });
  return t('works.kidSaid', { s: p.topic });
}

/** Minutes and two-digit seconds ("2:05"); '' for nothing. */
export function fmtT(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '';
  // Cut to whole seconds as video players do, so that the pill and the player say the same length
  // (132.6 s is 2:12 in both); the small allowance keeps 120 stored as 119.99999 at 2:00.
  const whole = Math.floor(seconds + 1e-6);
  const s = whole % 60;
  return `${Math.floor(whole / 60)}:${s < 10 ? '0' : ''}${s}`;
}

// ── search ──────────────────────────────────────────────────────────────────────────────────────────────

/** Search form of any value: as text, NFKC-normalised, lower case. */
export function normQ(v: unknown): string {
  const text = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  return text.normalize('NFKC').toLowerCase();
}

/** The terms of a query: split at white space and at ASCII, full-width and ideographic commas. */
export function qTerms(query: string): string[] {
  return normQ(query)
    .split(/[\s,，、]+/)
    .filter((s) => s !== '');
}

export type TagOf = (p: Project) => string;

const noTag: TagOf = () => '';

/** Each field in the order a term is looked for, with the weight it adds; the tag is the fifth. */
const FIELDS: readonly { weight: number; text: (p: Project) => string }[] = [
  { weight: 4, text: (p) => p.title },
  { weight: 3, text: (p) => p.topic || p.brief.topic },
  { weight: 2, text: (p) => p.brief.source_text },
  { weight: 1, text: (p) => p.brief.audience },
  { weight: 1, text: () => '' },
  { weight: 1, text: (p) => p.id },
];
const TAG_FIELD = 4;

// The normalised fields of a record, kept while the record lives: the list keeps unchanged records across
// reloads, so typing a query normalises each project once.
const normalised = new WeakMap<Project, (string | undefined)[]>();

/** The projects the filter keeps that contain every term, best first; equal scores keep the list's order. */
export function findProjects(list: readonly Project[], query: string, filter: string = 'all', tag: TagOf = noTag): Project[] {
  const terms = qTerms(query);
  const kept = list.filter((p) => (filter === 'all' ? true : filter === 'kid' ? p.brief.kid : projState(p) === filter));
  if (terms.length === 0) return kept;
  const tags = new Map<string, string>();
  const scored: { p: Project; score: number }[] = [];
  for (const p of kept) {
    let norm = normalised.get(p);
    if (!norm) normalised.set(p, (norm = []));
    let score = 0;
    let all = true;
    for (const term of terms) {
      let hit = 0;
      for (let i = 0; i < FIELDS.length; i++) {
        let text: string;
        if (i === TAG_FIELD) {
          const raw = tag(p);
          text = tags.get(raw) ?? normQ(raw);
          tags.set(raw, text);
        } else {
          // Fields are normalised only when a term gets as far as them.
          text = norm[i] ??= normQ(FIELDS[i]!.text(p));
        }
        if (text.includes(term)) {
          hit = FIELDS[i]!.weight;
          break;
        }
      }
      if (!hit) {
        all = false;
        break;
      }
      score += hit;
    }
    if (all) scored.push({ p, score });
  }
  // Array sort is stable: equal scores stay in list order.
  return scored.sort((a, b) => b.score - a.score).map((s) => s.p);
}
