// The owl's voices a child can pick from. Each choice is a pair, one eSpeak NG variant for Mandarin and one for
// English, and each line is voiced in its own language. Rates were picked by measure for a five-year-old
// (tools/voice/measure-guide.ts over a dozen clip lines of each language): Mandarin 3.4 syllables a second and
// English 120-126 words a minute in every voice; pitches set the characters apart. Levelled (voice/level.ts),
// the same lines measure -24.5 to -22.3 dB RMS in sox across all voices, the highest MP3 peak -2.2 dBFS.
import type { VoiceLang } from './voice.ts';

export type Tone = { variant: string; rate: number; pitch: number };

export type GuideChoice = {
  id: string;
  emoji: string;
  label: Record<VoiceLang, string>;
  zh: Tone;
  en: Tone;
  /** The voice name asked of an OpenAI-compatible speech endpoint, when one is set. */
  endpoint: string;
};

/** One eSpeak NG variant and pitch for both languages, each language at its own measured rate. */
function tones(variant: string, pitch: number, rate: Record<VoiceLang, number>): Record<VoiceLang, Tone> {
  return { zh: { variant, rate: rate.zh, pitch }, en: { variant, rate: rate.en, pitch } };
}

export const GUIDE_CHOICES: readonly GuideChoice[] = [
  { id: 'owl', emoji: '🦉', label: { zh: '猫头鹰老师', en: 'Teacher Owl' }, ...tones('f3', 58, { zh: 160, en: 110 }), endpoint: 'nova' },
  { id: 'bear', emoji: '🐻', label: { zh: '熊爷爷', en: 'Grandpa Bear' }, ...tones('m3', 32, { zh: 155, en: 105 }), endpoint: 'onyx' },
  { id: 'bunny', emoji: '🐰', label: { zh: '小兔子', en: 'Little Bunny' }, ...tones('f4', 78, { zh: 162, en: 112 }), endpoint: 'shimmer' },
  { id: 'robot', emoji: '🤖', label: { zh: '机器人', en: 'Robot' }, ...tones('klatt', 45, { zh: 158, en: 110 }), endpoint: 'echo' },
];

export const DEFAULT_GUIDE = 'owl';

/** The speaking rate in a signature: every choice speaks at its own measured pace. */
export const GUIDE_RATE = '1';

export function choiceById(id: string): GuideChoice | undefined {
  return GUIDE_CHOICES.find((c) => c.id === id);
}

/** "owl:1". */
export function sigOf(choice: GuideChoice): string {
  return `${choice.id}:${GUIDE_RATE}`;
}

/** The choice a signature names, when its voice is known and its rate is the one that voice speaks at. */
export function choiceOfSig(sig: string): GuideChoice | undefined {
  const at = sig.indexOf(':');
  if (at < 0) return undefined;
  const rate = Number(sig.slice(at + 1));
  if (!Number.isFinite(rate) || rate !== Number(GUIDE_RATE)) return undefined;
  return choiceById(sig.slice(0, at));
}

/** The rate as fixed clip addresses write it: "1.0". */
export const GUIDE_RATE_PATH = Number(GUIDE_RATE).toFixed(1);

/** Lines with Chinese characters are read in Mandarin, all others in English. */
export function lineLang(text: string): VoiceLang {
  return /\p{Script=Han}/u.test(text) ? 'zh' : 'en';
}
