// From a spoken sentence to a started project, in real Chromium with a fake microphone that plays a sentence
// spoken by espeak-ng, against the real personal server whose recogniser is a small stub that answers a set text.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { type PhoneBrowser, type RunningServer, answerGate, drawn, openPhone, startServer } from '../harness.ts';

const HEARD = 'Explain how rainbows form, for a seven year old';
const SENTENCE = '讲讲彩虹';

let work = '';
let speech = '';
let stt: Server;
let sttCalls = 0;
let server: RunningServer;

/** A WAV of the sentence with quiet around it, so the recorder hears speech and then stops by itself. */
function makeSpeech(dir: string): string {
  const spoken = join(dir, 'spoken.wav');
  const padded = join(dir, 'speech.wav');
  const say = spawnSync('espeak-ng', ['-v', 'zh', '-w', spoken, SENTENCE], { encoding: 'utf8' });
  assert.equal(say.status, 0, `espeak-ng failed: ${say.stderr}`);
  // Chromium loops the file: 0.5 s before the sentence and 3 s after it, well over the 1.6 s that ends a take.
  const pad = spawnSync('sox', [spoken, '-r', '48000', '-b', '16', padded, 'pad', '0.5', '3'], { encoding: 'utf8' });
  assert.equal(pad.status, 0, `sox failed: ${pad.stderr}`);
  return padded;
}

function drain(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => done(Buffer.concat(parts)));
  });
}

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'qv-create-'));
  speech = makeSpeech(work);
  // The recogniser: an OpenAI-style /audio/transcriptions endpoint that always hears the same sentence.
  stt = createServer((req, res) => {
    void drain(req).then(() => {
      sttCalls += 1;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ text: HEARD }));
    });
  });
  await new Promise<void>((r) => stt.listen(0, '127.0.0.1', r));
  const address = stt.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  server = await startServer({ mode: 'local', env: { QV_AI_TRANSCRIBE_URL: `http://127.0.0.1:${port}` } });
});

after(async () => {
  await server?.stop();
  await new Promise((r) => stt?.close(r));
  rmSync(work, { recursive: true, force: true });
});

/** Opens the Create tab as a parent on a phone with the fake microphone, counting the page's microphone requests. */
async function openCreate(): Promise<{ phone: PhoneBrowser; page: Page; api: Request[] }> {
  const phone = await openPhone({ fakeAudio: speech, locale: 'en-US' });
  await phone.context.addInitScript(() => {
    localStorage.setItem('qv_mode', 'parent');
    localStorage.setItem('qv_launch_seen', '1');
    const w = window as unknown as { __mic: number };
    w.__mic = 0;
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    // Every track the app opens, so a test can see the microphone let go.
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
    media.getUserMedia = async (c) => {
      w.__mic += 1;
      const stream = await open(c);
      tracks.push(...stream.getTracks());
      return stream;
    };
    // What the app puts into the upload form, which the request log cannot show for a file part.
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const audio = init?.body instanceof FormData ? init.body.get('audio') : null;
      if (audio instanceof File) (window as unknown as { __upload: unknown }).__upload = { name: audio.name, type: audio.type };
      return send(input, init);
    };
  });
  const api: Request[] = [];
  phone.page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) api.push(Object.assign(r, { sentAt: Date.now() }));
  });
  await phone.page.goto(`${server.url}/create`);
  await phone.page.getByText('What video do you want?').waitFor({ timeout: 20000 });
  return { phone, page: phone.page, api };
}

const micCalls = (page: Page) => page.evaluate(() => (window as unknown as { __mic: number }).__mic);
const disabled = async (page: Page, name: string) =>
  (await page.getByRole('button', { name, exact: true }).getAttribute('aria-disabled')) === 'true';

test('a spoken sentence becomes the topic, Next drafts a brief, and Start opens the new project', async () => {
  const { phone, page, api } = await openCreate();
  try {
    // The consent prompt (behind the grown-ups' question) comes before the microphone is opened.
    await page.getByRole('button', { name: 'Speak', exact: true }).click();
    await answerGate(page);
    await page.getByText('Allow third-party AI processing?').waitFor({ timeout: 10000 });
    assert.equal(await micCalls(page), 0, 'no microphone before consent');
    await page.getByRole('button', { name: 'Allow and continue' }).click();
    await page.getByRole('button', { name: 'Done', exact: true }).waitFor({ timeout: 10000 });
    const recording = Date.now();
    assert.ok((await micCalls(page)) > 0);

    // Nobody presses Done: the quiet after the sentence ends the take, and the recogniser's text appears.
    const topic = page.getByLabel('What video do you want?');
    await page.waitForFunction(
      (text) => [...document.querySelectorAll('textarea')].some((el) => el.value === text),
      HEARD,
      { timeout: 25000 },
    );
    assert.equal(await topic.inputValue(), HEARD);
    // Ended by the quiet after the sentence, not by the 7 s without speech.
    const sent = api.find((r) => new URL(r.url()).pathname === '/api/transcribe');
    assert.ok(sent, 'the recording was sent');
    const tookMs = (sent as Request & { sentAt?: number }).sentAt! - recording;
    assert.ok(tookMs < 6000, `the take lasted ${tookMs} ms`);
    assert.equal(sttCalls, 1);
    // Chromium records WebM, and the upload says so instead of claiming m4a.
    const upload = await page.evaluate(() => (window as unknown as { __upload?: { name: string; type: string } }).__upload);
    assert.equal(upload?.name, 'rec.webm');
    assert.match(upload?.type ?? '', /^audio\/webm/);

    // The brief sheet, its estimate, and Start waiting for the estimate of the new length.
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText('Here’s what AI understood').waitFor({ timeout: 15000 });
    // This server makes everything itself: nothing to pay, and its own measured time, in seconds for a short video.
    await page.getByText(/^Free · about \d+–\d+ (min|s)$/).waitFor({ timeout: 5000 });
    assert.equal(await disabled(page, 'Start'), false);
    const minutes = page.getByText(/^\d+ min$/);
    const before = Number((await minutes.innerText()).split(' ')[0]);
    await page.getByRole('button', { name: 'One minute longer', exact: true }).click();
    assert.equal(await minutes.innerText(), `${before + 1} min`);
    assert.equal(await disabled(page, 'Start'), true, 'Start waits for the estimate of the new length');
    await page.waitForFunction(() => document.body.innerText.includes('Free · about'), null, { timeout: 5000 });
    const estimate = api.filter((r) => new URL(r.url()).pathname === '/api/estimate').pop();
    assert.equal(new URL(estimate!.url()).searchParams.get('minutes'), String(before + 1));
    assert.equal(await disabled(page, 'Start'), false);

    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.waitForURL((u) => /^\/p\/[^/]+$/.test(u.pathname), { timeout: 15000 });
    const created = api.find((r) => new URL(r.url()).pathname === '/api/projects' && r.method() === 'POST');
    const body = created?.postDataJSON() as Record<string, unknown>;
    assert.equal(body.minutes, before + 1);
    assert.deepEqual(body.pause_after, []);
    assert.equal(body.mode, 'quick');
    assert.equal('format' in body, false);
    // The drafter read the age said in words; the project is on the server under the id the route shows.
    assert.equal(body.preset, 'primary_low');
    const id = new URL(page.url()).pathname.split('/').pop() ?? '';
    const stored = await fetch(`${server.url}/api/projects/${id}`);
    assert.equal(stored.status, 200);
    const project = (await stored.json()) as { title: string; brief: { minutes: number }; job: { status: string } };
    assert.equal(project.brief.minutes, before + 1);
    // The job is picked up at once: it may already be running, or even made, by the time we look.
    assert.ok(['queued', 'running', 'done'].includes(project.job.status), project.job.status);
    assert.equal(project.title, body.title);
  } finally {
    await phone.close();
  }
});

test('a closed notice stays closed after a reload', async () => {
  server.admin('notice', 'add', '--text', 'Drawing runs slower this week', '--level', 'warn');
  const { phone, page } = await openCreate();
  try {
    const text = page.getByText('Drawing runs slower this week');
    await text.waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Close', exact: true }).first().click();
    await text.waitFor({ state: 'detached', timeout: 5000 });
    // The list is read again after the reload; once it has answered and the screen has drawn, the notice is not there.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/notice', { timeout: 20000 });
    await page.reload();
    await page.getByText('What video do you want?').waitFor({ timeout: 20000 });
    await listed;
    await drawn(page);
    assert.equal(await text.count(), 0);
  } finally {
    await phone.close();
  }
});

test('a recording running when the parent switches to another tab is thrown away, not sent', async () => {
  const { phone, page, api } = await openCreate();
  try {
    // Consent was given by the first test on this server; the microphone opens at once.
    await page.getByRole('button', { name: 'Speak', exact: true }).click();
    await page.getByRole('button', { name: 'Done', exact: true }).waitFor({ timeout: 10000 });
    await page.getByRole('tab', { name: /Videos/ }).click();
    await page.waitForURL(/\/works$/, { timeout: 10000 });
    // The take ends when the microphone is let go; a take that was kept would be sent on at once after that, and
    // the Create tab would show it being recognised ("Listening…") rather than "Speak".
    await page.waitForFunction(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.every((t) => t.readyState === 'ended'), null, {
      timeout: 15000,
    });
    await page.getByRole('tab', { name: /Create/ }).click();
    await page.getByRole('button', { name: 'Speak', exact: true }).waitFor({ timeout: 5000 });
    assert.equal(api.filter((r) => new URL(r.url()).pathname === '/api/transcribe').length, 0);
  } finally {
    await phone.close();
  }
});

test('a server without a recogniser: the web page offers no microphone and says typing is the way', async () => {
  const deaf = await startServer({ mode: 'local' });
  const phone = await openPhone({ fakeAudio: speech, locale: 'en-US' });
  try {
    await phone.context.addInitScript(() => {
      localStorage.setItem('qv_mode', 'parent');
      localStorage.setItem('qv_launch_seen', '1');
    });
    const transcribes: string[] = [];
    phone.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/transcribe') transcribes.push(r.url());
    });
    await phone.page.goto(`${deaf.url}/create`);
    await phone.page.getByText('What video do you want?').waitFor({ timeout: 20000 });
    await phone.page.getByText('This server has no speech recognition: type what you want, and Next does the rest').waitFor({ timeout: 5000 });
    assert.equal(await phone.page.getByRole('button', { name: 'Speak', exact: true }).count(), 0);
    // No notification can reach a page: the Create tab promises none.
    await phone.page.getByText('Come back in a minute, it keeps going without you').waitFor({ timeout: 5000 });
    assert.equal(await phone.page.getByText("We'll notify you when it's ready — no need to wait").count(), 0);
    assert.deepEqual(transcribes, []);
  } finally {
    await phone.close();
    await deaf.stop();
  }
});
