// What this build is: the platform and store channel it tells the server, its page origin and its version.
// Sibling files (build.ios.ts, build.web.ts) hold the other builds, so no feature branches on the platform.

/** X-Client-Platform and the `platform` query of /app/config. */
export const CLIENT_PLATFORM = 'android';
/** X-Client-Store: the distribution channel of this build, lower-case. */
export const CLIENT_STORE = 'apk';

export { installedVersion, pageOrigin } from './phone-build';
