// Which ear the app listens with: the server's recogniser (the recording goes to /transcribe), the phone's own,
// or none (typing, and kid mode's cards). And whether the ears failed once in this run of the app.
import type { DeviceRecorder } from './recorder';

export type VoiceWay = 'server' | 'phone' | 'none';

export type PhoneRecogniser = {
  /** Whether this phone has a recogniser at all. */
  available: () => boolean;
  requestPermission: () => Promise<boolean>;
  device: () => DeviceRecorder;
};

/**
 * `serverHears`: the server has a recogniser (its config says so; unknown counts as yes, as with an older
 * server). `keepOnPhone`: the family chose to keep voice on this phone.
 */
export function voiceWay(o: { serverHears: boolean; phoneHears: boolean; keepOnPhone: boolean }): VoiceWay {
  if (o.phoneHears && (o.keepOnPhone || !o.serverHears)) return 'phone';
  return o.serverHears ? 'server' : 'none';
}

// Kid mode: after one failure of the ears the big button shows that cards are the way, until the app restarts
// or a take works again.
let failed = false;
const listeners = new Set<() => void>();

export const ears = {
  failed: (): boolean => failed,
  set: (value: boolean): void => {
    if (failed === value) return;
    failed = value;
    for (const fn of [...listeners]) fn();
  },
  subscribe: (fn: () => void): (() => void) => {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
};
