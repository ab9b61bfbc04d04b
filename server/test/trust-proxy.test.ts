// Behind a load balancer the client's address comes from X-Forwarded-For, but only from the proxies the
// operator named: anyone else's header is ignored, so a client cannot pick the address its limits count.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { proxyTrust } from '../src/http/trust-proxy.ts';
import type { RouteModule } from '../src/routes/types.ts';
import { startServer } from './helpers.ts';

const whoAmI: RouteModule = (api) => {
  api.get('/test/ip', async (req) => ({ ip: req.ip }));
};

test('the client address is the forwarded one only through a named proxy, and follows the setting while running', async () => {
  const s = await startServer({ mode: 'saas', env: { QV_TRUST_PROXY: '127.0.0.2 10.0.0.0/8' }, deps: { routes: [whoAmI] } });
  try {
    const ip = async (from: string, forwarded?: string) =>
      ((await s.callFrom(from, 'GET', '/test/ip', { headers: forwarded ? { 'X-Forwarded-For': forwarded } : {} })).body as { ip: string }).ip;
    assert.equal(await ip('127.0.0.2', '203.0.113.5'), '203.0.113.5');
    // A chain: the nearest hop that is not a trusted proxy is the client.
    assert.equal(await ip('127.0.0.2', '198.51.100.7, 10.1.2.3'), '198.51.100.7');
    assert.equal(await ip('127.0.0.2', '198.51.100.7, 203.0.113.5'), '203.0.113.5');
    // Not a named proxy: its header is nobody's word.
    assert.equal(await ip('127.0.0.3', '203.0.113.5'), '127.0.0.3');
    assert.equal(await ip('127.0.0.2'), '127.0.0.2');

    s.admin('set', 'trust_proxy', '');
    await new Promise((r) => setTimeout(r, 120));
    assert.equal(await ip('127.0.0.2', '203.0.113.5'), '127.0.0.2');
  } finally {
    await s.close();
  }
});

test('proxy lists: addresses, subnets of both families, and typos that trust nothing', () => {
  const cases: [string, string, boolean][] = [
    ['10.0.0.0/8', '10.200.1.1', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['192.168.1.5', '::ffff:192.168.1.5', true],
    ['fd00::/8', 'fd12::1', true],
    ['fd00::/8', 'fe80::1', false],
    ['', '127.0.0.1', false],
    ['300.1.1.1 127.0.0.1', '127.0.0.1', true],
    ['10.0.0.0/99', '10.0.0.1', false],
  ];
  for (const [list, address, want] of cases) assert.equal(proxyTrust(list)(address), want, `${list} / ${address}`);
});
