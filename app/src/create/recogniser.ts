// The phone's own speech recogniser (Android's SpeechRecognizer, iOS's SFSpeechRecognizer), on the device where
// the phone offers it, as a device the recorder's rules drive like the microphone: its volume is the level and
// the automatic stop, and a finished take carries the words instead of a file.
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { lang } from '../i18n/current';
import type { PhoneRecogniser } from './hearing';
import type { DeviceRecorder, Heard } from './recorder';

/** How long a stop waits for the recogniser's last words. */
export const LAST_WORDS_MS = 4000;

/** The recogniser's volume (-2..10, below 0 inaudible) on the recorder's dBFS scale: 2.5 is about speech. */
export function volumeDb(v: number): number {
  return v <= 0 ? -60 : Math.min(0, -50 + v * 5);
}

/** Failures that only mean "nothing was said". */
const SILENT = new Set(['no-speech', 'speech-timeout', 'aborted']);

function available(): boolean {
  try {
    return ExpoSpeechRecognitionModule.isRecognitionAvailable();
  } catch {
    return false;
  }
}

async function requestPermission(): Promise<boolean> {
  return (await ExpoSpeechRecognitionModule.requestPermissionsAsync()).granted;
}

function device(): DeviceRecorder {
  let on = false;
  let volume = -2;
  let finals: string[] = [];
  let interim = '';
  let error: string | null = null;
  let ended: (() => void) | null = null;
  let subs: { remove: () => void }[] = [];

  const unsubscribe = () => {
    for (const s of subs) s.remove();
    subs = [];
  };
  // Also when the recogniser ends by itself (an error, the phone's own limit): the level falls silent, so the
  // recorder's quiet rule closes the take.
  const finish = () => {
    on = false;
    volume = -2;
    unsubscribe();
    ended?.();
    ended = null;
  };

  return {
    isRecording: () => on,
    metering: () => volumeDb(volume),
    uri: () => null,
    prepare: () => Promise.resolve(),
    record() {
      finals = [];
      interim = '';
      error = null;
      volume = -2;
      unsubscribe();
      subs = [
        ExpoSpeechRecognitionModule.addListener('result', (e) => {
          const text = (e.results[0]?.transcript ?? '').trim();
          if (e.isFinal) {
            if (text) finals.push(text);
            interim = '';
          } else interim = text;
        }),
        ExpoSpeechRecognitionModule.addListener('volumechange', (e) => {
          volume = e.value;
        }),
        ExpoSpeechRecognitionModule.addListener('error', (e) => {
          if (!SILENT.has(e.error)) error = e.error;
        }),
        ExpoSpeechRecognitionModule.addListener('end', finish),
      ];
      const lg = lang();
      let onDevice = false;
      try {
        onDevice = ExpoSpeechRecognitionModule.supportsOnDeviceRecognition();
      } catch {
        onDevice = false;
      }
      on = true;
      // Continuous: the recorder's own rules end the take (quiet after speech, a lifted finger).
      ExpoSpeechRecognitionModule.start({
        lang: lg === 'en' ? 'en-US' : 'zh-CN',
        interimResults: true,
        continuous: true,
        requiresOnDeviceRecognition: onDevice,
        addsPunctuation: true,
        volumeChangeEventOptions: { enabled: true, intervalMillis: 100 },
      });
    },
    stop() {
      if (!on) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          finish();
        }, LAST_WORDS_MS);
        ended = () => {
          clearTimeout(timer);
          resolve();
        };
        ExpoSpeechRecognitionModule.stop();
      });
    },
    heard(): Heard {
      if (error && finals.length === 0 && !interim) return { error };
      // Chinese words run on without a space; English ones are joined by one.
      const sep = lang() === 'en' ? ' ' : '';
      return { text: [...finals, interim].filter(Boolean).join(sep) };
    },
  };
}

export const phoneRecogniser: PhoneRecogniser | null = { available, requestPermission, device };
