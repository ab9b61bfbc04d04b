// A cartoon of a topic the server makes itself has a title in each language: the starter's. It is kept in the
// brief (`titles`), so every face and every viewer reads the one of its own language, whichever face asked.
import type { Lang } from '../http/i18n.ts';
import type { Starter } from '../starters/types.ts';

export type Titles = { zh: string; en: string };

/** Both titles of the brief, or null when it has none (a topic written by a model, a parent's own title). */
export function titlesOf(brief: Record<string, unknown>): Titles | null {
  const t = brief.titles;
  if (!t || typeof t !== 'object') return null;
  const { zh, en } = t as Record<string, unknown>;
  return typeof zh === 'string' && typeof en === 'string' && zh && en ? { zh, en } : null;
}

/** The title to show in a language: the brief's own one for it, else (or once a grown-up renamed it) the stored one. */
export function titleIn(brief: Record<string, unknown>, lang: Lang, stored: string): string {
  const titles = titlesOf(brief);
  return titles && (stored === titles.zh || stored === titles.en) ? titles[lang] : stored;
}

export function starterTitles(s: Pick<Starter, 'title'>): Titles {
  return { zh: s.title.zh, en: s.title.en };
}
