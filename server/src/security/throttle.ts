// Per-address limits for anonymous callers: how often one address may try a secret, have codes sent or get
// tokens made, and how many password hashes it may have waiting at once (they queue on a few threads, so one
// address could otherwise make every other sign-in wait).
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/errors.ts';

export type ThrottleKind = 'secret' | 'send' | 'token';

/** [calls, window in seconds] per address. Generous for a family behind one router, tight for a script. */
export const THROTTLE: Record<ThrottleKind, readonly [number, number]> = {
  secret: [100, 600],
  send: [50, 600],
  token: [300, 60],
};

/** Password hashes one address may have running or waiting at once. */
export const HASHES_PER_ADDRESS = 4;

const MAX_KEYS = 50_000;

export function makeThrottle(now: () => number) {
  const windows = new Map<string, { until: number; n: number }>();
  const running = new Map<string, number>();

  return {
    /** Counts a call of this kind from the request's address, or refuses it with 429 "busy". */
    hit(req: FastifyRequest, kind: ThrottleKind): void {
      const [max, windowSec] = THROTTLE[kind];
      const key = `${kind}:${req.ip}`;
      const t = now();
      const w = windows.get(key);
      if (!w || w.until <= t) {
        if (windows.size >= MAX_KEYS) sweep(t);
        windows.set(key, { until: t + windowSec, n: 1 });
        return;
      }
      if (w.n >= max) throw new Refusal(429, 'busy');
      w.n++;
    },
    /** Runs one password hash for the request's address, refusing at once when that address has enough waiting. */
    async hashing<T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> {
      const n = running.get(req.ip) ?? 0;
      if (n >= HASHES_PER_ADDRESS) throw new Refusal(429, 'busy');
      running.set(req.ip, n + 1);
      try {
        return await work();
      } finally {
        const left = (running.get(req.ip) ?? 1) - 1;
        if (left > 0) running.set(req.ip, left);
        else running.delete(req.ip);
      }
    },
  };

  function sweep(t: number) {
    for (const [k, w] of windows) if (w.until <= t) windows.delete(k);
    // Still full: every address is busy right now; forgetting them all errs on the caller's side.
    if (windows.size >= MAX_KEYS) windows.clear();
  }
}

export type Throttle = ReturnType<typeof makeThrottle>;
