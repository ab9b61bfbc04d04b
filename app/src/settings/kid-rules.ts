// Kid settings as plain rules: the record read field by field, the choices each row offers, the estimate line,
// and the checks before Save.
import type { KidSettingsRecord } from '../../../contract/api';
import { bool, isRecord, str } from '../core/read';
import { t } from '../i18n';

/** The kid settings record as the screen holds it: the fields it edits, and every other field as it came. */
export type KidRecord = Record<string, unknown> &
  Omit<KidSettingsRecord, 'onboarded' | 'age' | 'approval' | 'quiz_open'> & {
    /** Age group id to false where the quiz is not available yet; null when the server sent no map. */
    quiz_open: Record<string, boolean> | null;
  };

export type KidFlag =
  | 'need_approval'
  | 'english'
  | 'recommend'
  | 'weekly_note'
  | 'quiz'
  | 'quiz_show_wrong'
  | 'quiz_weekly'
  | 'pact_on';

/** Fields the server keeps to itself; they never go back in a PUT. */
const READ_ONLY = ['made_today', 'quiz_open', 'approval_free'] as const;


const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The record of a GET /settings/kid answer; null when the answer is not one. */
export function readKidRecord(v: unknown): KidRecord | null {
  if (!isRecord(v)) return null;
  const quizOpen = isRecord(v.quiz_open)
    ? Object.fromEntries(Object.entries(v.quiz_open).filter((e): e is [string, boolean] => typeof e[1] === 'boolean'))
    : null;
  return {
    ...v,
    made_today: num(v.made_today, 0),
    approval_free: num(v.approval_free, 0),
    quiz_open: quizOpen,
    grade: str(v.grade),
    minutes: num(v.minutes, 2),
    daily_limit: num(v.daily_limit, 0),
    budget: num(v.budget, 3),
    need_approval: bool(v.need_approval, true),
    english: bool(v.english, false),
    narration: v.narration === 'en' ? 'en' : 'zh',
    recommend: bool(v.recommend, true),
    weekly_note: bool(v.weekly_note, true),
    quiz: bool(v.quiz, true),
    quiz_show_wrong: bool(v.quiz_show_wrong, true),
    quiz_weekly: bool(v.quiz_weekly, true),
    pact_on: bool(v.pact_on, false),
    pact_stars: num(v.pact_stars, 20),
    pact_kind: v.pact_kind === 'text' ? 'text' : 'video',
    pact_text: str(v.pact_text),
  };
}

/** What PUT /settings/kid gets: the whole record less the read-only counts. */
export function putBody(record: KidRecord): Record<string, unknown> {
  const body: Record<string, unknown> = { ...record };
  for (const key of READ_ONLY) delete body[key];
  return body;
}

export const MINUTES = [1, 1.5, 2, 3, 4, 5] as const;
/** The length recommended for children. */
export const STAR_MINUTES = 2;
export const DAILY = [0, 1, 2, 3, 5, 10] as const;
export const PACT_STARS = [10, 20, 30, 50, 100] as const;
/** The reward's longest text, in characters (code points) as the server counts them: an emoji is one. */
export const PACT_TEXT_MAX = 12;

/** The text cut to `max` characters (code points); a text field's own limit would count UTF-16 units. */
export function clipChars(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

export function minutesLabel(n: number): string {
  return t('brief.nmin', { n }) + (n === STAR_MINUTES ? ' ★' : '');
}

export function dailyLabel(n: number): string {
  return n === 0 ? t('ks.unlimited') : String(n);
}

export type BudgetEstimate = {
  pictures: number;
  things: number;
  suggest: { every_chapter: number; all: number } | null;
  /** The server pays for no outside service: a video costs nothing, so a spending limit means nothing. */
  free: boolean;
};

/** The budget part of a GET /estimate answer; null without picture counts. */
export function readBudgetEstimate(v: unknown): BudgetEstimate | null {
  if (!isRecord(v) || typeof v.pictures !== 'number' || typeof v.things !== 'number') return null;
  const s = isRecord(v.suggest) ? v.suggest : null;
  const suggest =
    s && typeof s.every_chapter === 'number' && typeof s.all === 'number' ? { every_chapter: s.every_chapter, all: s.all } : null;
  const cny = Array.isArray(v.cny) ? v.cny : null;
  return { pictures: v.pictures, things: v.things, suggest, free: !!cny && cny.length === 2 && cny[0] === 0 && cny[1] === 0 };
}

/** ¥1, ¥2, ¥3, ¥5 and the two suggested amounts, each once, rising. */
export function budgetChips(estimate: BudgetEstimate | null): number[] {
  const all = [1, 2, 3, 5, ...(estimate?.suggest ? [estimate.suggest.every_chapter, estimate.suggest.all] : [])];
  return [...new Set(all)].sort((a, b) => a - b);
}

/** How many pictures the budget buys, and what a higher limit would add. */
export function estimateLine(budget: number, estimate: BudgetEstimate | null): string | null {
  if (!estimate) return null;
  const head = t('ks.pics', { n: estimate.pictures + estimate.things });
  const s = estimate.suggest;
  if (s && budget < s.every_chapter) return head + t('ks.picsLow', { b: s.every_chapter });
  if (s && budget < s.all) return head + t('ks.picsMore', { b: s.all });
  return head + t('ks.picsAll');
}

/** The quiz can be switched on for the chosen age group unless the server says it is not ready. */
export function quizAvailable(record: Pick<KidRecord, 'quiz_open' | 'grade'>): boolean {
  return !record.quiz_open || record.quiz_open[record.grade] !== false;
}

/** The PIN field keeps digits only, at most four. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}

export type SaveCheck = { pactError: string; pinError: string; message: string };

/** The field errors before Save; `message` is the first of them (the reward before the PIN), '' when none. */
export function checkSave(record: Pick<KidRecord, 'pact_on' | 'pact_kind' | 'pact_text'>, pin: string): SaveCheck {
  const pactError = record.pact_on && record.pact_kind === 'text' && !record.pact_text.trim() ? t('ks.pactNeedText') : '';
  const pinError = pin !== '' && !/^\d{4}$/.test(pin) ? t('ks.pinBad') : '';
  return { pactError, pinError, message: pactError || pinError };
}

/** The message after a save that got only part of the way: the reason without its own full stop, as the
 *  sentence around it ends with one. */
export function partialMessage(reason: string): string {
  return t('feedback.partial', { reason: reason.replace(/[.。!！]+\s*$/, '') });
}
