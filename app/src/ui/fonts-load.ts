// The app's fonts load once, from the first module that needs them; the root layout draws once they have loaded
// or failed. (expo-font's own loaded test is no use here: on the web it answers true as soon as the font rule is
// written, before the font has arrived.)
import { loadAsync } from 'expo-font';
import { APP_FONTS } from './fonts';

let settled = false;
const listeners = new Set<() => void>();

function settle(): void {
  settled = true;
  for (const fn of [...listeners]) fn();
}

try {
  loadAsync(APP_FONTS).then(settle, settle);
} catch {
  settle();
}

export function onFontsSettled(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export const areFontsSettled = (): boolean => settled;
