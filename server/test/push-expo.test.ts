// The Expo push sender against a local stand-in of the Expo push service's HTTP API.
import assert from 'node:assert/strict';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { ExpoPushSender } from '../src/push/expo.ts';
import type { PushMessage } from '../src/push/sender.ts';
import type { RouteModule } from '../src/routes/types.ts';
import { type ProjectReply, type TestServer, allowAi, openTestStore, signUp, startServer, waitProject } from './helpers.ts';

/**
 * One message as the sender posts it, and what the tests later read from `sent`.
 */
type Sent = { to: string; title: string; body: string; data: Record<string, unknown>; channelId?: string };

/** Answers like the Expo push service: a ticket per message, receipts by id. */
async function expoStandIn() {
  // `sent`, `gone` and `goneLater` are handed to the tests as the same objects the request handler
  // uses. Tests therefore empty `sent` with `length = 0`; a new array would not be the one being
  // filled.
  const sent: Sent[] = [];
  const gone = new Set<string>();
  /** Tokens whose delivery receipt says the phone is gone (the ticket was fine). */
  const goneLater = new Set<string>();
  // 0 means answer normally, any other value is the status for every request. Returned as a plain
  // number it would be a copy, so tests change it through `fail`.
  let failWith = 0;
  // Ticket id to token, filled on send and looked up when receipts are asked for. A token in
  // `gone` gets no ticket and so never has a receipt.
  const receipts = new Map<string, string>();
  let n = 0;
  // The chunks are joined before decoding, because a Chinese character can be split between two of
  // them. The body is unzipped only when its header says gzip.
  const read = async (req: IncomingMessage) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    return JSON.parse((req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')) as unknown;
  };
  const server: Server = createServer((req, res) => {
    void read(req).then((body) => {
      res.setHeader('content-type', 'application/json');
      // Comes before the paths are looked at, so both fail alike and a message refused this way is
      // not added to `sent`.
      if (failWith) {
        res.statusCode = failWith;
        return res.end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] }));
      }
      if (req.url === '/--/api/v2/push/send') {
        // `map` keeps the order, so the first ticket answers the first message and so on; an ok
        // ticket carries no token, only its id.
        const data = (body as Sent[]).map((m) => {
          // Recorded before the `gone` check, so a message to a phone that is gone still counts as
          // sent.
          sent.push(m);
          if (gone.has(m.to)) return { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered', expoPushToken: m.to } };
          const id = `r${++n}`;
          receipts.set(id, m.to);
          return { status: 'ok', id };
        });
        return res.end(JSON.stringify({ data }));
      }
      if (req.url === '/--/api/v2/push/getReceipts') {
        const ids = (body as { ids: string[] }).ids;
        // An id that was never issued looks up as '', which no test puts into `goneLater`, so its
        // receipt says ok.
        const data = Object.fromEntries(
          ids.map((id) => [
            id,
            goneLater.has(receipts.get(id) ?? '') ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' },
          ]),
        );
        return res.end(JSON.stringify({ data }));
      }
      res.statusCode = 404;
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  return {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    sent,
    gone,
    goneLater,
    fail: (status: number) => void (failWith = status),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const READY: PushMessage = { title: 'Your video is ready', body: 'Volcanoes', data: { pid: 'p1', kind: 'ready', kid: true } };

/** What a video maker does once a video is ready: tell the household's phones. */
const readyHook: RouteModule = (api, ctx) => {
  api.post('/test/ready', async (req) => {
    const b = req.body as { household: string; message: PushMessage };
    // The reply waits for the send to end, and the tests count on that when they look at
    // `expo.sent` right after the request.
    await ctx.push.send(b.household, b.message);
    return { ok: true };
  });
};

describe('the server sends "video ready" through Expo when the operator turned push on', () => {
  let expo: Awaited<ReturnType<typeof expoStandIn>>;
  let s: TestServer;
  let off: TestServer;
  before(async () => {
    expo = await expoStandIn();
    s = await startServer({ env: { QV_PUSH: 'on' }, deps: { expoPushUrl: expo.url, routes: [readyHook] } });
    off = await startServer({ deps: { expoPushUrl: expo.url, routes: [readyHook] } });
  });
  after(async () => {
    await s.close();
    await off.close();
    await expo.close();
  });

  test('every Expo token of the household gets {pid, kind, kid}; other households and other tokens none', async () => {
    const t = await signUp(s, 'push@example.com');
    const other = await signUp(s, 'other@example.com');
    const household = ((await s.get('/auth/me', { token: t })).body as { user: { id: string } }).user.id;
    // The raw token is accepted by /devices with a 200 like the others; it is left out only when
    // messages are sent.
    for (const token of ['ExponentPushToken[phone-a]', 'ExponentPushToken[phone-b]', 'raw-device-token'])
      assert.equal((await s.post('/devices', { token, platform: 'android' }, { token: t })).status, 200);
    await s.post('/devices', { token: 'ExponentPushToken[other]', platform: 'android' }, { token: other });

    assert.equal((await s.post('/test/ready', { household, message: READY })).status, 200);
    // Sorted, because the order in which the phones are written to does not matter.
    assert.deepEqual(expo.sent.map((m) => m.to).sort(), ['ExponentPushToken[phone-a]', 'ExponentPushToken[phone-b]']);
    for (const m of expo.sent) {
      assert.deepEqual(m.data, { pid: 'p1', kind: 'ready', kid: true });
      assert.equal(m.title, READY.title);
      // READY has no channel, so this value must have been added by the sender.
      assert.equal(m.channelId, 'default');
    }
  });

  test('a token the service calls gone is forgotten; a service failure does not fail the caller', async () => {
    const t = await signUp(s, 'gone@example.com');
    const household = ((await s.get('/auth/me', { token: t })).body as { user: { id: string } }).user.id;
    await s.post('/devices', { token: 'ExponentPushToken[kept]', platform: 'android' }, { token: t });
    await s.post('/devices', { token: 'ExponentPushToken[old]', platform: 'android' }, { token: t });
    // The first send still goes to both phones, and its answer marks this token as gone. The
    // second send shows that it was dropped, so `sent` is cleared between the two.
    expo.gone.add('ExponentPushToken[old]');
    expo.sent.length = 0;
    await s.post('/test/ready', { household, message: READY });
    expo.sent.length = 0;
    await s.post('/test/ready', { household, message: READY });
    assert.deepEqual(expo.sent.map((m) => m.to), ['ExponentPushToken[kept]']);

    expo.fail(500);
    try {
      const r = await s.post('/test/ready', { household, message: READY });
      assert.equal(r.status, 200);
      // The caller gets its 200 either way, so the log is where the failure shows.
      assert.ok(s.logs.some((l) => l.startsWith('push: not sent')), s.logs.join('\n'));
    } finally {
      expo.fail(0);
    }
  });

  test('with the setting off (the default) nothing reaches the service', async () => {
    const t = await signUp(off, 'quiet@example.com');
    const household = ((await off.get('/auth/me', { token: t })).body as { user: { id: string } }).user.id;
    await off.post('/devices', { token: 'ExponentPushToken[quiet]', platform: 'android' }, { token: t });
    // Clears what the tests on `s` left in the shared list, or the check for an empty one would
    // fail.
    expo.sent.length = 0;
    assert.equal((await off.post('/test/ready', { household, message: READY })).status, 200);
    assert.deepEqual(expo.sent, []);
  });
});

test('delivery receipts that say a phone is gone remove its token', async () => {
  const expo = await expoStandIn();
  const dir = mkdtempSync(join(tmpdir(), 'qv-push-'));
  const store = await openTestStore(dir);
  // The delay of 3,600,000 ms is an hour, far longer than the test runs, so receipts are fetched
  // only by the direct call below.
  const sender = new ExpoPushSender({ devices: store.devices, log: () => {}, baseUrl: expo.url, receiptDelayMs: 3_600_000 });
  try {
    for (const token of ['ExponentPushToken[a]', 'ExponentPushToken[b]'])
      await store.devices.register({ token, household: 'h', account: null, platform: 'android', now: 1 });
    expo.goneLater.add('ExponentPushToken[b]');
    await sender.send('h', READY);
    // Both tickets were ok, so both tokens are still stored; only the receipts can tell them
    // apart.
    assert.equal((await store.devices.forHousehold('h')).length, 2);
    await sender.checkReceipts();
    assert.deepEqual((await store.devices.forHousehold('h')).map((d) => d.token), ['ExponentPushToken[a]']);
  } finally {
    await sender.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    await expo.close();
  }
});

test('a video made on a personal server with push on reaches the phone as {pid, kind, kid}', async () => {
  const expo = await expoStandIn();
  // No `readyHook` here: the message has to come from the making job itself.
  const s = await startServer({ mode: 'local', env: { QV_PUSH: 'on' }, deps: { expoPushUrl: expo.url } });
  try {
    await allowAi(s);
    assert.equal((await s.post('/devices', { token: 'ExponentPushToken[home]', platform: 'android' })).status, 200);
    const r = await s.post('/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'kinder', minutes: 1, lang: 'zh', kid: true });
    assert.equal(r.status, 200, r.text);
    const id = (r.body as ProjectReply).id;
    // The callback looks at each state of the project and moves the clock on by a second. A job
    // without a status counts as finished, and the check for `done` below then fails.
    const seen = await waitProject(s, id, (p) => {
      s.clock.advance(1);
      return !['queued', 'running'].includes(p.job.status ?? '');
    });
    assert.equal(seen.at(-1)?.job.status, 'done');
    // The notification goes out after the job is done: wait for it to arrive.
    const until = Date.now() + 20_000;
    // The limit is in real time, since the test clock moves only when told to. After 20 seconds
    // the loop gives up, and the comparison below fails on an empty list instead of hanging.
    while (expo.sent.length === 0 && Date.now() < until) await new Promise((res) => setTimeout(res, 50));
    assert.deepEqual(
      expo.sent.map((m) => [m.to, m.data]),
      [['ExponentPushToken[home]', { pid: id, kind: 'ready', kid: true }]],
    );
    assert.equal(expo.sent[0]?.body, '彩虹是怎么来的');
  } finally {
    await s.close();
    await expo.close();
  }
});
