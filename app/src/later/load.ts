// The later part on the phones: in the one bundle, so it is there at once.
import * as parts from './parts';

export type Parts = typeof parts;

/** Starts loading the later part (if it is not there yet) and resolves with it. */
export function loadLater(): Promise<Parts> {
  return Promise.resolve(parts);
}

/** The later part if it is loaded, else null. */
export function laterNow(): Parts | null {
  return parts;
}

/** Runs `fn` once the later part is there (at once when it is), without starting the load; returns a cancel. */
export function whenLater(fn: (p: Parts) => void): () => void {
  fn(parts);
  return () => {};
}
