// Push notifications. Only the sign-out hook exists so far; registration and taps come with the push work.

/** Removes this device's push registration from the server. Never fails. */
export async function unregisterPush(): Promise<void> {
  return Promise.resolve();
}
