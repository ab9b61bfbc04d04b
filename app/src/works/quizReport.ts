// The parent's weekly quiz report: its record read field by field, and the small rules of its card.
import type { QuizReport } from '../../../contract/api';
import { arr, bool, id, isRecord, num, obj, str } from '../core/read';
import { t } from '../i18n';

export type Report = QuizReport;
export type WrongItem = Report['wrong'][number];
export type RecentPlay = Report['recent'][number];
export type Clip = { pid: string; start: number; end: number; title: string; chat: string };

function range(v: unknown): [number, number] {
  const a = arr(v);
  return [num(a[0]), num(a[1])];
}

export function readReport(v: unknown): Report {
  const r = obj(v);
  const w = obj(r.week);
  const p = isRecord(r.pact) ? r.pact : null;
  return {
    on: bool(r.on),
    week: {
      watched: num(w.watched),
      quizzes: num(w.quizzes),
      right: num(w.right),
      total: num(w.total),
      stickers: num(w.stickers),
      stars: num(w.stars),
    },
    stars_total: num(r.stars_total),
    pact: p
      ? { kind: str(p.kind) === 'video' ? 'video' : 'text', text: str(p.text), need: num(p.need), have: num(p.have), reached: bool(p.reached) }
      : null,
    recent: arr(r.recent)
      .filter(isRecord)
      .map((e) => ({
        pid: id(e.pid),
        ts: num(e.ts),
        emoji: str(e.emoji),
        title: str(e.title),
        note: str(e.note),
        items: arr(e.items)
          .filter(isRecord)
          .map((i) => ({
            qid: id(i.qid),
            ask: str(i.ask),
            answer: str(i.answer),
            child: str(i.child),
            ok: bool(i.ok),
            first_try: bool(i.first_try),
          })),
      })),
    wrong: arr(r.wrong)
      .filter(isRecord)
      .map((e) => ({
        pid: id(e.pid),
        qid: id(e.qid),
        title: str(e.title),
        ask: str(e.ask),
        answer: str(e.answer),
        child: str(e.child),
        from_t: range(e.from_t),
        chat: str(e.chat),
      })),
    survey_due: bool(r.survey_due),
  };
}

/** Whether the card shows at all: switched on, with a play this week or a promise. */
export const cardShown = (r: Report | null): r is Report => !!r && r.on && (r.recent.length > 0 || !!r.pact);

/** At most this many questions not right yet show on the card before "N more". */
export const WRONG_ON_CARD = 3;

/** The questions the card shows: the latest quiz's ones not right yet (the server sends the latest first), at
 *  most three, or every one once the parent asked for the rest; `more` is how many the card leaves out. */
export function wrongShown(wrong: readonly WrongItem[], open: boolean): { shown: WrongItem[]; more: number } {
  if (open) return { shown: [...wrong], more: 0 };
  const latest = wrong[0]?.pid;
  const shown = wrong.filter((w) => w.pid === latest).slice(0, WRONG_ON_CARD);
  return { shown, more: wrong.length - shown.length };
}

/** The part of the video that holds the answer, with 1.5 s either side (never before the start). */
export function clipOf(w: WrongItem): Clip {
  return { pid: w.pid, start: Math.max(0, w.from_t[0] - 1.5), end: w.from_t[1] + 1.5, title: w.title, chat: w.chat };
}

/** m:ss, the seconds cut. */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export const clipTitle = (c: Clip): string => `${c.title} ${mmss(c.start)}–${mmss(c.end)}`;

/** "✅" right at the first pick, "☑️" right later, "⭕" not right. */
export const itemMark = (i: { ok: boolean; first_try: boolean }): string => (i.ok ? (i.first_try ? '✅' : '☑️') : '⭕');

export function pactLine(p: NonNullable<Report['pact']>): string {
  const prize = p.kind === 'video' ? t('pq.video') : p.text;
  return p.reached ? t('pq.pactDone', { n: p.need, p: prize }) : t('pq.pactLeft', { a: p.have, b: p.need, p: prize });
}
