// The iOS build: installed from the App Store.
import * as Application from 'expo-application';
export const CLIENT_PLATFORM = 'ios';
export const CLIENT_STORE = 'appstore';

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
