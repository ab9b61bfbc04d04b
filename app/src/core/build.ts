// What this build is: the platform and store channel it tells the server, its page origin and its version.
// Sibling files (build.ios.ts, build.web.ts) hold the other builds, so no feature branches on the platform.
import * as Application from 'expo-application';

/** X-Client-Platform and the `platform` query of /app/config. */
export const CLIENT_PLATFORM = 'android';
/** X-Client-Store: the distribution channel of this build, lower-case. */
export const CLIENT_STORE = 'apk';

/** The address the app's page was loaded from; only the web build has one. */
export function pageOrigin(): string {
  return '';
}

/** The installed application's version, when the platform tells it. */
export function installedVersion(): string | null {
  try {
    return Application.nativeApplicationVersion || null;
  } catch {
    return null;
  }
}
