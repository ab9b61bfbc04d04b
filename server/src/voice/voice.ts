// The voice that reads narration and the owl's lines aloud. Two kinds sit behind this one type: eSpeak NG on this
// computer (`EspeakVoice`, always there) and an OpenAI-compatible speech endpoint (`SpeechEndpointVoice`, when
// QV_AI_VOICE_URL is set).
//
//   const voice = new EspeakVoice();
//   const wav = await voice.speak({ text: '彩虹是怎么来的？', lang: 'zh', rate: 150, pitch: 60 });
//   wavSeconds(wav); await voice.close();
//
// `speak` always answers a whole WAV file (RIFF) or rejects with an Error whose message says what failed.

export type VoiceLang = 'zh' | 'en';

export type SpeakRequest = {
  text: string;
  lang: VoiceLang;
  /** Words per minute, 80..450 (eSpeak's scale; an endpoint gets it as a speed around 1). Default 165. */
  rate?: number;
  /** 0..99, 50 is the voice's own. Only eSpeak uses it. */
  pitch?: number;
  /** eSpeak: a variant such as "f3" or "m2" added to the language's voice. An endpoint: its voice name. */
  variant?: string;
};

export type Voice = {
  /** "espeak" or the endpoint's host, for logs and the sharing notice. */
  readonly name: string;
  /** True when the text leaves this computer: callers check consent before each call. */
  readonly outside: boolean;
  speak(req: SpeakRequest): Promise<Buffer>;
  /** Ends any helper process; `speak` may start it again. */
  close(): Promise<void>;
};

export const DEFAULT_RATE = 165;
export const DEFAULT_PITCH = 50;

/** Clamps rate and pitch into the ranges above. */
export function speakParams(req: SpeakRequest): { rate: number; pitch: number } {
  const rate = Math.round(Math.min(450, Math.max(80, Number.isFinite(req.rate) ? (req.rate as number) : DEFAULT_RATE)));
  const pitch = Math.round(Math.min(99, Math.max(0, Number.isFinite(req.pitch) ? (req.pitch as number) : DEFAULT_PITCH)));
  return { rate, pitch };
}
