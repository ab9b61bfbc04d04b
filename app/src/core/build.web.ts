// The web build, served by the personal server (or any host) next to its API.
export const CLIENT_PLATFORM = 'web';
export const CLIENT_STORE = 'web';

export function pageOrigin(): string {
  try {
    const origin = globalThis.location?.origin;
    return typeof origin === 'string' && origin.startsWith('http') ? origin : '';
  } catch {
    return '';
  }
}

/** A page has no installed version; the build configuration's version stands for it. */
export function installedVersion(): string | null {
  return null;
}
