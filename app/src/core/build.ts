// What this build tells the server it is. Android is also the default for any platform without its own file.
// Sibling files (build.ios.ts, build.web.ts) hold the other builds, so no feature branches on the platform.

/** X-Client-Platform and the `platform` query of /app/config. */
export const CLIENT_PLATFORM = 'android';
/** X-Client-Store: the distribution channel of this build, lower-case. */
export const CLIENT_STORE = 'apk';

/** The address the app's page was loaded from; only the web build has one. */
export function pageOrigin(): string {
  return '';
}
