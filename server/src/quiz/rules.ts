// How the cartoon quiz judges answers and hands out rewards. Pure: the routes feed it stored state and write
// back what it returns, inside one transaction.

/** Stars the jar takes from quizzes in one day; the rest waits in the bag until the next day. */
export const JAR_DAY_CAP = 10;

/** Wrong picks a question allows before its answer is told (outside a replay). */
export const TRIES = 2;

/** The owl's outfits, unlocked by the stars in the jar; the newest unlocked one is worn. */
export const OUTFITS = [
  { id: 'bow', emoji: '🎀', need: 5, name: { zh: '蝴蝶结', en: 'Bow' } },
  { id: 'glasses', emoji: '👓', need: 15, name: { zh: '小眼镜', en: 'Glasses' } },
  { id: 'scarf', emoji: '🧣', need: 30, name: { zh: '红围巾', en: 'Scarf' } },
  { id: 'hat', emoji: '🎩', need: 50, name: { zh: '魔术帽', en: 'Top hat' } },
  { id: 'crown', emoji: '👑', need: 80, name: { zh: '小皇冠', en: 'Crown' } },
] as const;

export type Outfit = (typeof OUTFITS)[number];

/** One question's state within the child's current play of a quiz. */
export type QuestionState = {
  /** Picks sent for it, "Tell me" included. */
  attempts: number;
  /** The first pick, or null before any (and for "Tell me" first). */
  first: number | null;
  /** Answered right (at any try). */
  ok: boolean;
  /** Ended: right, or its answer was told. */
  closed: boolean;
};

export const OPEN: QuestionState = { attempts: 0, first: null, ok: false, closed: false };

export type Judged = {
  state: QuestionState;
  ok: boolean;
  /** The right option's index, when the child may now be told it. */
  answer: number | null;
};

/**
 * One pick for one question. `choice` -1 is "Tell me". In a replay (the quiz was finished before) the app
 * decides when to reveal, so every wrong pick carries the answer; otherwise the answer is told on "Tell me"
 * and on the wrong pick that ends the question.
 */
export function judge(prev: QuestionState, right: number, choice: number, replay: boolean): Judged {
  const attempts = prev.attempts + 1;
  const first = prev.first ?? (choice >= 0 ? choice : null);
  if (prev.closed) {
    // Asked again after it ended (a second device, a retry after a lost answer): judge, change nothing.
    return { state: prev, ok: choice === right, answer: choice === right ? null : right };
  }
  if (choice === right) return { state: { attempts, first, ok: true, closed: true }, ok: true, answer: null };
  const tell = choice < 0 || attempts >= TRIES;
  return { state: { attempts, first, ok: false, closed: tell }, ok: false, answer: tell || replay ? right : null };
}

/** The quiz ends once every question has ended. */
export function finished(states: QuestionState[]): boolean {
  return states.length > 0 && states.every((s) => s.closed);
}

/** Stars for a finished play: one per question right at the first pick. */
export function starsFor(states: QuestionState[], rights: number[]): { stars: number; right: number } {
  let stars = 0;
  let right = 0;
  states.forEach((s, i) => {
    if (!s.ok) return;
    right += 1;
    if (s.first === rights[i]) stars += 1;
  });
  return { stars, right };
}

/** The star jar on one household day. */
export type Jar = {
  /** Stars in the jar, ever. */
  stars: number;
  /** Stars waiting for the next day. */
  bag: number;
  /** The household day (YYYY-MM-DD) the bag was filled on. */
  bagDay: string;
  /** Stars the jar took from quizzes on `day`. */
  today: number;
  day: string;
  /** Stars moved from the bag that the child has not been told about yet. */
  moved: number;
};

export const EMPTY_JAR: Jar = { stars: 0, bag: 0, bagDay: '', today: 0, day: '', moved: 0 };

/** The jar as it stands on `day`: a new day empties yesterday's bag into the jar and resets the day's count. */
export function jarOn(jar: Jar, day: string): Jar {
  if (jar.day === day) return jar;
  const move = jar.bag > 0 && jar.bagDay < day ? jar.bag : 0;
  return {
    stars: jar.stars + move,
    bag: jar.bag - move,
    bagDay: move ? '' : jar.bagDay,
    today: 0,
    day,
    moved: jar.moved + move,
  };
}

/** Adds earned stars on `day`: the jar takes up to the day's cap, the bag the rest. */
export function addStars(jar: Jar, day: string, stars: number): { jar: Jar; bagged: number } {
  const j = jarOn(jar, day);
  const room = Math.max(0, JAR_DAY_CAP - j.today);
  const into = Math.min(room, stars);
  const bagged = stars - into;
  return {
    jar: { ...j, stars: j.stars + into, today: j.today + into, bag: j.bag + bagged, bagDay: bagged ? day : j.bagDay },
    bagged,
  };
}

/** The outfit that `after` stars unlock and `before` did not (the dearest one, when several). */
export function newOutfit(before: number, after: number): Outfit | null {
  let found: Outfit | null = null;
  for (const o of OUTFITS) if (before < o.need && after >= o.need) found = o;
  return found;
}

/** The outfit worn at `stars`: the dearest one unlocked. */
export function wornOutfit(stars: number): Outfit | null {
  let worn: Outfit | null = null;
  for (const o of OUTFITS) if (stars >= o.need) worn = o;
  return worn;
}

/** The grown-up's star promise as the child and the parent see it. */
export function pactState(have: number, need: number): { have: number; need: number; left: number; reached: boolean } {
  const n = Math.max(1, need);
  return { have, need: n, left: Math.max(0, n - have), reached: have >= n };
}
