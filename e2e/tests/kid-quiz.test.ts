// The cartoon quiz in real Chromium against the real personal server, which makes a one-minute cartoon offline
// from its rainbow starter: the child plays the quiz by tapping, gets a question wrong, watches that part again
// (the player lands in the question's seconds), finishes and finds the sticker in the book; the parent sees the
// week's card with the wrong answer and its part, reports a question, which leaves the quiz; the child's flag
// reports the cartoon behind the gate, and the admin tool lists it; a replay in Chinese earns nothing.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { en as EN } from '../../app/src/i18n/en.ts';
import { zh as ZH } from '../../app/src/i18n/zh.ts';
import { type PhoneBrowser, type RunningServer, SERVER_DIR, answerGate, openPhone, shot, startServer } from '../harness.ts';

type Question = { id: string; ask: string; options: { text: string }[]; en?: { ask?: string; options?: string[] }; from_t: [number, number] };
type Quiz = { state: string; questions?: Question[]; gen?: number; done?: boolean };

const en = (key: string): string => EN[key] ?? key;
const zh = (key: string): string => ZH[key] ?? key;

let server: RunningServer;
let phone: PhoneBrowser;
let pid = '';
let title = '';

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'fetch', 'Accept-Language': 'en' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const quizNow = async () => (await call('GET', `/kid/videos/${pid}/quiz`)).body as Quiz;

type ReadDb = { prepare(sql: string): { get(...params: unknown[]): unknown }; close(): void };
const Sqlite = createRequire(join(SERVER_DIR, 'package.json'))('better-sqlite3') as new (file: string, o: { readonly: boolean }) => ReadDb;

/** The right option of each question, as the server keeps it in the cartoon's record. */
function rightOptions(): Record<string, number> {
  const db = new Sqlite(join(server.dataDir, 'quorvi.sqlite'), { readonly: true });
  const row = db.prepare('SELECT body FROM cartoons WHERE project = ?').get(pid) as { body: string };
  db.close();
  const c = JSON.parse(row.body) as { quiz: { id: string; answer: number }[] };
  return Object.fromEntries(c.quiz.map((q) => [q.id, q.answer]));
}

/** The ask as the app shows it: in English only when the whole question is translated. */
function askOf(q: Question, english: boolean): string {
  return english && q.en?.ask && q.en.options?.length === q.options.length ? q.en.ask : q.ask;
}

before(async () => {
  server = await startServer({ mode: 'local' });
  const consent = await call('GET', '/auth/ai-consent');
  assert.equal((await call('POST', '/auth/ai-consent', { accept: true, version: consent.body.version })).status, 200);
  const onboard = await call('POST', '/kid/onboard', { age: '5', approval: 'none', english: false, notify: 'unsupported', where: 'app' });
  assert.equal(onboard.status, 200, JSON.stringify(onboard.body));
  assert.equal((await call('PUT', '/settings/kid', { minutes: 1 })).status, 200);
  const made = await call('POST', '/kid/make', { topic: '彩虹是怎么来的', title: '彩虹是怎么来的', emoji: '🌈', card: 'rainbow', why: 'default', theme: 'weather' });
  assert.equal(made.status, 200, JSON.stringify(made.body));
  pid = String(made.body.id);
  const deadline = Date.now() + 240_000;
  let video: Record<string, unknown> = {};
  while (Date.now() < deadline) {
    video = (await call('GET', `/kid/videos/${pid}`)).body;
    if (video.state === 'ready' || video.state === 'stuck') break;
    await new Promise((r) => setTimeout(r, 500));
  }
  assert.equal(video.state, 'ready', JSON.stringify(video));
  title = String(video.title);
  // Watched through: the quiz opens. The server credits watching only as time passes since the first report, so
  // that report is dated back by the cartoon's length instead of the test waiting through it.
  const duration = Number(video.duration) || 60;
  assert.equal((await call('POST', `/kid/videos/${pid}/played`, { max_pos: 0, watched: 0 })).status, 200);
  server.sql('UPDATE kid_watch SET first_at = first_at - ? WHERE project = ?', Math.ceil(duration), pid);
  assert.equal((await call('POST', `/kid/videos/${pid}/played`, { max_pos: duration, watched: duration })).status, 200);
  assert.equal((await quizNow()).state, 'ready');
  phone = await openPhone({ locale: 'en-US' });
});
after(async () => {
  await phone?.close();
  await server?.stop();
});

/** A page of its own in this role and language, with the owl's sound off so every line ends at once. */
async function pageAs(who: 'kid' | 'parent', lang: 'en' | 'zh'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US', hasTouch: true });
  await context.addInitScript(
    ([role, language]) => {
      localStorage.setItem('qv_launch_seen', '1');
      localStorage.setItem('qv_mode', role);
      localStorage.setItem('qv_lang', language);
      localStorage.setItem('qv_sound', '0');
    },
    [who, lang] as const,
  );
  return { context, page: await context.newPage() };
}

async function open(page: Page, path: string) {
  await page.goto(`${server.url}${path}`);
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="launch"]') && document.querySelectorAll('[data-testid]').length > 0,
    undefined,
    { timeout: 20000 },
  );
}

const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** A kid screen never moves sideways: the page is no wider than the window and no box of it was scrolled left. */
async function assertNoSideways(page: Page, where: string) {
  const m = await page.evaluate((homeLabel) => {
    const shifted = Array.from(document.querySelectorAll('body *')).filter((el) => el.scrollLeft > 0 && getComputedStyle(el).overflowX !== 'auto' && getComputedStyle(el).overflowX !== 'scroll');
    const home = document.querySelector(`[aria-label="${homeLabel}"]`)?.getBoundingClientRect();
    return { wide: document.documentElement.scrollWidth, win: window.innerWidth, x: window.scrollX, shifted: shifted.length, homeLeft: home?.left ?? 0 };
  }, en('kid.home'));
  assert.ok(m.wide <= m.win && m.x === 0 && m.shifted === 0 && m.homeLeft >= 0, `${where}: ${JSON.stringify(m)}`);
}

/** Goes past any explanation until the next question (by its ask) or the end card shows. */
async function onTo(page: Page, ask: string | null) {
  const deadline = Date.now() + 90_000;
  const target = ask === null ? page.getByTestId('quiz-end') : page.getByRole('button', { name: ask, exact: true });
  while (Date.now() < deadline) {
    if (await target.isVisible()) return;
    const explain = page.getByTestId('quiz-explain');
    if (await explain.isVisible()) await explain.getByRole('button').click({ timeout: 2000 }).catch(() => {});
    // Polling the screen, not a proof: the checks above decide.
    await page.waitForTimeout(100);
  }
  assert.fail(`never reached ${ask ?? 'the end card'}`);
}

test('a child plays the quiz, watches a part again, finishes and finds the sticker; the parent sees the week and reports a question; the flag reports the cartoon', { timeout: 420_000 }, async () => {
  const questions = (await quizNow()).questions ?? [];
  assert.ok(questions.length >= 3, `questions: ${questions.length}`);
  const right = rightOptions();
  const first = questions[0]!;
  const wrong = right[first.id] === 0 ? 1 : 0;

  const kid = await pageAs('kid', 'en');
  const page = kid.page;
  await open(page, `/kid/v/${pid}`);
  await page.getByRole('button', { name: en('quiz.open'), exact: true }).click();
  await page.getByTestId('quiz').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: askOf(first, true), exact: true }).waitFor();
  await shot(page, 'quiz-en');

  // A wrong pick: no answer named yet, so the child may look again.
  await page.getByTestId(`quiz-opt-${wrong}`).click();
  await page.getByRole('button', { name: en('quiz.look') }).waitFor({ timeout: 15000 });
  await shot(page, 'quiz-wrong-en');
  const replayEnd = page.waitForRequest(
    (r) => r.url().endsWith(`/kid/videos/${pid}/quiz/event`) && r.postData()?.includes('replay_end') === true,
    { timeout: 90_000 },
  );
  await page.getByRole('button', { name: en('quiz.look') }).click();
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.currentTime > 0;
  }, undefined, { timeout: 20000 });
  const [from, to] = first.from_t;
  const t = await videoTime(page);
  assert.ok(t >= Math.max(0, from - 1.5) - 0.05 && t <= to + 1.5, `the part plays at ${t} s, inside ${from}–${to} ± 1.5 s`);
  await page.evaluate(() => {
    const v = document.querySelector('video');
    if (v) v.playbackRate = 4;
  });
  await replayEnd;
  const after = await videoTime(page);
  assert.ok(after >= to + 1.5 - 0.5 && after <= to + 1.5 + 1.5, `the part ends near ${to + 1.5} s, at ${after} s`);

  // Wrong again: the server names the answer, which is revealed; the rest right.
  await page.getByTestId(`quiz-opt-${wrong}`).click();
  await assertNoSideways(page, 'after guessing again');
  await shot(page, 'quiz-again-en');
  for (let i = 1; i < questions.length; i++) {
    const q = questions[i]!;
    await onTo(page, askOf(q, true));
    await page.getByTestId(`quiz-opt-${right[q.id]}`).click();
    await assertNoSideways(page, `question ${i + 1}`);
  }
  await onTo(page, null);
  const stars = questions.length - 1;
  await page.getByText(`You got ${stars} stars!`, { exact: true }).waitFor();
  assert.equal(await page.getByText('⭐'.repeat(stars), { exact: true }).count(), 1);
  await shot(page, 'quiz-end-en');

  await page.getByRole('button', { name: en('quiz.book') }).click();
  await page.waitForURL((u) => u.pathname === '/kid/stickers', { timeout: 15000 });
  await page.getByTestId(`sticker-${pid}`).waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('book-stars').innerText(), String(stars));
  await shot(page, 'book-en');

  // The parent's week: the question not right yet, with its part of the video.
  const parent = await pageAs('parent', 'en');
  await open(parent.page, '/works');
  const p = parent.page;
  await p.getByText(`🦉 ${en('pq.title')}`).waitFor({ timeout: 20000 });
  await p.getByText(/not right yet/).waitFor();
  await shot(p, 'card-en');
  await p.getByRole('button', { name: en('pq.watch') }).click();
  const clipTitle = p.getByText(/ \d+:\d\d–\d+:\d\d$/);
  await clipTitle.waitFor({ timeout: 15000 });
  await p.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.currentTime > 0;
  }, undefined, { timeout: 20000 });
  const clipAt = await videoTime(p);
  assert.ok(clipAt >= Math.max(0, from - 1.5) - 0.05 && clipAt <= to + 1.5, `the clip plays at ${clipAt} s`);
  await p.getByRole('button', { name: en('common.close') }).last().click();
  await clipTitle.waitFor({ state: 'detached', timeout: 15000 });

  // A question reported by the parent leaves the child's quiz.
  const before = await quizNow();
  await p.getByRole('button', { name: en('pq.all') }).click();
  await p.getByRole('button', { name: en('pq.flag'), exact: true }).first().click();
  await p.getByRole('button', { name: en('pq.reason.unclear') }).click();
  await p.getByText(en('pq.flagged'), { exact: true }).waitFor({ timeout: 15000 });
  const afterFlag = await quizNow();
  assert.equal(afterFlag.questions?.length, questions.length - 1);
  assert.notEqual(afterFlag.gen, before.gen);
  await parent.context.close();

  // The child's flag: behind the gate, the report sheet starts on "unsafe"; the admin tool lists the report.
  await open(page, `/kid/v/${pid}`);
  await page.getByRole('button', { name: en('kid.flag') }).click();
  await answerGate(page);
  const unsafe = page.getByRole('checkbox', { name: en('report.unsafe') });
  await unsafe.waitFor({ timeout: 15000 });
  assert.equal(await unsafe.getAttribute('aria-checked'), 'true');
  await page.getByTestId('report-send').click();
  await page.getByText(en('report.thanks')).first().waitFor({ timeout: 15000 });
  assert.match(server.admin('reports'), new RegExp(`${pid}\\s+unsafe`));
  await kid.context.close();
});

test('a replay in Chinese earns nothing and ends on the owl', { timeout: 180_000 }, async () => {
  const questions = (await quizNow()).questions ?? [];
  const right = rightOptions();
  const kid = await pageAs('kid', 'zh');
  const page = kid.page;
  await open(page, `/kid/v/${pid}`);
  await page.getByRole('button', { name: zh('quiz.open'), exact: true }).click();
  await page.getByTestId('quiz').waitFor({ timeout: 20000 });
  await shot(page, 'quiz-zh');
  for (const q of questions) {
    await onTo(page, askOf(q, false));
    await page.getByTestId(`quiz-opt-${right[q.id]}`).click();
  }
  await onTo(page, null);
  await page.getByText(zh('quiz.again'), { exact: true }).waitFor();
  assert.equal(await page.getByText('🦉', { exact: true }).count(), 1);
  await shot(page, 'quiz-end-zh');
  await page.getByRole('button', { name: zh('quiz.book') }).click();
  await page.getByTestId(`sticker-${pid}`).waitFor({ timeout: 15000 });
  await shot(page, 'book-zh');
  await kid.context.close();

  const parent = await pageAs('parent', 'zh');
  await open(parent.page, '/works');
  await parent.page.getByText(`🦉 ${zh('pq.title')}`).waitFor({ timeout: 20000 });
  await shot(parent.page, 'card-zh');
  await parent.context.close();
});

test('the kid player offers no download, speed or picture in picture, stays at normal speed, and kid screens open no context menu', { timeout: 120_000 }, async () => {
  const kid = await pageAs('kid', 'en');
  const page = kid.page;
  await open(page, `/kid/v/${pid}`);
  // A right click on the poster: no menu to save it.
  const poster = page.getByTestId('kid-play');
  const box = await poster.boundingBox();
  assert.ok(box);
  const posterMenu = await page.evaluate(
    ([x, y]) => {
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y });
      document.elementFromPoint(x ?? 0, y ?? 0)?.dispatchEvent(e);
      return !e.defaultPrevented;
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  assert.equal(posterMenu, false, 'the poster opened a context menu');
  await poster.click();
  // Chromium's own player setting, which the DOM types of TypeScript do not list.
  type KidVideo = HTMLVideoElement & { controlsList: DOMTokenList };
  await page
    .waitForFunction(() => document.querySelector<KidVideo>('video')?.controlsList.contains('nodownload'), undefined, { timeout: 20000 })
    .catch(() => {});
  await shot(page, 'kid-player-open');
  const menu = await page.evaluate(() => {
    const v = document.querySelector<KidVideo>('video')!;
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    v.dispatchEvent(e);
    return {
      controls: v.controls,
      list: [...v.controlsList],
      pip: v.disablePictureInPicture,
      cast: v.disableRemotePlayback,
      menu: !e.defaultPrevented,
    };
  });
  assert.deepEqual(menu, { controls: true, list: ['nodownload', 'noplaybackrate', 'noremoteplayback'], pip: true, cast: true, menu: false });
  // A speed set anyway (devtools, an extension) goes back to normal.
  await page.evaluate(() => {
    document.querySelector('video')!.playbackRate = 4;
  });
  await page.waitForFunction(() => document.querySelector('video')?.playbackRate === 1, undefined, { timeout: 5000 });
  await shot(page, 'kid-player');
  await kid.context.close();
});
