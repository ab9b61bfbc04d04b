// "Your video is ready" while the app is in the background: on the phone that is the server's push
// notification (push.ts), so nothing more is done here.

/** A video the family is waiting for became ready. */
export function announceReady(_title: string): void {}

/** Asks once, at a moment the family chose to wait (after Start), whether this page may announce it. */
export function askToAnnounce(): void {}
