// The project record as the works screens read it: every field of the server's answer read with a default, so
// the status rules never meet a missing or mistyped field.
import { id as readId, isRecord, num, obj, str } from '../core/read';
import { lang } from '../i18n/current';

export type Job = {
  /** "queued", "running", "paused", "failed", "interrupted", "cancelled", or anything else (no live job). */
  status: string;
  /** The stage being worked on; '' before the first. */
  stage: string;
  /** 0..1 over the whole job. */
  progress: number;
  error: string;
  /** The stages this job runs, when the server names them. */
  seq: readonly string[] | null;
  /** Seconds left while live, from the server's measured speed; null when it does not say. */
  eta: number | null;
};

export type Brief = {
  awaiting_parent: boolean;
  kid: boolean;
  kid_source: string;
  emoji: string;
  topic: string;
  source_text: string;
  /** The kid topic card a child's request came from; empty when the child asked in words. */
  card: string;
  audience: string;
  preset: string;
  /** "short": a vertical 9:16 video; anything else is wide. */
  format: string;
  /** Target length in minutes; 0 when the server gave no number. */
  minutes: number;
};

export type Project = {
  id: string;
  title: string;
  topic: string;
  created: number;
  updated: number;
  /** A finished video exists. */
  video: boolean;
  duration: number;
  takedown: { reason: string } | null;
  mode: string;
  /** The latest job; null when the project never had one. */
  job: Job | null;
  /** Stage name to its status; a stage without an entry is pending. */
  stages: Readonly<Record<string, string>>;
  brief: Brief;
};

/** Present means neither missing, false, empty text nor an empty list or object. */
function present(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === '') return false;
  if (Array.isArray(v)) return v.length > 0;
  if (isRecord(v)) return Object.keys(v).length > 0;
  return true;
}

function readJob(v: unknown): Job | null {
  if (!isRecord(v) || Object.keys(v).length === 0) return null;
  const seq = obj(v.params).seq;
  const names = Array.isArray(seq) ? seq.filter((s): s is string => typeof s === 'string' && s !== '') : [];
  return {
    status: str(v.status),
    stage: str(v.stage),
    progress: num(v.progress),
    error: str(v.error),
    seq: names.length > 0 ? names : null,
    eta: typeof v.eta === 'number' && Number.isFinite(v.eta) && v.eta >= 0 ? v.eta : null,
  };
}

function readStages(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, entry] of Object.entries(obj(v))) {
    const status = str(obj(entry).status);
    if (status) out[name] = status;
  }
  return out;
}

function readBrief(v: unknown): Brief {
  const b = obj(v);
  return {
    awaiting_parent: b.awaiting_parent === true,
    kid: b.kid === true,
    kid_source: str(b.kid_source),
    emoji: str(b.emoji),
    topic: str(b.topic),
    source_text: str(b.source_text),
    card: str(b.card),
    audience: str(b.audience),
    preset: str(b.preset),
    format: str(b.format),
    minutes: num(b.minutes),
  };
}

/**
 * The title to show: a cartoon made from one of the server's own topics has a title in each language
 * (`brief.titles`), and each viewer reads the one of the language it uses; a title someone changed stays as it is.
 */
export function titleFor(title: string, brief: unknown): string {
  const titles = obj(obj(brief).titles);
  const zh = str(titles.zh);
  const en = str(titles.en);
  if (!zh || !en || (title !== zh && title !== en)) return title;
  return lang() === 'en' ? en : zh;
}

/** A project record, or null when the value carries no id. */
export function readProject(v: unknown): Project | null {
  if (!isRecord(v)) return null;
  const id = readId(v.id);
  if (!id) return null;
  return {
    id,
    title: titleFor(str(v.title), v.brief),
    topic: str(v.topic),
    created: num(v.created),
    updated: num(v.updated),
    video: present(v.video),
    duration: num(v.duration),
    takedown: isRecord(v.takedown) ? { reason: str(v.takedown.reason) } : null,
    mode: str(v.mode),
    job: readJob(v.job),
    stages: readStages(v.stages),
    brief: readBrief(v.brief),
  };
}

/** The projects of a list answer, in its order; entries without an id are left out. */
export function readProjects(v: unknown): Project[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((item) => {
    const p = readProject(item);
    return p ? [p] : [];
  });
}

/**
 * The new list with every record that did not change replaced by the one already held, so memoised cards of
 * unchanged projects are not drawn again; when nothing changed at all, the list held is given back.
 */
export function keepUnchanged(held: readonly Project[] | null, next: Project[]): Project[] {
  if (!held) return next;
  const before = new Map(held.map((p) => [p.id, p]));
  let same = held.length === next.length;
  const out = next.map((p, i) => {
    const old = before.get(p.id);
    const kept = old && sameProject(old, p) ? old : p;
    if (kept !== held[i]) same = false;
    return kept;
  });
  return same ? (held as Project[]) : out;
}

// Records come from readProject, so their keys are always in the same order.
function sameProject(a: Project, b: Project): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
