// The keyboard focus ring is the browser's alone (see focusRing.web.ts); a phone draws its own.
export function installFocusRing(): void {}
