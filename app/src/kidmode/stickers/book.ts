// The sticker book's record and rules: groups by theme, the grid and its empty slots, and what the owl says.
import type { StickerBook } from '../../../../contract/api';
import { arr, bool, id, isRecord, num, obj, str } from '../../core/read';
import { t } from '../../i18n';

export type Sticker = StickerBook['stickers'][number];
export type Book = StickerBook;

export function readBook(v: unknown): Book {
  const r = obj(v);
  const p = isRecord(r.pact) ? r.pact : null;
  const outfit = isRecord(r.outfit) ? r.outfit : null;
  return {
    stars: num(r.stars),
    bag: num(r.bag),
    moved: num(r.moved),
    pact: p ? { reached: bool(p.reached), prize: str(p.prize), left: num(p.left), have: num(p.have), need: num(p.need) } : null,
    outfits: arr(r.outfits)
      .filter(isRecord)
      .map((o) => ({ id: id(o.id), on: bool(o.on), emoji: str(o.emoji), name: str(o.name), need: num(o.need) })),
    outfit: outfit ? { id: id(outfit.id), emoji: str(outfit.emoji), name: str(outfit.name) } : null,
    stickers: arr(r.stickers)
      .filter(isRecord)
      .map((s) => ({ pid: id(s.pid), title: str(s.title), url: str(s.url) || null, emoji: str(s.emoji) || '⭐', theme: str(s.theme) || null }))
      .filter((s) => s.pid),
  };
}

export type Group = { theme: string | null; stickers: Sticker[] };

/** Stickers by theme (none: one group of their own), groups in the order their first sticker stands. */
export function groupStickers(stickers: readonly Sticker[]): Group[] {
  const groups = new Map<string, Group>();
  for (const s of stickers) {
    const key = s.theme ?? '';
    let g = groups.get(key);
    if (!g) {
      g = { theme: s.theme, stickers: [] };
      groups.set(key, g);
    }
    g.stickers.push(s);
  }
  return [...groups.values()];
}

/** Six columns on a wide window, else three. */
export const gridColumns = (width: number): number => (width > 700 ? 6 : 3);

/** A tile's width: the page keeps 16 on each side and 10 between tiles, at most 900 wide. */
export const tileWidth = (width: number, columns: number): number => (Math.min(width, 900) - 32 - 10 * (columns - 1)) / columns;

/** Empty slots after a group: the last row is completed, and a full last row gets a whole row more. */
export const emptySlots = (count: number, columns: number): number =>
  Math.max(0, Math.ceil((count + 1) / columns) * columns - count);

/** What the owl says when the book opens, as the parts it is said in (one sentence each). */
export function bookLine(b: Book): string[] {
  const moved = b.moved ? [t('book.moved', { n: b.moved })] : [];
  const say =
    b.pact && !b.pact.reached
      ? t('book.sayPact', { s: b.stars, n: b.pact.left, p: b.pact.prize })
      : t('book.say', { s: b.stars, n: b.stickers.length });
  return [...moved, say];
}

/** The promise's bar, in whole percent. */
export const pactPct = (have: number, need: number): number => (need > 0 ? Math.round(Math.min(1, Math.max(0, have / need)) * 100) : 0);
