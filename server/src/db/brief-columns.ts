// What queries read of a project's brief lives in columns of its own, written with the brief, so that no query
// needs to look inside the JSON (which the two databases do differently).
import { jsonObject } from './json-object.ts';

export type BriefColumns = {
  /** 1: a kid cartoon (shown in kid mode). */
  kid: number;
  /** 'kid' for a child's own request; null for a parent's brief. */
  kid_source: string | null;
  /** The brief's language ('zh', 'en'), null when it names none. */
  lang: string | null;
};

export function briefColumns(brief: string): BriefColumns {
  const b = jsonObject(brief);
  return {
    kid: b.kid === true || b.kid === 1 ? 1 : 0,
    kid_source: typeof b.kid_source === 'string' ? b.kid_source : null,
    lang: typeof b.lang === 'string' ? b.lang : null,
  };
}
