// Service notices: reading the server's list, which of them to show, and remembering the closed ones.
// Plain rules without React, so they are tested without a renderer.
import { arr, isRecord, str } from '../core/read';

export type NoticeId = string | number;

export type ServiceNotice = {
  id: NoticeId;
  text: string;
  /** "warn", "promo", or anything else for an announcement. */
  level: string;
  link: string;
  /** Cannot be closed, and shows even when its id was closed before. */
  sticky: boolean;
};

/** The secure-storage key of the closed ids (a JSON list). */
export const NOTICE_CLOSED_KEY = 'qv_notice_closed';
/** How many closed ids are remembered: the most recent ones. */
export const CLOSED_MAX = 50;
/** How many notices show at once. */
export const NOTICES_SHOWN = 3;

const CJK = /[\u3400-\u9FFF]/;

const isId = (v: unknown): v is NoticeId => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** The notices of a GET /notice answer; anything that is not a list counts as none. */
export function readNotices(body: unknown): ServiceNotice[] {
  const list = Array.isArray(body) ? (body as unknown[]) : arr(isRecord(body) ? body.notices : null);
  return list.flatMap((v: unknown): ServiceNotice[] => {
    if (!isRecord(v) || typeof v.text !== 'string' || !v.text.trim()) return [];
    return [
      {
        id: isId(v.id) ? v.id : '',
        text: v.text,
        level: str(v.level),
        link: str(v.link),
        sticky: v.sticky === true,
      },
    ];
  });
}

/** The stored closed ids; missing or unreadable data counts as none closed. */
export function readClosed(text: string | null | undefined): NoticeId[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isId) : [];
  } catch {
    return [];
  }
}

const sameId = (a: NoticeId, b: NoticeId) => String(a) === String(b);

/** The closed ids after closing one more: it becomes the most recent, and only the last CLOSED_MAX stay. */
export function closeNotice(closed: readonly NoticeId[], id: NoticeId): NoticeId[] {
  return [...closed.filter((c) => !sameId(c, id)), id].slice(-CLOSED_MAX);
}

/** The notices to show, in server order. In English a notice written in Chinese is dropped, except a warning,
 * which keeps its place with the fallback text and no link. */
export function visibleNotices(
  notices: readonly ServiceNotice[],
  closed: readonly NoticeId[],
  lang: string,
  fallback: string,
): ServiceNotice[] {
  const out: ServiceNotice[] = [];
  for (const n of notices) {
    if (!n.sticky && closed.some((c) => sameId(c, n.id))) continue;
    if (lang === 'en' && CJK.test(n.text)) {
      if (n.level === 'warn') out.push({ ...n, text: fallback, link: '' });
      continue;
    }
    out.push(n);
  }
  return out.slice(0, NOTICES_SHOWN);
}

/** Whether a link is a web address the app may open outside: "http://" or "https://", in lower case. */
export function outsideLink(text: string | null | undefined): boolean {
  return !!text && /^https?:\/\//.test(text);
}
