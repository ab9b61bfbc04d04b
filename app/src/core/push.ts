// Push notifications. The sign-out hook and the calls the boot gate and the root stack make exist so far;
// registration and taps come with the push work, so until then these do nothing.
import type { Who } from './session';

/** Removes this device's push registration from the server. Never fails. */
export async function unregisterPush(): Promise<void> {
  return Promise.resolve();
}

/** Asks for the notification permission unless it was asked before. Never fails. */
export async function maybeAskPush(): Promise<void> {
  return Promise.resolve();
}

/** Registers the token again for the account that just signed in, when notifications are on. Never fails. */
export async function refreshPushRegistration(): Promise<void> {
  return Promise.resolve();
}

/** Starts turning tapped notifications into routes; returns the operation that stops listening. */
export function listenForTaps(): () => void {
  return () => {};
}

/** Navigation and session are ready: taps held until now are opened, for the `who` the getter gives. */
export function flushTaps(_who: () => Who | null): void {}
