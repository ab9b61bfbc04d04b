// The later parts on the phones: in the one bundle, so they are there at once.
import * as parts from './parts';
import * as visitor from './visitor';

export type Parts = typeof parts;
export type VisitorParts = typeof visitor;

/** A piece of the app that the web build fetches as a script of its own. */
export type LazyPart<T> = {
  /** Starts loading the part (if it is not there yet) and resolves with it. */
  load(): Promise<T>;
  /** The part if it is loaded, else null. */
  now(): T | null;
  /** Runs `fn` once the part is there (at once when it is), without starting the load; returns a cancel. */
  when(fn: (p: T) => void): () => void;
};

function bundled<T>(part: T): LazyPart<T> {
  return {
    load: () => Promise.resolve(part),
    now: () => part,
    when(fn) {
      fn(part);
      return () => {};
    },
  };
}

/** Create, Videos, Me, the project page, kid settings, kid mode, the intro, the samples and the owl voice. */
export const laterPart: LazyPart<Parts> = bundled(parts);
/** The sign-in page. */
export const visitorPart: LazyPart<VisitorParts> = bundled(visitor);
