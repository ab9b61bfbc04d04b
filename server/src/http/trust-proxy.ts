// Which proxies may tell the client's address. Behind a load balancer every request comes from the balancer:
// without this, every family behind it would share one per-address limit. Only the proxies the operator names
// (`trust_proxy`: addresses or IPv4/IPv6 subnets) are believed, so a client cannot claim another address.
import { BlockList, isIP } from 'node:net';

/** A trust test for Fastify's `trustProxy`: whether the hop at this address is a proxy we believe. */
export function proxyTrust(list: string): (address: string) => boolean {
  const entries = list.split(/[\s,]+/).filter(Boolean);
  if (entries.length === 0) return () => false;
  const block = new BlockList();
  for (const entry of entries) {
    const [addr = '', bits] = entry.split('/');
    const kind = isIP(addr);
    // An entry that is no address (a typo) trusts nothing rather than failing every request.
    if (kind === 0) continue;
    const family = kind === 6 ? 'ipv6' : 'ipv4';
    const prefix = Number(bits);
    if (bits === undefined) block.addAddress(addr, family);
    else if (Number.isInteger(prefix) && prefix >= 0 && prefix <= (kind === 6 ? 128 : 32)) block.addSubnet(addr, prefix, family);
  }
  return (address) => {
    // IPv4 clients of a dual-stack socket arrive as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && block.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

