// The length rules of a video's script, shared by the editor in the app (which shows them while the parent
// types) and the server (which refuses a save that breaks them). Lengths are counted in characters (code
// points), never in UTF-16 units, so an emoji or a rare Chinese character counts once.

export const EDIT_LIMITS = {
  /** Mandarin narration of one scene: one to three short sentences. */
  zh: 120,
  /** The same said in English. */
  en: 320,
  /** The caption drawn into the picture. */
  captionZh: 12,
  captionEn: 28,
  /** What a picture model would draw, in English. */
  picture: 300,
  props: 4,
  scenes: 80,
  title: 40,
  note: 400,
  quiz: 8,
  ask: 80,
  askEn: 160,
  option: 24,
  optionEn: 48,
  options: [2, 4] as const,
  explain: 200,
} as const;

/** Characters as a reader counts them. */
export const chars = (s: string): number => [...s].length;

export type LengthRule = { max: number; required: boolean };

/** The rules of each scene text, by its field. */
export const SCENE_TEXT_RULES: Record<'zh' | 'en' | 'captionZh' | 'captionEn', LengthRule> = {
  zh: { max: EDIT_LIMITS.zh, required: true },
  en: { max: EDIT_LIMITS.en, required: false },
  captionZh: { max: EDIT_LIMITS.captionZh, required: true },
  captionEn: { max: EDIT_LIMITS.captionEn, required: false },
};

/** What is wrong with a text under a rule: "empty", "long", or null when it fits. */
export function lengthProblem(text: string, rule: LengthRule): 'empty' | 'long' | null {
  if (rule.required && text.trim() === '') return 'empty';
  return chars(text) > rule.max ? 'long' : null;
}
