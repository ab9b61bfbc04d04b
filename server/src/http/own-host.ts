// Which names a personal server answers under. It has no sign-in, so a web page that points a name of its own at
// this computer (DNS rebinding) could otherwise drive it: only localhost, loopback, this computer's network
// addresses and the names the operator lists in `host_names` are its own.
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

/** Network addresses are looked up again at most this often (a laptop changes networks). */
const REFRESH_MS = 10_000;

/** The host part of a Host header or an origin's host, lower-cased, without port, brackets or a final dot. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  const v6 = /^\[([^\]]+)\](?::\d*)?$/.exec(h);
  const name = v6 ? v6[1]! : h.replace(/:\d*$/, '');
  return name.replace(/%.*$/, '').replace(/\.$/, '');
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

export function makeHostCheck(listed: () => string) {
  let own = new Set<string>();
  let readAt = 0;
  const refresh = () => {
    own = new Set(
      Object.values(networkInterfaces())
        .flat()
        .map((i) => (i ? hostName(i.family === 'IPv6' ? `[${i.address}]` : i.address) : ''))
        .filter(Boolean),
    );
    readAt = Date.now();
  };
  const inList = (name: string) =>
    listed()
      .split(/[\s,]+/)
      .some((n) => n !== '' && hostName(n) === name);

  return {
    /** Whether a request's Host names this server. */
    ownHost(host: string | undefined): boolean {
      if (!host) return false;
      const name = hostName(host);
      if (!name) return false;
      if (isLoopback(name) || inList(name)) return true;
      if (own.has(name)) return true;
      if (Date.now() - readAt > REFRESH_MS) refresh();
      return own.has(name);
    },
  };
}

/** Whether `origin` is the page this request came to: the same scheme, name and port as the request itself. */
export function sameOrigin(req: FastifyRequest, origin: string): boolean {
  return origin.toLowerCase() === `${req.protocol}://${req.host}`.toLowerCase();
}
