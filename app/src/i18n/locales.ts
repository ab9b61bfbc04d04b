// The device's locale tags in its order of preference (may throw).
import { getLocales } from 'expo-localization';

export function deviceLocales(): string[] {
  return getLocales()
    .map((l) => l.languageTag)
    .filter((tag): tag is string => typeof tag === 'string');
}
