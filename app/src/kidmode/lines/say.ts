// The owl's fixed lines, read in the language current at each read, and the rules for speaking them.
import { type Lang, lang } from '../../i18n/current';
import { KMSG_EN, SAY_EN } from './say-en';
import { KMSG_ZH, SAY_ZH } from './say-zh';
import { KMSG_STATES, type KmsgTable, type SayTable, STEP_KEYS, type StepKey } from './tables';

/** Longest cleaned line (UTF-16 units) the server voices on demand; longer ones only when they are clip lines. */
export const SERVER_MAX = 80;
/** How long `sayWait` waits for a line to start (ms). */
export const SAY_START_MS = 6000;
/** Most preloaded clip players kept at once. */
export const PRE_MAX = 24;

export function sayTable(lg: Lang = lang()): SayTable {
  return lg === 'en' ? SAY_EN : SAY_ZH;
}

export function kmsgTable(lg: Lang = lang()): KmsgTable {
  return lg === 'en' ? KMSG_EN : KMSG_ZH;
}

// Every property reads the table of the language current at that moment.
function following<T extends object>(table: (lg: Lang) => T): T {
  const view = {} as T;
  for (const key of Object.keys(table('zh')) as (keyof T)[]) {
    Object.defineProperty(view, key, { enumerable: true, get: () => table(lang())[key] });
  }
  return Object.freeze(view);
}

export const SAY: SayTable = following(sayTable);
export const KMSG: KmsgTable = following(kmsgTable);

export type KStep = { key: StepKey; emoji: string; label: string };

const STEP_FACES: Record<StepKey, { emoji: string; zh: string; en: string }> = {
  outline: { emoji: '💡', zh: '想点子', en: 'Ideas' },
  script: { emoji: '✏️', zh: '写故事', en: 'Story' },
  factcheck: { emoji: '🔍', zh: '查一查', en: 'Check' },
  voice: { emoji: '🎤', zh: '录声音', en: 'Voices' },
  visuals: { emoji: '🖍️', zh: '画插图', en: 'Pictures' },
  review: { emoji: '👀', zh: '检查画面', en: 'Look over' },
  build: { emoji: '🎨', zh: '画成动画', en: 'Animate' },
};

/** The seven making steps in order, labelled in the current language. */
export function ksteps(): KStep[] {
  const lg = lang();
  return STEP_KEYS.map((key) => ({ key, emoji: STEP_FACES[key].emoji, label: STEP_FACES[key][lg] }));
}

// Index last returned per list, keyed by the list's first element, for as long as the app runs.
const lastPick = new Map<unknown, number>();

/** One element of a list, never the same one twice in a row for lists that begin alike; anything else as is. */
export function pick<T>(value: T | readonly T[], random: () => number = Math.random): T {
  if (!Array.isArray(value)) return value as T;
  const list = value as readonly T[];
  if (list.length === 0) return undefined as T;
  const key = list[0];
  const r = random();
  let i = Math.min(list.length - 1, Math.max(0, Math.floor((Number.isFinite(r) ? r : 0) * list.length)));
  if (list.length > 1 && lastPick.get(key) === i) i = (i + 1) % list.length;
  lastPick.set(key, i);
  return list[i] as T;
}

const EMOJI = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{FE0F}]/gu;

/** The text as it is spoken: no line breaks, no emoji, single spaces, trimmed. */
export function cleanSay(text: string | null | undefined, lg: Lang = lang()): string {
  const s = typeof text === 'string' ? text : '';
  return s
    .replace(/\s*[\r\n]+\s*/g, lg === 'en' ? ' ' : '')
    .replace(EMOJI, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** How long a line may play at most (ms). */
export function sayCap(text: string | null | undefined): number {
  return 4000 + 400 * cleanSay(text).length;
}

const GREET_HOURS = [8, 12, 15, 20] as const;

/** Every fixed line of a language, uncleaned: the tables in order, the greetings of four hours, the KMSG lines. */
export function fixedLinesOf(lg: Lang): string[] {
  const out: string[] = [];
  const add = (v: unknown): void => {
    if (typeof v === 'string') out.push(v);
    else if (Array.isArray(v)) for (const x of v) add(x);
    else if (v && typeof v === 'object') for (const x of Object.values(v)) add(x);
  };
  for (const v of Object.values(sayTable(lg))) add(v);
  const table = sayTable(lg);
  for (const h of GREET_HOURS) out.push(...table.greets(h));
  const kmsg = kmsgTable(lg);
  for (const s of KMSG_STATES) out.push(kmsg[s][1] + kmsg[s][2]);
  return out;
}

export function fixedLines(): string[] {
  return fixedLinesOf(lang());
}
