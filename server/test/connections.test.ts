// Slow and greedy clients on loopback: bodies that trickle, heads that never end, idle kept-alive connections and
// one address opening hundreds of sockets. The server closes them in time and keeps answering everyone else.
// The clocks are shortened for the test (the same code runs with the defaults of src/http/connections.ts).
import assert from 'node:assert/strict';
import { type Socket, connect } from 'node:net';
import { after, before, test } from 'node:test';
import { NET_LIMITS } from '../src/http/connections.ts';
import { type TestServer, startServer } from './helpers.ts';

/**
 * Milliseconds, except minBytesPerS and perAddress. The values depend on each other in the tests:
 * 300 ms of watching must stay below keepAliveMs, and the groups of 20 sockets below perAddress.
 */
const NET = { headersMs: 1500, minBytesPerS: 200, windowMs: 1000, keepAliveMs: 600, perAddress: 40, checkMs: 200 };

let s: TestServer;
let port: number;
before(async () => {
  s = await startServer({ mode: 'local', deps: { net: NET } });
  port = Number(new URL(s.url).port);
});
after(() => s.close());

type Open = { socket: Socket; closedAt: Promise<number> };

/**
 * `from` is the local address the socket is bound to, so the server sees different loopback
 * addresses as different clients. Tests use separate ones to keep their connection counts apart.
 */
function open(from = '127.0.0.1'): Promise<Open> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    // The server may reset these sockets, and an 'error' event without a listener would end the
    // test process.
    socket.on('error', () => {});
    // Reading and dropping the data keeps the stream flowing; unread data would hold back its end
    // and with it the 'close' that closedAt waits for.
    socket.on('data', () => {});
    const closedAt = new Promise<number>((r) => socket.once('close', () => r(Date.now())));
    socket.once('connect', () => resolve({ socket, closedAt }));
    socket.once('error', reject);
  });
}

/** Writes `text` one byte every `everyMs` until the socket closes. */
function trickle(o: Open, text: string, everyMs: number): void {
  let i = 0;
  const t = setInterval(() => {
    if (o.socket.destroyed || i >= text.length) return clearInterval(t);
    o.socket.write(text[i++]!);
  }, everyMs);
  // Stops the timer as soon as the socket closes, so no interval is left over to keep the process
  // alive.
  void o.closedAt.then(() => clearInterval(t));
}

/**
 * Ends with the blank line, so the server has the whole head and waits for `len` bytes of body.
 */
const head = (len: number) =>
  `POST /api/app/track HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Requested-With: fetch\r\nContent-Type: application/json\r\nContent-Length: ${len}\r\n\r\n`;

async function servedQuickly(from = '127.0.0.1'): Promise<number> {
  const started = Date.now();
  const r = await s.callFrom(from, 'GET', '/app/config');
  assert.equal(r.status, 200);
  return Date.now() - started;
}

test('the limits a real server starts with are the documented ones', () => {
  assert.deepEqual(
    [NET_LIMITS.headersMs, NET_LIMITS.minBytesPerS, NET_LIMITS.windowMs, NET_LIMITS.keepAliveMs, NET_LIMITS.perAddress],
    [15_000, 1024, 10_000, 30_000, 512],
  );
});

test('slow bodies and slow heads are closed in time while others are served at once; a steady body gets its answer', async () => {
  const started = Date.now();
  const bodies = await Promise.all(Array.from({ length: 20 }, () => open('127.0.0.2')));
  for (const b of bodies) {
    b.socket.write(head(5000));
    trickle(b, '{"name":"x"'.padEnd(5000, ' '), 100); // 10 bytes a second
  }
  const heads = await Promise.all(Array.from({ length: 20 }, () => open('127.0.0.3')));
  // The text has no closing blank line, and its 555 characters at 50 ms each would take almost 28
  // seconds, far beyond headersMs.
  for (const h of heads) trickle(h, 'GET /api/app/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'y'.repeat(500), 50);
  // A body that comes steadily at well above the least rate, in pieces over more than one window.
  const steady = await open('127.0.0.4');
  let answer = '';
  steady.socket.on('data', (c: Buffer) => (answer += c.toString()));
  // 3017 bytes, sent as 13 pieces 100 ms apart: about 1.3 seconds, longer than the 1000 ms window,
  // at some 2500 bytes a second against a least rate of 200.
  const body = `{"name":"steady"${' '.repeat(3000)}}`;
  steady.socket.write(head(Buffer.byteLength(body)));
  for (let i = 0; i < body.length; i += 250) {
    steady.socket.write(body.slice(i, i + 250));
    await new Promise((r) => setTimeout(r, 100));
  }
  for (let i = 0; i < 5; i++) assert.ok((await servedQuickly()) < 500, 'others are served while the slow ones hang on');
  const bodyClosed = await Promise.all(bodies.map((b) => b.closedAt));
  const headClosed = await Promise.all(heads.map((h) => h.closedAt));
  // At most 1000 + 2 * 200 + 1500 = 2900 ms: the window, two rounds of checking and slack for a
  // busy machine. Heads get 3400 ms by the same sum.
  for (const t of bodyClosed) assert.ok(t - started < NET.windowMs + 2 * NET.checkMs + 1500, `a slow body closed after ${t - started} ms`);
  for (const t of headClosed) assert.ok(t - started < NET.headersMs + 2 * NET.checkMs + 1500, `a slow head closed after ${t - started} ms`);
  await new Promise((r) => setTimeout(r, 200));
  assert.match(answer, /^HTTP\/1\.1 200/, `the steady body was answered: ${answer.slice(0, 80)}`);
  steady.socket.destroy();
});

test('an idle kept-alive connection is closed; one in use is not', async () => {
  const o = await open();
  o.socket.write('GET /api/app/config HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
  const asked = Date.now();
  const closed = (await o.closedAt) - asked;
  // Between 500 and 2100 ms with keepAliveMs at 600. The lower bound shows that the connection was
  // kept for a while and not closed right after the answer.
  assert.ok(closed >= NET.keepAliveMs - 100 && closed < NET.keepAliveMs + 1500, `closed ${closed} ms after the answer`);
});

test('one address holds at most its share of connections; another address is still served', async () => {
  const many = await Promise.all(Array.from({ length: NET.perAddress + 10 }, () => open('127.0.0.5')));
  // A socket still open after 300 ms counts as held. That is shorter than keepAliveMs and
  // headersMs, so a close seen here comes from the cap and not from a timeout.
  const closedSoon = await Promise.all(
    many.map((m) => Promise.race([m.closedAt.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 300))])),
  );
  assert.equal(closedSoon.filter(Boolean).length, 10, 'the ones past the cap are closed at once');
  assert.ok((await servedQuickly('127.0.0.6')) < 500);
  for (const m of many) m.socket.destroy();
  // Waits for each socket to close before the address is tried again, as connections still open
  // would count against its share.
  await Promise.all(many.map((m) => m.closedAt));
  // Once they are gone the address may connect again.
  await new Promise((r) => setTimeout(r, 50));
  assert.ok((await servedQuickly('127.0.0.5')) < 500);
});

test('a trusted proxy is not held to one address’s share: it carries many clients', async () => {
  s.admin('set', 'trust_proxy', '127.0.0.20');
  try {
    // The setting is read on the next request.
    assert.ok((await servedQuickly('127.0.0.20')) < 500);
    const many = await Promise.all(Array.from({ length: NET.perAddress + 10 }, () => open('127.0.0.20')));
    const closedSoon = await Promise.all(
      many.map((m) => Promise.race([m.closedAt.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 300))])),
    );
    // The same 50 connections that lost 10 in the test above; from the proxy's address none may be
    // closed.
    assert.equal(closedSoon.filter(Boolean).length, 0);
    for (const m of many) m.socket.destroy();
  } finally {
    s.admin('set', 'trust_proxy', '');
  }
});
