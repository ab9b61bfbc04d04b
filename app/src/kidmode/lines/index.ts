// The owl's lines and the text operations kid mode shares; pure, with no platform module.
export { type KidCard, fallbackCards } from './cards';
export { CLIP_LINES } from './clip-lines';
export { cnNum, enNum } from './numbers';
export {
  type Answered,
  type QuizOption,
  type QuizQuestion,
  type WatchQuiz,
  asSentence,
  firstOpen,
  qText,
  quizLines,
  praiseLine,
  revealLine,
  rightZh,
  shuffled,
  watchPct,
} from './quiz-text';
export { type SameVideoRequest, apiPath, sameVideo } from './same-video';
export {
  KMSG,
  type KStep,
  PRE_MAX,
  SAY,
  SAY_START_MS,
  SERVER_MAX,
  cleanSay,
  fixedLines,
  ksteps,
  pick,
  sayCap,
} from './say';
export type { KmsgEntry, KmsgState, KmsgTable, QuizSay, SayTable, StepKey } from './tables';
