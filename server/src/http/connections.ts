// What one client may hold of the server: how long it may take to send its headers and its body, how long an idle
// kept-alive connection stays, and how many connections one address may have open. Without these a few thousand
// clients that send a byte now and then hold every file descriptor the process has.
import { type IncomingMessage, type RequestListener, type Server, createServer } from 'node:http';
import type { Socket } from 'node:net';

export type NetLimits = {
  /** The whole request head must arrive within this. */
  headersMs: number;
  /** A body must come at least this fast, measured over `windowMs`. */
  minBytesPerS: number;
  windowMs: number;
  /** A whole request (an upload included) must arrive within this. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** Connections one address may hold open at once (a household behind one router uses a handful). */
  perAddress: number;
  /** How often the clocks above are checked. */
  checkMs: number;
};

export const NET_LIMITS: NetLimits = {
  headersMs: 15_000,
  minBytesPerS: 1024,
  windowMs: 10_000,
  requestMs: 15 * 60_000,
  keepAliveMs: 30_000,
  perAddress: 512,
  checkMs: 1_000,
};

/** An HTTP server for Fastify's `serverFactory` that keeps to `limits`. A trusted proxy (`proxied`) carries many
 *  clients on its connections, so the per-address cap leaves it out. */
export function limitedServer(limits: NetLimits, proxied: (address: string) => boolean = () => false): (handler: RequestListener) => Server {
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: limits.requestMs,
        keepAliveTimeout: limits.keepAliveMs,
        connectionsCheckingInterval: limits.checkMs,
      },
      handler,
    );
    capPerAddress(server, limits.perAddress, proxied);
    closeSlowBodies(server, limits);
    return server;
  };
}

function capPerAddress(server: Server, max: number, proxied: (address: string) => boolean): void {
  const open = new Map<string, number>();
  const isProxy = (addr: string) => {
    try {
      return proxied(addr);
    } catch {
      return false; // the settings cannot be read (the server is closing): no exemption
    }
  };
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    if (isProxy(addr)) return;
    const n = (open.get(addr) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });
}

/** A request whose body comes slower than the least rate is closed; the clock starts at its head. */
function closeSlowBodies(server: Server, limits: NetLimits): void {
  const reading = new Map<IncomingMessage, { socket: Socket; bytes: number; since: number }>();
  server.on('request', (req: IncomingMessage) => {
    if (req.complete) return;
    reading.set(req, { socket: req.socket, bytes: req.socket.bytesRead, since: Date.now() });
    const done = () => reading.delete(req);
    req.once('end', done);
    req.once('close', done);
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [req, r] of reading) {
      if (req.complete || r.socket.destroyed) {
        reading.delete(req);
        continue;
      }
      const ms = now - r.since;
      if (ms < limits.windowMs) continue;
      const got = r.socket.bytesRead - r.bytes;
      if (got < (limits.minBytesPerS * ms) / 1000) {
        reading.delete(req);
        r.socket.destroy();
      } else {
        r.bytes = r.socket.bytesRead;
        r.since = now;
      }
    }
  }, limits.checkMs);
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
