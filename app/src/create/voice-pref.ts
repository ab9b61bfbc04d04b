// The family's choice "keep voice on this phone": what is said is turned into words by the phone's own
// recogniser even where the server has one. Kept on this device only; read once, then held in memory.
import { useSyncExternalStore } from 'react';
import { store } from '../core/store';

export const VOICE_PREF_KEY = 'qv_voice_phone';

let value = false;
let loaded: Promise<void> | null = null;
const listeners = new Set<() => void>();

function set(next: boolean): void {
  if (next === value) return;
  value = next;
  for (const fn of [...listeners]) fn();
}

/** Reads the stored choice once per run of the app. */
export function loadVoicePref(): Promise<void> {
  loaded ??= store.get(VOICE_PREF_KEY).then((v) => {
    set(v === '1');
  });
  return loaded;
}

export async function setKeepVoiceOnPhone(on: boolean): Promise<void> {
  set(on);
  await store.set(VOICE_PREF_KEY, on ? '1' : null);
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  void loadVoicePref();
  return () => {
    listeners.delete(fn);
  };
};

/** The choice, following changes. */
export function useKeepVoiceOnPhone(): boolean {
  return useSyncExternalStore(subscribe, () => value, () => value);
}

/** Forgets what was read (tests). */
export function resetVoicePref(): void {
  loaded = null;
  value = false;
}
