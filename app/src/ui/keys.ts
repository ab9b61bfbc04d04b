// Keyboard use is the browser's alone (see keys.web.ts); a phone has no keys to follow.
export function installKeys(): void {}
