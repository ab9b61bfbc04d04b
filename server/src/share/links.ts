// The rules of share links: how long one lives, what state it is in, and the address it is given under.
import { networkInterfaces } from 'node:os';
import type { ShareRow } from '../db/shares.ts';
import { hostName } from '../http/own-host.ts';

export const DAY_S = 86_400;
/** A link lives a week unless the parent chose from one day to thirty. */
export const SHARE_DAYS_DEFAULT = 7;
export const SHARE_DAYS_MAX = 30;
/** A family name shown on the page, in characters. */
export const FAMILY_MAX = 40;

export type LinkState = 'live' | 'expired' | 'revoked';

export function linkState(row: Pick<ShareRow, 'expires' | 'revoked'>, now: number): LinkState {
  if (row.revoked !== null) return 'revoked';
  return now >= row.expires ? 'expired' : 'live';
}

const isLoopback = (name: string) => name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\./.test(name);

/** This computer's first network address, for a personal server reached as localhost: a relative's device
 *  cannot open "localhost". */
export function lanAddress(): string | null {
  const found = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  return found ? found.address : null;
}

/**
 * Where a link points: the hosted service's public address when the operator set one; otherwise the address
 * this request came to, except that a personal server reached as localhost gives its network address.
 */
export function linkBase(o: { mode: 'local' | 'saas'; publicUrl: string; protocol: string; host: string; lan: string | null }): string {
  if (o.mode === 'saas' && o.publicUrl) return o.publicUrl.replace(/\/+$/, '');
  const host = /^[\w.:[\]-]{1,255}$/.test(o.host) ? o.host : 'localhost';
  if (o.mode === 'local' && isLoopback(hostName(host)) && o.lan) {
    const port = /:(\d+)$/.exec(host)?.[1];
    return `${o.protocol}://${o.lan}${port ? `:${port}` : ''}`;
  }
  return `${o.protocol}://${host}`;
}
