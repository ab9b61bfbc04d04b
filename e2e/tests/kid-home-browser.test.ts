// Kid home in real Chromium against the real personal server: the browser's back on the confirmation card counts
// as No and stays home; and the owl's lines that need no server: opening kid mode stores their recorded clips in
// the browser's Cache Storage, and with the server stopped the owl's "the internet seems to be off" line is shown
// and heard, played from that store (a blob of the cached clip), while nothing reaches the server.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { SAY_EN } from '../../app/src/kidmode/lines/say-en.ts';
import { type PhoneBrowser, type RunningServer, openPhone, shot, startServer } from '../harness.ts';

let server: RunningServer;
let phone: PhoneBrowser;

type Played = { src: string; at: number };
type PageWindow = { __played: Played[] };

before(async () => {
  server = await startServer({ mode: 'local' });
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.url}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'fetch', 'Accept-Language': 'en' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const consent = await call('GET', '/auth/ai-consent');
  assert.equal((await call('POST', '/auth/ai-consent', { accept: true, version: consent.body.version })).status, 200);
  assert.equal((await call('POST', '/kid/onboard', { age: '5', approval: 'none', english: false, notify: 'unsupported', where: 'app' })).status, 200);
  assert.equal((await call('PUT', '/settings/kid', { minutes: 1 })).status, 200);
  phone = await openPhone({ locale: 'en-US' });
  await phone.context.addInitScript(() => {
    localStorage.setItem('qv_launch_seen', '1');
    localStorage.setItem('qv_mode', 'kid');
    localStorage.setItem('qv_lang', 'en');
    localStorage.setItem('qv_sound', '1');
    // Every sound that really starts playing, with its address.
    const w = window as unknown as PageWindow;
    w.__played = [];
    // (Sound elements need not be in the document, so each one is watched as it is asked to play.)
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!(this as unknown as { __watched?: boolean }).__watched) {
        (this as unknown as { __watched?: boolean }).__watched = true;
        this.addEventListener('playing', () => w.__played.push({ src: this.currentSrc, at: Date.now() }));
      }
      return play.call(this);
    };
  });
});
after(async () => {
  await phone?.close();
  await server?.stop();
});

test('the browser’s back on the confirmation card counts as No and stays on kid home', { timeout: 60_000 }, async () => {
  const page = phone.page;
  await page.goto(`${server.url}/kid`);
  // Without a recogniser on this server the cards are kid home's main control: they show it is there.
  await page.getByRole('button', { name: 'Rainbow', exact: true }).waitFor({ timeout: 20000 });
  for (const round of [1, 2]) {
    await page.getByRole('button', { name: 'Rainbow', exact: true }).click();
    await page.getByTestId('kid-confirm').waitFor({ timeout: 10000 });
    await page.goBack();
    await page.getByTestId('kid-confirm').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(new URL(page.url()).pathname, '/kid', `round ${round}`);
    assert.ok(SAY_EN.again.includes(await page.getByTestId('owl-bubble-text').innerText()), `round ${round}`);
  }
  // Yes still opens the cartoon, and back from it comes home.
  await page.getByRole('button', { name: 'Rainbow', exact: true }).click();
  await page.getByRole('button', { name: 'Yes! Make it' }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/kid/v/'), { timeout: 15000 });
  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/kid', { timeout: 15000 });
  await page.getByRole('button', { name: 'Rainbow', exact: true }).waitFor({ timeout: 10000 });
});

test('with the server stopped the owl says the internet is off, from the clip stored on the device', { timeout: 120_000 }, async () => {
  const page = phone.page;
  await page.goto(`${server.url}/kid`);
  // Without a recogniser on this server the cards are kid home's main control: they show it is there.
  await page.getByRole('button', { name: 'Rainbow', exact: true }).waitFor({ timeout: 20000 });
  // The clips of the lines that need no server are stored when kid mode starts.
  const cached = () => page.evaluate(async () => (await (await caches.open('qv-owl-clips')).keys()).length);
  // Polling the store until it holds them all (it stops growing), not a proof: the checks below decide.
  const deadline = Date.now() + 60000;
  let last = -1;
  for (let n = await cached(); (n < 20 || n !== last) && Date.now() < deadline; n = await cached()) {
    last = n;
    await page.waitForTimeout(1500);
  }
  const stored = await page.evaluate(async () => {
    const cache = await caches.open('qv-owl-clips');
    const keys = await cache.keys();
    const first = await cache.match(keys[0]!);
    return { n: keys.length, type: first?.headers.get('Content-Type') ?? '', bytes: (await first?.arrayBuffer())?.byteLength ?? 0 };
  });
  assert.ok(stored.bytes > 1000 && /audio/.test(stored.type), JSON.stringify(stored));

  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/kid/voice') || r.url().includes('/api/kid/say')) asked.push(r.url());
  });
  const stoppedAt = Date.now();
  await server.stop();
  await page.getByText(SAY_EN.offline, { exact: true }).first().waitFor({ timeout: 30000 });
  await page.waitForFunction((since) => (window as unknown as PageWindow).__played.some((p) => p.at >= since && p.src.startsWith('blob:')), stoppedAt, { timeout: 15000 });
  const played = await page.evaluate((since) => (window as unknown as PageWindow).__played.filter((p) => p.at >= since), stoppedAt);
  assert.ok(played.every((p) => p.src.startsWith('blob:')), JSON.stringify(played));
  assert.deepEqual(asked, [], 'no clip was asked of the stopped server');
  await shot(page, 'kid-offline-voice');
});
