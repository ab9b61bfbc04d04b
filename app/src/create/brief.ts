// The brief editor's rules: what the sheet starts from, what is in force after the parent's edits, what the
// estimate is asked for and what Start sends. Plain functions without React.
import { obj, str } from '../core/read';
import type { Catalogue, Style } from './styles';

/** The drafted brief as the sheet edits it. Fields the sheet does not know travel back to the server untouched. */
export type Brief = {
  [field: string]: unknown;
  title: string;
  summary: string;
  /** "short": vertical, about one minute; '': landscape. */
  format: '' | 'short';
  minutes: number;
  preset: string;
  audience: string;
  /** The video also goes into the child's gallery. */
  kid: boolean;
};

export const TITLE_MAX = 40;
export const MINUTES_MIN = 1;
export const MINUTES_MAX = 15;
export const MINUTES_DEFAULT = 3;


/** The longest video this brief can be made as: 15 minutes, or less when the server makes it from a starter of
 *  its own (no writing model) and says how long that one can be. */
export function maxMinutes(b: Readonly<Record<string, unknown>>): number {
  const n = Number(b.max_minutes);
  return Number.isFinite(n) && n >= MINUTES_MIN ? Math.min(Math.floor(n), MINUTES_MAX) : MINUTES_MAX;
}

/** The editor's starting point: minutes at most 15 or the brief's own limit (3 when missing), the format and
 *  `kid` made definite. */
export function editBrief(raw: unknown): Brief {
  const r = obj(raw);
  const n = Number(r.minutes);
  const top = maxMinutes(r);
  const minutes = Math.min(Number.isFinite(n) && n > 0 ? Math.min(n, MINUTES_MAX) : MINUTES_DEFAULT, top);
  return {
    ...r,
    title: str(r.title),
    summary: str(r.summary),
    format: r.format === 'short' ? 'short' : '',
    minutes,
    preset: str(r.preset),
    audience: str(r.audience),
    kid: r.kid === true,
  };
}

const kidSafe = (cat: Catalogue, id: string) => cat.styles.some((s) => s.id === id && s.kid_ok);

/** The brief in force: with `kid` on, a style that is not child-safe gives way to the first age group. The
 * parent's own choice stays in the edited brief, so switching `kid` off brings it back. */
export function effectiveBrief(edited: Brief, cat: Catalogue | null): Brief {
  if (!cat || !edited.kid || kidSafe(cat, edited.preset)) return edited;
  const grade = cat.kid_grades[0];
  return grade ? { ...edited, preset: grade } : edited;
}

/** The styles offered as chips: the whole catalogue, or only the child-safe ones while `kid` is on. */
export function offeredStyles(cat: Catalogue | null, kid: boolean, first = ''): Style[] {
  if (!cat) return [];
  const offered = kid ? cat.styles.filter((s) => s.kid_ok) : cat.styles;
  // The level the brief was drafted for (the household's child's, when kid mode knows one) leads the row.
  const lead = offered.filter((s) => s.id === first);
  return [...lead, ...offered.filter((s) => s.id !== first)];
}

/** A short video is one minute whatever the stepper says. */
export function minutesInForce(b: Brief): number {
  return b.format === 'short' ? 1 : b.minutes || MINUTES_DEFAULT;
}

/** The stepper: one minute at a time, within 1..15 (or the brief's own limit). */
export function stepMinutes(minutes: number, delta: 1 | -1, max = MINUTES_MAX): number {
  return delta < 0 ? Math.max(MINUTES_MIN, minutes - 1) : Math.min(max, minutes + 1);
}

/** What an estimate belongs to: it is shown, and Start is enabled, only while this stays the same. */
export function estimateKey(b: Brief, mode: string): string {
  return `${minutesInForce(b)}|${b.format}|${mode}`;
}

export function estimatePath(b: Brief): string {
  return `/estimate?minutes=${minutesInForce(b)}&mode=quick${b.format === 'short' ? '&format=short' : ''}`;
}

/** The POST /projects body. A changed style brings its own audience, unless the audience was changed too. */
export function startBody(effective: Brief, drafted: Brief, styleOf: (id: string) => Style | null): Record<string, unknown> {
  const body: Record<string, unknown> = {
    ...effective,
    pause_after: [],
    mode: 'quick',
    minutes: minutesInForce(effective),
  };
  if (effective.format !== 'short') delete body.format;
  if (effective.preset !== drafted.preset && effective.audience === drafted.audience) {
    const style = styleOf(effective.preset);
    if (style) body.audience = style.audience;
  }
  return body;
}
