// Reading what comes from outside (server answers, stored text) field by field: each reader takes an unknown
// value and gives the typed one or a default, so a missing or mistyped field never reaches a screen as such.

export type Rec = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object, or an empty one. */
export function obj(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

/** The list, or an empty one. */
export function arr(v: unknown): unknown[] {
  return Array.isArray(v) ? (v as unknown[]) : [];
}

/** The text, or the fallback ('' unless given). */
export function str(v: unknown): string;
export function str<D>(v: unknown, fallback: D): string | D;
export function str(v: unknown, ...fallback: unknown[]): unknown {
  return typeof v === 'string' ? v : or(fallback, '');
}

/** A finite number, also from numeric text ("12"); otherwise the fallback (0 unless given). */
export function num(v: unknown): number;
export function num<D>(v: unknown, fallback: D): number | D;
export function num(v: unknown, ...fallback: unknown[]): unknown {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : or(fallback, 0);
}

/** The boolean, or the fallback (false unless given). */
export function bool(v: unknown): boolean;
export function bool<D>(v: unknown, fallback: D): boolean | D;
export function bool(v: unknown, ...fallback: unknown[]): unknown {
  return typeof v === 'boolean' ? v : or(fallback, false);
}

// A fallback given as `undefined` is still given: a default parameter would replace it.
function or(given: unknown[], otherwise: unknown): unknown {
  return given.length > 0 ? given[0] : otherwise;
}

/** An id the server may send as text or number, as text ('' when neither). */
export function id(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}
