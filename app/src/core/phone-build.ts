// What the Android and iOS builds share: no page origin, and the version the installed app reports.
import * as Application from 'expo-application';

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
