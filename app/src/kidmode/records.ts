// The kid records from the server, read field by field with defaults.
import type { KidCard, QuizQuestion } from './lines';

import { arr as list, isRecord, num, str } from '../core/read';
import { lang, t } from '../i18n';

/** Ids may come as numbers. */
const text = (v: unknown): string => (typeof v === 'number' ? String(v) : str(v));

/**
 * The states the app knows by name. The records below keep their state as a plain string, so a
 * value outside this list still gets through.
 */
export type VideoState = 'ready' | 'making' | 'approval' | 'stuck' | 'waiting';

/**
 * Anything that is not an object gives a card with empty texts instead of throwing; readCards then
 * drops it. Echo and theme are set only when they hold text, so a caller can test for their
 * presence.
 */
export function readCard(v: unknown): KidCard {
  const r = isRecord(v) ? v : {};
  const card: KidCard = { id: text(r.id), emoji: text(r.emoji) || '✨', label: text(r.label), topic: text(r.topic), why: text(r.why) };
  if (text(r.echo)) card.echo = text(r.echo);
  if (text(r.theme)) card.theme = text(r.theme);
  return card;
}

/**
 * A starter the server makes by itself, offered as a card: its title in the current language, its Chinese title
 * as the topic (what the server makes a starter from), and a read-back naming it.
 */
export function starterCard(v: unknown): KidCard {
  const r = isRecord(v) ? v : {};
  const title = isRecord(r.title) ? r.title : {};
  // Falls back to the Chinese title when the English one is missing or empty, so the label and the
  // read-back agree. The topic below stays Chinese whatever the language.
  const shown = text(lang() === 'en' ? title.en : title.zh) || text(title.zh);
  const card: KidCard = { id: '', emoji: text(r.emoji) || '✨', label: shown, topic: text(title.zh), why: 'near', echo: t('kid.echoAbout', { t: shown }) };
  if (text(r.theme)) card.theme = text(r.theme);
  return card;
}

/**
 * Either a topic or a label is enough to keep a card. The id is not required, since it may be
 * empty.
 */
export const readCards = (v: unknown): KidCard[] => list(v).map(readCard).filter((c) => c.topic || c.label);

export type CardBatch = { personal: boolean; cards: KidCard[] };

export function readBatch(v: unknown): CardBatch {
  const r = isRecord(v) ? v : {};
  // Only a literal true counts as personal; 1 or 'true' does not.
  return { personal: r.personal === true, cards: readCards(r.cards) };
}

export type ShelfVideo = {
  id: string;
  title: string;
  emoji: string;
  /** Any state the app does not know is kept as is and shown like "waiting". */
  state: string;
  /**
   * From 0 to 1: the reader clamps it, so 1.4 becomes 1 and a missing value 0.
   */
  progress: number;
  quiz: string;
  card: string;
  topic: string;
};

export function readShelfVideo(v: unknown): ShelfVideo {
  const r = isRecord(v) ? v : {};
  return {
    id: text(r.id),
    title: text(r.title),
    emoji: text(r.emoji) || '🎬',
    state: text(r.state) || 'waiting',
    progress: Math.min(1, Math.max(0, num(r.progress))),
    quiz: text(r.quiz),
    card: text(r.card),
    topic: text(r.topic),
  };
}

export type Theme = { id: string; name: string; icon: string };
export type Shelf = { all: ShelfVideo[]; themes: Theme[]; videos: ShelfVideo[] };

export function readShelf(v: unknown): Shelf {
  const r = isRecord(v) ? v : {};
  // Both lists go through the same reader, and an entry without an id is dropped, as it could not
  // be opened or told apart from others.
  const videos = (x: unknown) => list(x).map(readShelfVideo).filter((s) => s.id);
  const themes = list(r.themes)
    .filter(isRecord)
    .map((t) => ({ id: text(t.id), name: text(t.name), icon: text(t.icon) }))
    .filter((t) => t.id);
  return { all: videos(r.all), themes, videos: videos(r.videos) };
}

/**
 * The two shapes share only the ok flag, so it has to be checked before any other field is used.
 */
export type AskResult =
  | { ok: false; reply: string; near: KidCard[] }
  | { ok: true; emoji: string; topic: string; title: string; echo: string; source_text: string; card: string; why: string; theme: string; existing: string };

export function readAsk(v: unknown): AskResult {
  const r = isRecord(v) ? v : {};
  // Whatever is not clearly a success is read as a refusal, including a reply that is not an
  // object. Starters without a Chinese title are removed before the cut to three, so a bad one
  // does not use up a place: of four with the first unusable, the other three remain.
  if (r.ok !== true) return { ok: false, reply: text(r.reply), near: list(r.starters).map(starterCard).filter((c) => c.topic).slice(0, 3) };
  return {
    ok: true,
    emoji: text(r.emoji),
    topic: text(r.topic),
    title: text(r.title),
    echo: text(r.echo),
    source_text: text(r.source_text),
    card: text(r.card),
    why: text(r.why),
    theme: text(r.theme),
    existing: text(r.existing),
  };
}

/** `eta`: seconds left while making, from the server's measured speed; null when it does not say. */
export type KidVideo = { id: string; title: string; emoji: string; state: string; step: string; progress: number; eta: number | null };

/**
 * An eta of 0 is kept as a real value, while a negative, non-finite or non-numeric one becomes
 * null. A caller must therefore compare with null and not test for truthiness.
 */
export function readKidVideo(v: unknown): KidVideo {
  const r = isRecord(v) ? v : {};
  return {
    id: text(r.id),
    title: text(r.title),
    emoji: text(r.emoji) || '🎬',
    state: text(r.state) || 'waiting',
    step: text(r.step),
    progress: Math.min(1, Math.max(0, num(r.progress))),
    eta: typeof r.eta === 'number' && Number.isFinite(r.eta) && r.eta >= 0 ? r.eta : null,
  };
}

/**
 * Both need and seen are numbers where seen is held between 0 and 1. A need of 0 cannot come
 * through: the reader replaces it with 0.8, just as when it is missing.
 */
export type KidQuiz = {
  state: string;
  need: number;
  seen: number;
  retry_in: number;
  gen: string;
  done: boolean;
  questions: QuizQuestion[];
  /** The record as it came, for the quiz itself. */
  raw: Record<string, unknown>;
};

/**
 * The raw field is the same object that came in, not a copy, so changing it changes the caller's
 * record. For input that is not an object it is an empty one.
 */
export function readKidQuiz(v: unknown): KidQuiz {
  const r = isRecord(v) ? v : {};
  return {
    state: text(r.state),
    need: num(r.need) || 0.8,
    seen: Math.min(1, Math.max(0, num(r.seen))),
    retry_in: num(r.retry_in),
    gen: text(r.gen),
    done: r.done === true,
    questions: list(r.questions).filter(isRecord) as unknown as QuizQuestion[],
    raw: r,
  };
}

export type KidSettingsView = { daily_limit: number; made_today: number };

export function readKidSettings(v: unknown): KidSettingsView {
  const r = isRecord(v) ? v : {};
  return { daily_limit: num(r.daily_limit), made_today: num(r.made_today) };
}

export type Jar = { stars: number; n: number; outfit: string };

/**
 * The count is the length of the sticker list, whatever its entries hold, and the outfit is
 * reduced to its emoji, '' when there is none.
 */
export function readJar(v: unknown): Jar {
  const r = isRecord(v) ? v : {};
  const outfit = isRecord(r.outfit) ? text(r.outfit.emoji) : '';
  return { stars: num(r.stars), n: list(r.stickers).length, outfit };
}
