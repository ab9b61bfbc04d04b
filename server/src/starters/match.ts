// Finds the starter a sentence or topic asks for, in Chinese or English, as a parent or a child says it:
// "Explain how rainbows form, two minutes", "彩虹是怎么来的", "为什么铁做的大船不会沉下去".
// Each starter is known by the concepts a question about it names (concepts.ts): a subject, and aspects. A
// starter is a candidate only when its subject is named, most of what the text says is explained by its concepts
// (question words, audiences and lengths aside), and no look-alike ("彩虹糖") is named. The best candidate must
// lead the second by a clear margin: no pick is better than a wrong one, since a wrong pick makes the wrong video.
import { STARTERS } from './library/index.ts';
import { CONCEPTS, NEUTRAL_EN, NEUTRAL_ZH } from './concepts.ts';
import type { Starter } from './types.ts';

export type StarterMatch = { starter: Starter; score: number };

/** Share of the text its concepts must explain. */
const MIN_COVER = 0.6;
/** Lead over the second candidate, in concept weights. */
const MARGIN = 1;

type Pattern = { re: RegExp; w: number; core: boolean; concept: number };
type Entry = { starter: Starter; patterns: Pattern[]; not: RegExp[]; own: Set<string> };
type Index = { entries: Entry[]; size: number };

/** The reduced form both sides are matched in. */
export function reduce(text: string): string {
  return ` ${text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[’‘`]/g, "'")
    .replace(/'s\b/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()} `;
}

const exact = (s: string) => reduce(s).replace(/\s+/g, '');

/** The top-level alternatives of a pattern, each matched on its own: in one alternation the leftmost wins, so
 *  "乳牙" would hide "牙…掉" in "乳牙掉了" and the text would look less explained than it is. */
export function alternatives(src: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let inClass = false;
  let start = 0;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (inClass) {
      if (ch === ']') inClass = false;
    } else if (ch === '[') inClass = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === '|' && depth === 0) {
      out.push(src.slice(start, i));
      start = i + 1;
    }
  }
  out.push(src.slice(start));
  return out.filter(Boolean);
}

function entryOf(starter: Starter): Entry {
  const c = CONCEPTS[starter.id];
  const patterns: Pattern[] = [];
  (c?.concepts ?? []).forEach((k, concept) => {
    for (const src of [k.zh, k.en]) {
      for (const alt of src ? alternatives(src) : []) patterns.push({ re: new RegExp(alt, 'gu'), w: k.w, core: k.core === true, concept });
    }
  });
  const not = [c?.not?.zh, c?.not?.en].filter((x): x is string => !!x).map((x) => new RegExp(x, 'u'));
  // Its own asks and titles, as said: a starter is always found by those, with or without a concept table.
  const own = new Set([...starter.asks.zh, ...starter.asks.en, starter.title.zh, starter.title.en].map(exact).filter(Boolean));
  return { starter, patterns, not, own };
}

// Built once per list of starters (the library's, or a test's), and again when that list grows or shrinks.
const indexes = new WeakMap<readonly Starter[], Index>();
function indexOf(starters: readonly Starter[]): Index {
  const have = indexes.get(starters);
  if (have && have.size === starters.length) return have;
  const built = { entries: starters.map(entryOf), size: starters.length };
  indexes.set(starters, built);
  return built;
}

const HAN = /\p{Script=Han}/u;
const NEUTRAL_ZH_RE = new RegExp([...NEUTRAL_ZH].sort((a, b) => b.length - a.length).join('|'), 'gu');
const ZH_NUMBER = /[0-9一二三四五六七八九十两几半]+\s*(个|分钟|分|岁|年级|秒|集)/gu;

type Judged = { entry: Entry; weight: number; cover: number; core: boolean };

/** How well one starter explains the text: the weight of the concepts named and the share of the text they
 *  explain. Units: a Chinese character, or an English word (counted as two). */
function judge(entry: Entry, text: string): Judged {
  const mask = new Array<boolean>(text.length).fill(false);
  let weight = 0;
  let core = false;
  const named = new Set<number>();
  for (const p of entry.patterns) {
    for (const m of text.matchAll(p.re)) {
      if (!m[0]) continue;
      for (let i = m.index; i < m.index + m[0].length; i++) mask[i] = true;
      if (named.has(p.concept)) continue;
      named.add(p.concept);
      weight += p.w;
      core ||= p.core;
    }
  }
  let covered = 0;
  let open = 0;
  // Chinese: characters outside the concepts, less the neutral phrases.
  const rest = text
    .split('')
    .map((ch, i) => (mask[i] ? ' ' : ch))
    .join('');
  const leftover = rest.replace(ZH_NUMBER, ' ').replace(NEUTRAL_ZH_RE, ' ');
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] ?? '';
    if (!HAN.test(ch)) continue;
    if (mask[i]) covered += 1;
    else if (HAN.test(leftover[i] ?? '')) open += 1;
  }
  // English: words, each explained when a concept covers it.
  for (const m of text.matchAll(/[a-z][a-z']*/g)) {
    const w = m[0];
    const inside = mask[m.index] === true;
    if (inside) covered += 2;
    else if (!NEUTRAL_EN.has(w) && !/^\d/.test(w)) open += 2;
  }
  return { entry, weight, core, cover: covered + open ? covered / (covered + open) : 0 };
}

function ranked(text: string, starters: readonly Starter[]): Judged[] {
  const t = reduce(text);
  return indexOf(starters)
    .entries.map((e) => judge(e, t))
    .filter((j) => j.weight > 0)
    .sort((a, b) => b.weight + b.cover - (a.weight + a.cover));
}

/** The starter the text asks for, or null when none fits well enough or two fit about as well. */
export function matchStarter(text: string, starters: readonly Starter[] = STARTERS): StarterMatch | null {
  const key = exact(text);
  if (!key) return null;
  const index = indexOf(starters);
  const own = index.entries.filter((e) => e.own.has(key));
  if (own.length === 1 && own[0]) return { starter: own[0].starter, score: 1 };
  const t = reduce(text);
  const candidates = ranked(text, starters).filter((j) => j.core && j.cover >= MIN_COVER && !j.entry.not.some((re) => re.test(t)));
  const [best, second] = candidates;
  if (!best) return null;
  if (second && best.weight - second.weight < MARGIN) return null;
  return { starter: best.entry.starter, score: Math.round((best.weight / 3) * best.cover * 100) / 100 };
}

/** The starters closest to a text, best first: those it names something of (up to `limit`), for an ask that
 *  found none. */
export function nearestStarters(text: string, limit = 3, starters: readonly Starter[] = STARTERS): Starter[] {
  const found = matchStarter(text, starters);
  // A shared aspect word alone ("why", "water") is no reason to offer a topic.
  const near = ranked(text, starters)
    .filter((j) => j.core || j.weight >= 2)
    .map((j) => j.entry.starter);
  const list = found ? [found.starter, ...near.filter((s) => s !== found.starter)] : near;
  return list.slice(0, limit);
}

/** The matcher as kid mode's understanding reads it. */
export function starterHit(text: string): { id: string; emoji: string; title: { zh: string; en: string }; topic: string; theme: string } | null {
  const m = matchStarter(text);
  if (!m) return null;
  const s = m.starter;
  return { id: s.id, emoji: s.emoji, title: s.title, topic: s.title.zh, theme: s.theme };
}
