// What the server makes by itself (GET /starters), read field by field, and the refusal of a topic that needs a
// writing model the server does not have. Plain functions without React.
import { ApiError } from '../core/ApiError';
import { arr, isRecord, num, obj, str } from '../core/read';
import type { StarterSummary } from '../../../contract/api';

export type Starter = StarterSummary;

export type StarterList = {
  starters: Starter[];
  writer: boolean;
  match: string | null;
  near: string[];
};

const bi = (v: unknown) => {
  const r = obj(v);
  return { zh: str(r.zh), en: str(r.en) };
};

export function readStarter(v: unknown): Starter | null {
  const r = obj(v);
  const id = str(r.id);
  if (!id) return null;
  return {
    id,
    emoji: str(r.emoji),
    title: bi(r.title),
    summary: bi(r.summary),
    theme: str(r.theme),
    minutes: num(r.minutes, 1),
  };
}

export function readStarters(v: unknown): StarterList {
  const r = obj(v);
  return {
    starters: arr(r.starters)
      .map(readStarter)
      .filter((s): s is Starter => s !== null),
    // An older server without the field had no way to make topics of its own: any topic went to its writer.
    writer: r.writer !== false,
    match: typeof r.match === 'string' && r.match ? r.match : null,
    near: arr(r.near).filter((x): x is string => typeof x === 'string'),
  };
}

/** A title in the app's language, the other one when that is missing. */
export const titleOf = (s: Starter, lang: string) =>
  lang === 'en' ? s.title.en || s.title.zh : s.title.zh || s.title.en;
export const summaryOf = (s: Starter, lang: string) =>
  lang === 'en' ? s.summary.en || s.summary.zh : s.summary.zh || s.summary.en;

export type NeedsWriter = { message: string; starters: Starter[] };

/** The server's refusal of a topic only a writing model could write, with the starters it offers instead. */
export function needsWriter(e: unknown): NeedsWriter | null {
  if (!(e instanceof ApiError) || e.code !== 'writer_unavailable') return null;
  const d = obj(obj(e.data).detail);
  return {
    message: e.message,
    starters: arr(d.starters)
      .map(readStarter)
      .filter((s): s is Starter => s !== null),
  };
}

/** The suggestions for what is being typed: the starter it would be made from, then the closest ones, at most
 *  `limit`, in the server's order. */
export function suggestionsOf(list: StarterList | null, limit = 3): Starter[] {
  if (!list) return [];
  const ids = [...(list.match ? [list.match] : []), ...list.near];
  const out: Starter[] = [];
  for (const id of ids) {
    const s = list.starters.find((x) => x.id === id);
    if (s && !out.includes(s)) out.push(s);
  }
  return out.slice(0, limit);
}

export const isRefusal = (v: unknown) => isRecord(v) && v.code === 'writer_unavailable';
