// Each cartoon asks its own pick of questions with the options in its own order, drawn from the project's id: two
// cartoons of one topic differ, so what one quiz told does not answer the other; one cartoon stays the same.
import { createHash } from 'node:crypto';

/** A source of numbers in [0, 1), the same every time for the same `key`. */
export function drawsFrom(key: string): () => number {
  let h = createHash('sha256').update(key).digest().readUInt32LE(0);
  return () => {
    // mulberry32
    h = (h + 0x6d2b79f5) | 0;
    let t = Math.imul(h ^ (h >>> 15), 1 | h);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The positions 0..n-1 in the order `key` gives. */
export function order(n: number, key: string): number[] {
  const rnd = drawsFrom(key);
  const out = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
