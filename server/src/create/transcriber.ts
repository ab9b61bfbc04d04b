// Speech recognition behind one small interface, so a family can point it at a recogniser on its own computer
// (any OpenAI-compatible /audio/transcriptions endpoint).
import { z } from 'zod';
import type { FetchLike } from '../ai/chat.ts';
import type { Lang } from '../http/i18n.ts';
import { AUDIO_MIME, type AudioKind } from './upload.ts';

/** `spoken`: the language of the speech when the caller knows it; without it the recogniser tells by itself (the
 * app's language says nothing about it: a parent may speak Mandarin to the English interface). */
export type Transcriber = { transcribe: (audio: Buffer, kind: AudioKind, spoken?: Lang) => Promise<string> };

export type SttSettings = { url: string; model: string; key: string };

/** Recognising 20 s of speech on a modest computer; still inside the app's 60 s. */
export const STT_TIMEOUT_MS = 45000;

/** Longest text handed back: what the topic field holds. */
export const TRANSCRIPT_MAX = 2000;

/** What the user reads when the recogniser fails or is missing. */
export const STT_TEXTS = {
  unavailable: {
    zh: '这台服务器还没有设置语音识别，请直接打字输入',
    en: 'Speech recognition is not set up on this server. Please type instead.',
  },
  failed: {
    zh: '语音识别出了问题，请再说一次，或者直接打字',
    en: 'Speech recognition failed. Please try again, or type instead.',
  },
} as const satisfies Record<string, Record<Lang, string>>;

/** A failure of the recogniser itself (unreachable, time-out, error status, unreadable answer). */
export class TranscribeError extends Error {
  override readonly name = 'TranscribeError';
}

/** The endpoint is the speech service of the AI disclosure (QV_AI_TRANSCRIBE_URL), so consent covers it. */
export function sttSettingsFromEnv(env: NodeJS.ProcessEnv): SttSettings | null {
  const url = env.QV_AI_TRANSCRIBE_URL?.trim().replace(/\/+$/, '');
  if (!url) return null;
  return { url, model: env.QV_AI_TRANSCRIBE_MODEL?.trim() || 'whisper-1', key: env.QV_AI_TRANSCRIBE_KEY?.trim() ?? '' };
}

const answerSchema = z.object({ text: z.string() });

/** The recogniser for these settings, or null when none is set up (POST /transcribe then answers 503). */
export function makeTranscriber(
  settings: SttSettings | null,
  fetchImpl: FetchLike = fetch,
  timeoutMs = STT_TIMEOUT_MS,
): Transcriber | null {
  if (!settings) return null;
  return {
    async transcribe(audio, kind, spoken) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(audio)], { type: AUDIO_MIME[kind] }), `rec.${kind}`);
      form.append('model', settings.model);
      if (spoken) form.append('language', spoken);
      form.append('response_format', 'json');
      const headers: Record<string, string> = {};
      if (settings.key) headers.Authorization = `Bearer ${settings.key}`;
      let res: Response;
      try {
        res = await fetchImpl(`${settings.url}/audio/transcriptions`, {
          method: 'POST',
          headers,
          body: form,
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
        throw new TranscribeError(timedOut ? 'the recogniser took too long' : 'the recogniser cannot be reached');
      }
      if (!res.ok) throw new TranscribeError(`the recogniser answered ${res.status}`);
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new TranscribeError('the recogniser did not answer JSON');
      }
      const parsed = answerSchema.safeParse(body);
      if (!parsed.success) throw new TranscribeError('the recogniser answered without a text');
      return parsed.data.text.replace(/\s+/g, ' ').trim().slice(0, TRANSCRIPT_MAX);
    },
  };
}
