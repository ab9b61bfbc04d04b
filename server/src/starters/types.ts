// The format of the server's own explainer scripts: what the offline writer turns into a video when no writing
// model is set. Every text a child hears or reads is here in both languages; the illustrator reads `emoji`,
// `props` and `place`, a picture model reads `picture`.

export type Bilingual = { zh: string; en: string };

/** Backgrounds the offline illustrator can paint. */
export type Place =
  | 'sky'
  | 'night'
  | 'space'
  | 'sea'
  | 'underwater'
  | 'garden'
  | 'forest'
  | 'room'
  | 'kitchen'
  | 'snow'
  | 'desert'
  | 'mountain';

export type StarterScene = {
  /** Mandarin narration: one to three short sentences a five- to eight-year-old follows. */
  zh: string;
  /** The same thing said in English. */
  en: string;
  /** A few words drawn into the picture: at most 12 Chinese characters, at most 28 English characters. */
  caption: Bilingual;
  /** What the picture shows, in English, for a picture model. */
  picture: string;
  /** The subject of the picture: one emoji. */
  emoji: string;
  /** Up to four emoji placed around the subject. */
  props: string[];
  place: Place;
  /** How the picture explains; none is `single` (one subject with props around it). */
  layout?: Layout;
  /** The light of the place: a dark sky is drawn dark. */
  mood?: Mood;
  /** The words of the narration that name a thing in the picture (`props`, a layout's parts), so that it
   *  appears as it is said: keyed by the thing's emoji. */
  said?: Record<string, Bilingual>;
};

/** A place's light beside its usual daylight. */
export type Mood = 'dark' | 'storm' | 'dusk' | 'underground';

export const MOODS: Mood[] = ['dark', 'storm', 'dusk', 'underground'];

/** A band of a cross-section, top to bottom. */
export type Stratum = 'soil' | 'rock' | 'rock2' | 'magma' | 'water' | 'deep' | 'sand' | 'ice' | 'enamel' | 'dentin' | 'pulp' | 'gum';

/** A side of a comparison: a thing, its size against the other (1 is the usual size), its own sky. */
export type Side = { emoji: string; scale?: number; mood?: Mood | 'day'; label?: Bilingual };

export type Layout =
  /** The scene's emoji large on the ground, its props around it. */
  | { kind: 'single' }
  /** A cross-section: bands of ground, water or body from the surface down, the scene's emoji inside band
   *  `inside` (0 is the top band); `top` stands on the surface (a mountain over its magma); `shape` 'mountain'
   *  cuts the bands to a mountain's outline (a volcano's layers). */
  | { kind: 'cutaway'; strata: Stratum[]; inside: number; top?: string; shape?: 'mountain' }
  /** Two things side by side (small and big, before and after); `arrow` draws "turns into" between them. */
  | { kind: 'compare'; left: Side; right: Side; arrow?: boolean }
  /** Two to four pictures in order with arrows between them. */
  | { kind: 'steps'; steps: string[] }
  /** `n` of the scene's emoji. */
  | { kind: 'count'; n: number }
  /** The scene's emoji on a curved arrow from `from` to `to` (either may be left out); `colours` draws the
   *  way out as a fan of colours (light split by a raindrop). */
  | { kind: 'path'; from?: string; to?: string; colours?: boolean }
  /** The scene's emoji large, with a round close-up of `detail`. */
  | { kind: 'zoom'; detail: string };

export type LayoutKind = Layout['kind'];

/** About one minute of narration; a video of N minutes is the first N chapters and the outro. */
export type StarterChapter = {
  title: Bilingual;
  scenes: StarterScene[];
};

/** Where a scene stands: [chapter index, scene index in that chapter], both from 0. */
export type SceneRef = [chapter: number, scene: number];

export type StarterQuestion = {
  /** Stable inside its starter ("q1"). */
  id: string;
  /** The question in Mandarin. */
  ask: string;
  /** Two to four options in Mandarin, each with an emoji. */
  options: { text: string; emoji: string }[];
  en: { ask: string; options: string[] };
  /** An optional line the owl says before the question. */
  lead?: Bilingual;
  /** Index of the right option in `options`. */
  answer: number;
  /** The scene that holds the answer (its time range becomes `from_t`). */
  at: SceneRef;
  /** The scene whose part explains the answer (`explain_t`). */
  explain_at: SceneRef;
  explain: Bilingual;
  /** What a parent can talk about with the child after this question. */
  chat: Bilingual;
};

export type Starter = {
  /** The kid card id where there is one ("rainbow", "dino", ...), else a short id of our own. */
  id: string;
  title: Bilingual;
  emoji: string;
  /** Shelf theme id of the kid gallery. */
  theme: string;
  sticker: { emoji: string; name: Bilingual };
  /** Ways parents and children ask for it, for the matcher. */
  asks: { zh: string[]; en: string[] };
  /** At least five, each about a minute; the first N stand alone as an N-minute video. */
  chapters: StarterChapter[];
  /** The closing scene after whichever chapters were taken: the whole thing in one sentence. */
  outro: StarterScene;
  /** Five to eight questions; every cut of 1..5 chapters has at least three whose scenes lie inside it. */
  quiz: StarterQuestion[];
  /** The tip for the parent. */
  note: Bilingual;
};
