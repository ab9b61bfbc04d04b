// The web build has no push notifications: every answer is "unavailable" and nothing is registered. The moment
// the phone would ask for them, the page asks whether it may announce a finished video while in the background.
import type { Who } from './session';
import { askToAnnounce } from './ready-alert';
import { store } from './store';

export { tapTarget } from './push-taps';

/**
 * Kept the same as in push.ts, so callers type-check against either build.
 */
export type PushResult = 'on' | 'denied' | 'unavailable';
export type PushStatus = 'on' | 'off' | 'unavailable';

export function pushProjectId(): string {
  return '';
}

export async function enablePush(): Promise<PushResult> {
  return Promise.resolve('unavailable');
}

export async function pushStatus(): Promise<PushStatus> {
  return Promise.resolve('unavailable');
}

/**
 * Reads the same stored flag as the phone build, but enablePush here never sets it.
 */
export async function pushAsked(): Promise<boolean> {
  return (await store.get('qv_push_asked')) === '1';
}

export async function maybeAskPush(): Promise<void> {
  askToAnnounce();
  return Promise.resolve();
}

export async function refreshPushRegistration(): Promise<void> {
  return Promise.resolve();
}

/**
 * Clears only the stored token and sends no DELETE to /devices; signOut awaits this before its
 * logout call.
 */
export async function unregisterPush(): Promise<void> {
  await store.set('qv_push_token', null);
}

/**
 * Returns a callable no-op, so a caller can stop listening without checking the platform.
 */
export function listenForTaps(): () => void {
  return () => {};
}

export function flushTaps(_who: () => Who | null): void {}
