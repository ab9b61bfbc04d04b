// The voice on an OpenAI-compatible speech endpoint (QV_AI_VOICE_URL): POST {url}/audio/speech asking for WAV.
import type { SpeakRequest, Voice } from '../voice/voice.ts';
import { DEFAULT_RATE, speakParams } from '../voice/voice.ts';
import { wavInfo } from '../voice/wav.ts';
import type { AiProvider } from './providers.ts';

const DEFAULT_VOICES = { zh: 'alloy', en: 'alloy' } as const;

export class SpeechEndpointVoice implements Voice {
  readonly outside = true;
  readonly name: string;
  constructor(
    private readonly provider: AiProvider,
    private readonly timeoutMs = 60_000,
  ) {
    // Host and port, without the path or the key. A URL that cannot be parsed throws here, not at
    // the first line spoken.
    this.name = new URL(provider.url).host;
  }

  async speak(req: SpeakRequest): Promise<Buffer> {
    const { rate } = speakParams(req);
    // `speed` is relative to the default rate: the default gives 1, and a rate one third above it
    // gives 1.33 after rounding to two decimals. The timeout is the sole thing that cancels this
    // call.
    const res = await fetch(`${this.provider.url.replace(/\/+$/, '')}/audio/speech`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(this.provider.key ? { Authorization: `Bearer ${this.provider.key}` } : {}),
      },
      body: JSON.stringify({
        model: this.provider.model || 'tts-1',
        input: req.text,
        voice: req.variant || DEFAULT_VOICES[req.lang],
        response_format: 'wav',
        speed: Math.round((rate / DEFAULT_RATE) * 100) / 100,
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`speech endpoint answered ${res.status}`);
    const buf = Buffer.from(await res.arrayBuffer());
    // A good status does not prove that the body is audio, so the bytes are checked before the
    // caller gets them.
    if (!wavInfo(buf)) throw new Error('speech endpoint did not answer a WAV file');
    return buf;
  }

  /**
   * Each line is a request of its own, so nothing is held open; the app still calls this on
   * shutdown.
   */
  async close(): Promise<void> {}
}
