// The emoji a parent can pick for a picture: every one the illustrator can draw (a Twemoji file exists for it),
// named and tagged in English and Chinese (emojibase-data), so the pickers search by words in either language.
import { createRequire } from 'node:module';
import { emojiSvg } from '../make/emoji.ts';

type Compact = { unicode: string; label: string; tags?: string[]; group?: number; order?: number };

export type EmojiEntry = { e: string; en: string; zh: string; words: string };

// Every group but the skin-tone and hair components, which are parts of other emoji, not emoji of their own.
// Symbols and flags stay: a scene marks something with 🚫 or ⭕, a question offers ✅ and ❌.
const PICTURE_GROUPS = new Set([0, 1, 3, 4, 5, 6, 7, 8, 9]);

let set: EmojiEntry[] | null = null;
let byEmoji: Map<string, EmojiEntry> | null = null;

const bare = (e: string) => e.replace(/\uFE0F/g, '');

function load(): EmojiEntry[] {
  if (set) return set;
  const req = createRequire(import.meta.url);
  const en = req('emojibase-data/en/compact.json') as Compact[];
  const zh = new Map((req('emojibase-data/zh/compact.json') as Compact[]).map((x) => [x.unicode, x]));
  set = en
    .filter((x) => x.group !== undefined && PICTURE_GROUPS.has(x.group) && emojiSvg(x.unicode) !== null)
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    .map((x) => {
      const z = zh.get(x.unicode);
      const words = ' ' + [x.label, ...(x.tags ?? []), z?.label ?? '', ...(z?.tags ?? [])].join(' ').replace(/[^\p{L}\p{N}]+/gu, ' ').normalize('NFKC').toLowerCase();
      return { e: x.unicode, en: x.label, zh: z?.label ?? x.label, words };
    });
  byEmoji = new Map(set.map((x) => [bare(x.e), x]));
  return set;
}

/** Whether the illustrator can draw this emoji as a picture (with or without the variation selector). */
export function inEmojiSet(e: string): boolean {
  load();
  return byEmoji?.has(bare(e)) ?? false;
}

/** The emoji whose names or tags hold every word of the query, best first: a name that starts with the query
 *  before one that only holds it. An empty query gives the first of the set. */
export function searchEmoji(query: string, limit = 60): EmojiEntry[] {
  const all = load();
  const terms = query.normalize('NFKC').toLowerCase().split(/[\s,，、]+/).filter(Boolean);
  if (!terms.length) return all.slice(0, limit);
  const scored: { x: EmojiEntry; score: number }[] = [];
  for (const x of all) {
    if (terms.includes(x.e) || terms.includes(bare(x.e))) {
      scored.push({ x, score: 100 });
      continue;
    }
    if (!terms.every((t) => (/^[a-z0-9 _-]+$/.test(t) ? x.words.includes(` ${t}`) : x.words.includes(t)))) continue;
    const names = `${x.en.toLowerCase()} ${x.zh}`;
    const head = terms[0] ?? '';
    const score = x.en.toLowerCase() === head || x.zh === head ? 3 : names.split(' ').some((w) => w.startsWith(head)) ? 2 : 1;
    scored.push({ x, score });
  }
  return scored
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((s) => s.x);
}
