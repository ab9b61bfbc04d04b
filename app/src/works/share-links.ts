// Share links of a video: their records read field by field, the lengths a parent can choose, and each link's
// line in the sheet.
import { arr, bool, id, isRecord, num, obj, str } from '../core/read';
import { bcp47, t } from '../i18n';

/** Days a new link works: a day, a week (the default) or a month. */
export const SHARE_DAYS = [1, 7, 30] as const;
export const SHARE_DAYS_DEFAULT = 7;
/** The family's name on the page, in characters. */
export const FAMILY_MAX = 40;

export type LinkState = 'live' | 'expired' | 'revoked';
export type ShareLink = { id: string; created: number; expires: number; plays: number; family: string; state: LinkState };
export type ShareMade = ShareLink & { url: string; local: boolean };

const stateOf = (v: unknown): LinkState => (v === 'expired' || v === 'revoked' ? v : 'live');

export function readShareLink(v: unknown): ShareLink | null {
  if (!isRecord(v)) return null;
  const linkId = id(v.id);
  if (!linkId) return null;
  return { id: linkId, created: num(v.created), expires: num(v.expires), plays: Math.max(0, num(v.plays)), family: str(v.family), state: stateOf(v.state) };
}

export function readShareList(v: unknown): ShareLink[] {
  return arr(obj(v).links)
    .map(readShareLink)
    .filter((l): l is ShareLink => l !== null);
}

/** A new link as POST answered it; null without an address to share. */
export function readShareMade(v: unknown): ShareMade | null {
  const link = readShareLink(v);
  const r = obj(v);
  const url = str(r.url);
  return link && /^https?:\/\//.test(url) ? { ...link, url, local: bool(r.local) } : null;
}

export const daysLabel = (n: number): string => (n === 1 ? t('share.day') : t('share.days', { n }));

/** "Until 6 January · 2 plays", or that it ran out or was taken back. */
export function linkLine(l: ShareLink): string {
  const plays = t('share.plays', { n: l.plays });
  if (l.state === 'revoked') return `${t('share.revoked')} · ${plays}`;
  if (l.state === 'expired') return `${t('share.expired')} · ${plays}`;
  const date = new Intl.DateTimeFormat(bcp47(), { month: 'long', day: 'numeric' }).format(new Date(l.expires * 1000));
  return `${t('share.until', { d: date })} · ${plays}`;
}
