// The shapes of the owl's line tables; one table of each per language.

/** The seven making steps, in their order. */
export const STEP_KEYS = ['outline', 'script', 'factcheck', 'voice', 'visuals', 'review', 'build'] as const;
export type StepKey = (typeof STEP_KEYS)[number];

export type QuizSay = {
  invite: string[];
  right: string[];
  oops: string[];
  reveal: string[];
  replay: string[];
  back: string[];
  watch: string[];
  whole: string[];
  making: string[];
  loading: string[];
  next: string[];
  last: string[];
  later: string[];
  full: string[];
  again: string[];
};

/** The owl's fixed lines by situation. Key order is the order `fixedLines` reads them in. */
export type SayTable = {
  /** Three lines; only the first follows the hour (0-23). */
  greets: (hour?: number) => string[];
  listen: string[];
  think: string[];
  nohear: string[];
  unclear: string[];
  again: string[];
  limit: string[];
  steps: Record<StepKey, string[]>;
  /** Three lines naming the cartoon. */
  done: (title: string) => string[];
  swap: string[];
  popCheer: string[];
  noMic: string;
  offline: string;
  askParent: string;
  quiz: QuizSay;
};

export type KmsgState = 'stuck' | 'approval' | 'waiting';
/** Emoji, title, text. */
export type KmsgEntry = readonly [string, string, string];
export type KmsgTable = Record<KmsgState, KmsgEntry>;

export const KMSG_STATES: readonly KmsgState[] = ['stuck', 'approval', 'waiting'];

/** The device's local hour, for the greetings. */
export function hourNow(): number {
  return new Date().getHours();
}
