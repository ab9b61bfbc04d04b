// Per-address limits for anonymous callers: how often one address may try a secret, have codes sent or get
// tokens made (counted in the database, whichever API process answers), and how many password hashes it may have
// waiting at once (they queue on a few threads, so one address could otherwise make every other sign-in wait).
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

/** The try counters the calls per address are kept in: the database's, so they hold across API processes. */
export type AddressCounters = { take: (key: string, max: number, windowSec: number, now: number) => Promise<boolean> };

export function makeThrottle(now: () => number, counters: AddressCounters) {
  // Hashes wait on this process's own threads (security/hash-pool.ts), so what one address has waiting here is
  // what it costs this process: counted here, not across processes.
  const running = new Map<string, number>();

  return {
    /** Counts a call of this kind from the request's address, or refuses it with 429 "busy". */
    async hit(req: FastifyRequest, kind: ThrottleKind): Promise<void> {
      const [max, windowSec] = THROTTLE[kind];
      if (!(await counters.take(`address:${kind}:${req.ip}`, max, windowSec, now()))) throw new Refusal(429, 'busy');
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
}

export type Throttle = ReturnType<typeof makeThrottle>;
