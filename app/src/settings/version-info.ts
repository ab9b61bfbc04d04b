// The installed app's version, build number and over-the-air update, as the phone reports them.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { VersionInfo } from './me-rows';

const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

export function versionInfo(): VersionInfo {
  try {
    const manifest = Constants.manifest2 as { id?: unknown } | null | undefined;
    return {
      version: text(Application.nativeApplicationVersion),
      build: text(Application.nativeBuildVersion),
      update: text(manifest?.id),
    };
  } catch {
    return { version: null, build: null, update: null };
  }
}
