// Kid mode in real Chromium against the real personal server, which makes the cartoons offline from its starter
// scripts: in through the Me tab, the owl's greeting heard, a card, its read-back, yes, the steps while it is
// made, watching to the end, and out through the gate; a request that waits for the parent's OK on the Videos
// tab; the daily limit; and a question asked aloud through the fake microphone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { SAY_EN } from '../../app/src/kidmode/lines/say-en.ts';
import { type PhoneBrowser, type RunningServer, answerGate, openPhone, shot, startServer } from '../harness.ts';

let server: RunningServer | undefined;
let phone: PhoneBrowser | undefined;
const work = mkdtempSync(join(tmpdir(), 'qv-kid-'));

afterEach(async () => {
  await phone?.close();
  await server?.stop();
  phone = undefined;
  server = undefined;
});
after(() => rmSync(work, { recursive: true, force: true }));

type Reply = { status: number; body: Record<string, unknown> };

async function call(s: RunningServer, method: string, path: string, body?: unknown): Promise<Reply> {
  const res = await fetch(`${s.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'fetch', 'Accept-Language': 'en' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A personal server with AI sharing allowed, kid mode set up with `approval`, and one-minute kid cartoons. */
async function kidServer(approval: 'none' | 'all', rules: Record<string, unknown> = {}, env: Record<string, string> = {}) {
  const s = await startServer({ mode: 'local', env });
  const { body } = await call(s, 'GET', '/auth/ai-consent');
  assert.equal((await call(s, 'POST', '/auth/ai-consent', { accept: true, version: body.version })).status, 200);
  const onboard = await call(s, 'POST', '/kid/onboard', { age: '5', approval, english: false, notify: 'unsupported', where: 'app' });
  assert.equal(onboard.status, 200, JSON.stringify(onboard.body));
  assert.equal((await call(s, 'PUT', '/settings/kid', { minutes: 1, ...rules })).status, 200);
  return s;
}

/** A phone in English whose page notes every sound that really starts playing. */
async function kidPhone(opts: { fakeAudio?: string; who?: 'kid' | 'parent' } = {}): Promise<PhoneBrowser> {
  const p = await openPhone({ locale: 'en-US', fakeAudio: opts.fakeAudio });
  const who = opts.who ?? 'kid';
  await p.context.addInitScript((role) => {
    localStorage.setItem('qv_launch_seen', '1');
    if (!localStorage.getItem('qv_mode')) localStorage.setItem('qv_mode', role);
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => w.__played.push(this.currentSrc), { once: true });
      return play.call(this);
    };
  }, who);
  return p;
}

// The owl's clips: from the server, or from the copies kept in the browser (blobs).
const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: string[] }).__played.filter((s) => s.includes('/api/kid/') || s.startsWith('blob:')));

/** Waits until the page has played more owl clips than `count`. */
async function heardMore(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { __played: string[] }).__played.filter((s) => s.includes('/api/kid/') || s.startsWith('blob:')).length > n,
    count,
    { timeout: 20000 },
  );
  return played(page);
}

const bubble = (page: Page) => page.getByTestId('owl-bubble-text').innerText();

/** Opens `path` and waits for the launch screen to make way. */
async function open(page: Page, s: RunningServer, path: string) {
  await page.goto(`${s.url}${path}`);
  // The launch screen lies over the app until the boot is done, then fades out.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="launch"]') && document.querySelectorAll('[data-testid]').length > 0,
    undefined,
    { timeout: 20000 },
  );
}

async function at(page: Page, path: RegExp | string) {
  await page.waitForURL((u) => (typeof path === 'string' ? u.pathname === path : path.test(u.pathname)), { timeout: 20000 });
}

test('a child asks with a card, sees the steps, watches the cartoon to the end, and leaves through the gate', { timeout: 300_000 }, async () => {
  server = await kidServer('none');
  phone = await kidPhone({ who: 'parent' });
  const { page } = phone;
  const reports: string[] = [];
  page.on('response', (r) => {
    const m = /\/api\/kid\/videos\/[^/]+\/(played|watched)$/.exec(new URL(r.url()).pathname);
    if (m && r.request().method() === 'POST') reports.push(`${m[1]} ${r.status()}`);
  });

  // In through the Me tab's way into kid mode (AI sharing is allowed and kid mode set up already).
  await open(page, server, '/me');
  await page.getByRole('button', { name: 'Kid mode' }).click();
  await at(page, '/kid');

  // Nothing on this page can hear the child (the server has no recogniser, and a browser's own is not used): no
  // big microphone, and the owl says, and is heard saying, that the cards are the way.
  await page.getByTestId('owl-bubble-text').getByText("Tap a picture card below, and I'll make that cartoon!").waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('kid-mic').count(), 0);
  const greeting = await heardMore(page, 0);

  await page.getByRole('button', { name: 'Rainbow', exact: true }).click();
  await page.getByText('Do you want to know how rainbows are made?').waitFor({ timeout: 10000 });
  await heardMore(page, greeting.length);

  await page.getByRole('button', { name: 'Yes! Make it' }).click();
  await at(page, /^\/kid\/v\/p_/);
  const id = page.url().split('/').pop() ?? '';
  // The making journey while the server draws it, then the play button once it is ready.
  await page.getByTestId('journey-fill').waitFor({ timeout: 20000 });
  // On the phone's width the current step's name is whole, and the screen is no wider than the window.
  const fit = await page.getByTestId('journey-now').evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { whole: el.scrollWidth <= el.clientWidth, inside: box.left >= 0 && box.right <= window.innerWidth, wide: document.documentElement.scrollWidth, win: window.innerWidth, text: el.textContent };
  });
  assert.ok(fit.whole && fit.inside && fit.wide <= fit.win, JSON.stringify(fit));
  await shot(page, 'kid-making');
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 240_000 });
  assert.equal(((await call(server, 'GET', `/kid/videos/${id}`)).body as { state: string }).state, 'ready');

  await page.getByRole('button', { name: 'Play', exact: true }).click();
  const video = page.locator('video');
  await video.waitFor({ state: 'attached', timeout: 20000 });
  // The kid player keeps normal speed, so the test skips to the last seconds and lets them play to the end (past
  // 30 s, so the cartoon counts as played; too little is watched for the quiz, which the watch tests cover).
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    if (!v || v.readyState < 1 || !(v.duration > 0)) return false;
    v.currentTime = Math.max(0, v.duration - 4);
    return true;
  }, undefined, { timeout: 20000 });
  await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, { timeout: 60000 });
  await page.getByText('What else do you want to know?').waitFor({ timeout: 20000 });
  assert.ok(reports.includes('watched 200'), reports.join());
  assert.ok(reports.includes('played 200'), reports.join());

  // Out only through the gate, onto the Create tab.
  await page.getByRole('button', { name: 'Grown-ups', exact: true }).click();
  await answerGate(page);
  await at(page, '/create');
  assert.equal(await page.evaluate(() => localStorage.getItem('qv_mode')), 'parent');
});

test('with approval on and no free requests the request waits until the parent approves it on the Videos tab', { timeout: 300_000 }, async () => {
  server = await kidServer('all');
  phone = await kidPhone();
  const { page } = phone;
  await open(page, server, '/kid');
  await page.getByRole('button', { name: 'Bees', exact: true }).click();
  await page.getByRole('button', { name: 'Yes! Make it' }).click();
  await at(page, /^\/kid\/v\/p_/);
  const id = page.url().split('/').pop() ?? '';
  await page.getByText('I told your grown-up!', { exact: false }).waitFor({ timeout: 20000 });
  assert.equal(((await call(server, 'GET', `/kid/videos/${id}`)).body as { state: string }).state, 'approval');

  await page.getByRole('button', { name: 'Grown-ups', exact: true }).click();
  await answerGate(page);
  await at(page, '/create');
  await page.getByRole('tab', { name: /Videos/ }).click();
  await at(page, '/works');
  await page.getByRole('button', { name: 'Approve' }).click();
  await page.getByText("Started — kid mode will ding when it's ready").waitFor({ timeout: 20000 });
  // The cartoon is made now.
  const deadline = Date.now() + 240_000;
  let state = '';
  while (Date.now() < deadline) {
    state = ((await call(server, 'GET', `/kid/videos/${id}`)).body as { state: string }).state;
    if (state === 'ready') break;
    await new Promise((r) => setTimeout(r, 500));
  }
  assert.equal(state, 'ready');
});

test('with a daily limit of one, a card for a second cartoon hears the limit line instead of an offer', { timeout: 120_000 }, async () => {
  server = await kidServer('none', { daily_limit: 1 });
  const first = await call(server, 'POST', '/kid/make', { topic: '蜜蜂是怎么酿蜜的', title: 'Bees', emoji: '🐝', card: 'bee', why: 'default', theme: 'animals' });
  assert.equal(first.status, 200);
  phone = await kidPhone();
  const { page } = phone;
  await open(page, server, '/kid');
  const limit = "That's enough new cartoons for today!";
  // The settings say so at once: the bubble shows the line while the greeting plays.
  await page.getByText(limit, { exact: false }).waitFor({ timeout: 15000 });
  const before = (await played(page)).length;
  await page.getByRole('button', { name: 'Moon', exact: true }).click();
  // No offer to make it: the owl says the limit line (no error text is shown).
  await heardMore(page, before);
  assert.equal(await page.getByTestId('kid-confirm').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Yes! Make it' }).count(), 0);
  assert.match(await bubble(page), /enough new cartoons for today/);
  assert.equal(page.url(), `${server.url}/kid`);
  assert.equal(await page.getByText('Too many', { exact: false }).count(), 0);
});

function drain(req: IncomingMessage): Promise<void> {
  return new Promise((done) => {
    req.resume();
    req.on('end', () => done());
  });
}

test('a question asked aloud goes through the kid recogniser and the owl reads it back', { timeout: 120_000 }, async () => {
  const sentence = 'Why do volcanoes erupt?';
  // The child's voice: espeak-ng with quiet after it, so the take ends by itself.
  const spoken = join(work, 'spoken.wav');
  const speech = join(work, 'speech.wav');
  assert.equal(spawnSync('espeak-ng', ['-v', 'en-us', '-w', spoken, sentence]).status, 0);
  assert.equal(spawnSync('sox', [spoken, '-r', '48000', '-b', '16', speech, 'pad', '0.5', '3']).status, 0);
  // The recogniser stand-in: hears the sentence in whatever it is sent.
  const stt: Server = createServer((req, res) => {
    void drain(req).then(() => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ text: 'why do volcanoes erupt' }));
    });
  });
  await new Promise<void>((r) => stt.listen(0, '127.0.0.1', r));
  const address = stt.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    server = await kidServer('none', {}, { QV_AI_TRANSCRIBE_URL: `http://127.0.0.1:${port}` });
    phone = await kidPhone({ fakeAudio: speech });
    const { page } = phone;
    const sent: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (r.method() === 'POST' && /^\/api\/(transcribe|kid\/understand)$/.test(u.pathname)) sent.push(`${u.pathname}${u.search}`);
    });
    await open(page, server, '/kid');
    await page.getByTestId('owl-bubble-text').waitFor({ timeout: 15000 });
    // A short tap: the owl listens hands-free until the quiet after the question.
    await page.getByTestId('kid-mic').click();
    await page.getByTestId('kid-mic-hint').getByText("I'm listening… press again when done").waitFor({ timeout: 10000 });
    await page.getByText('Do you want to know why volcanoes erupt?').waitFor({ timeout: 30000 });
    assert.deepEqual(sent, ['/api/transcribe?kid=1', '/api/kid/understand']);
    assert.ok(await page.getByRole('button', { name: 'Yes! Make it' }).isVisible());
  } finally {
    await new Promise((r) => stt.close(r));
  }
});
