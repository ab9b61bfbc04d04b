// Every screen and state of the app, in Chinese and English, at a phone's size, a laptop's and 320 px wide, scanned
// by axe-core in real Chromium against real servers: no critical or serious violation of WCAG 2.1 A/AA, the page's
// language is the app's, everything that takes a click is at least 44 × 44 CSS pixels, and no text is cut short. A
// personal server that has made one small cartoon serves the parent's and the child's screens, a fresh one the
// first steps (the launch, the role chooser, the gate, the consent prompt), and a hosted one sign-in and sign-up.
import assert from 'node:assert/strict';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { en as EN } from '../../app/src/i18n/en.ts';
import { zh as ZH } from '../../app/src/i18n/zh.ts';
import { type PhoneBrowser, type RunningServer, openPhone, shot, startServer } from '../harness.ts';

// Set QV_E2E_SHOTS to a folder to keep a picture of every screen scanned.

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];
const TARGET = 44;

type Lang = 'zh' | 'en';
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'laptop', width: 1280, height: 800 },
  // The narrowest phone, and a laptop's window at 400 % zoom: nothing may be cut off.
  { name: 'narrow', width: 320, height: 568 },
] as const;
const text = (lang: Lang, key: string): string => (lang === 'en' ? EN : ZH)[key] ?? ZH[key] ?? key;

let phone: PhoneBrowser;
let made: RunningServer; // consent given, kid mode set up, one cartoon made and watched
let fresh: RunningServer; // nothing done yet
let hosted: RunningServer; // accounts
let stt: Server;
let pid = '';

async function call(server: RunningServer, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'fetch' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function drain(req: IncomingMessage): Promise<void> {
  return new Promise((done) => {
    req.on('data', () => {});
    req.on('end', () => done());
  });
}

before(async () => {
  // The recogniser stand-in, so the Create tab offers the microphone and its recording state can be scanned.
  stt = createServer((req, res) => {
    void drain(req).then(() => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ text: 'How do rainbows form?' }));
    });
  });
  await new Promise<void>((r) => stt.listen(0, '127.0.0.1', r));
  const address = stt.address();
  const sttPort = typeof address === 'object' && address ? address.port : 0;
  [made, fresh, hosted] = await Promise.all([
    startServer({ mode: 'local', env: { QV_AI_TRANSCRIBE_URL: `http://127.0.0.1:${sttPort}` } }),
    // A recogniser is named (never reached), so entering kid mode has something to ask consent for.
    startServer({ mode: 'local', env: { QV_AI_TRANSCRIBE_URL: 'http://127.0.0.1:9/v1' } }),
    startServer({ mode: 'saas' }),
  ]);
  const consent = await call(made, 'GET', '/auth/ai-consent');
  assert.equal((await call(made, 'POST', '/auth/ai-consent', { accept: true, version: consent.body.version })).status, 200);
  const onboard = await call(made, 'POST', '/kid/onboard', { age: '5', approval: 'none', english: true, notify: 'unsupported', where: 'app' });
  assert.equal(onboard.status, 200, JSON.stringify(onboard.body));
  assert.equal((await call(made, 'PUT', '/settings/kid', { minutes: 1 })).status, 200);
  const kid = await call(made, 'POST', '/kid/make', { topic: '彩虹是怎么来的', title: '彩虹是怎么来的', emoji: '🌈', card: 'rainbow', why: 'default', theme: 'weather' });
  assert.equal(kid.status, 200, JSON.stringify(kid.body));
  pid = String(kid.body.id);
  phone = await openPhone();
  const deadline = Date.now() + 240_000;
  let video: Record<string, unknown> = {};
  while (Date.now() < deadline) {
    video = (await call(made, 'GET', `/kid/videos/${pid}`)).body;
    if (video.state === 'ready' || video.state === 'stuck') break;
    await new Promise((r) => setTimeout(r, 500));
  }
  assert.equal(video.state, 'ready', JSON.stringify(video));
  // Watched through, so the quiz opens. The server credits watching only as time passes since the first report,
  // so that report is dated back by the cartoon's length instead of the test waiting through it.
  const duration = Number(video.duration) || 60;
  assert.equal((await call(made, 'POST', `/kid/videos/${pid}/played`, { max_pos: 0, watched: 0 })).status, 200);
  made.sql('UPDATE kid_watch SET first_at = first_at - ? WHERE project = ?', Math.ceil(duration), pid);
  assert.equal((await call(made, 'POST', `/kid/videos/${pid}/played`, { max_pos: duration, watched: duration })).status, 200);
});

after(async () => {
  await phone?.close();
  await Promise.all([made?.stop(), fresh?.stop(), hosted?.stop()]);
  await new Promise((r) => stt?.close(r));
});

type Found = { screen: string; what: string };

/** What axe-core, the page's language and the boxes of the clickable elements say about the page as it stands. */
async function scan(page: Page, lang: Lang, screen: string, found: Found[]): Promise<void> {
  await page.waitForTimeout(150);
  await shot(page, screen.replace(/[^a-z0-9]+/gi, '-'));
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const result = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    type V = { id: string; impact: string; nodes: { target: string[]; failureSummary?: string; html: string }[] };
    return (r.violations as V[])
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 140)} | ${(n.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim()}`));
  }, TAGS);
  for (const what of result) found.push({ screen, what });

  const pageLang = await page.evaluate(() => document.documentElement.lang);
  if (pageLang !== (lang === 'en' ? 'en' : 'zh-CN')) found.push({ screen, what: `html[lang] is "${pageLang}"` });

  const small = await page.evaluate((min) => {
    const clickable = '[role="button"],[role="link"],[role="radio"],[role="checkbox"],[role="switch"],[role="tab"],button,a[href],input,textarea,select,[tabindex="0"]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(clickable))) {
      if (el.closest('[inert],[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A link inside a sentence is as tall as its line (the size rule leaves such links out).
      const inline = el.getAttribute('role') === 'link' && el.parentElement && getComputedStyle(el).display === 'inline';
      if (inline) continue;
      // The focus brackets of a modal layer take no clicks.
      if (el.getAttribute('role') === 'none') continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        out.push(`target ${Math.round(box.width)}×${Math.round(box.height)}: ${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`);
      }
    }
    return out;
  }, TARGET);
  for (const what of small) found.push({ screen, what });

  // Text cut short: one-line texts end in an ellipsis when they do not fit.
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#root *, body > div *'))
      .filter((el) => !el.closest('[inert],[aria-hidden="true"]') && getComputedStyle(el).textOverflow === 'ellipsis')
      .filter((el) => el.offsetWidth > 0 && el.scrollWidth > el.clientWidth + 1)
      .map((el) => `cut off: "${(el.textContent ?? '').trim().slice(0, 40)}" (${el.clientWidth} of ${el.scrollWidth} px)`),
  );
  for (const what of [...new Set(cut)]) found.push({ screen, what });
}

/** A page of its own: this language, this window, the owl's sound off, animations kept short. */
async function pageFor(browser: Browser, lang: Lang, size: { width: number; height: number }, stored: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 1,
    locale: lang === 'en' ? 'en-US' : 'zh-CN',
    hasTouch: size.width < 600,
    reducedMotion: 'reduce',
  });
  await context.addInitScript((values) => {
    // Only once per page load: a reload keeps what the test changed since.
    if (sessionStorage.getItem('qv_e2e_seeded')) return;
    sessionStorage.setItem('qv_e2e_seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, { qv_lang: lang, qv_sound: '0', ...stored });
  return { context, page: await context.newPage() };
}

/** Opens a path and waits until the launch scene is gone and the screen's requests have settled. */
async function open(page: Page, url: string, wait?: string): Promise<void> {
  await page.goto(url);
  await settle(page, wait);
}

async function settle(page: Page, wait?: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="launch"]') && (document.querySelector('#root')?.textContent ?? '').length > 0, undefined, { timeout: 20000 });
  if (wait) await page.getByText(wait, { exact: false }).first().waitFor({ timeout: 20000 });
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {});
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The parent gate's question, in English or Chinese number words (the Chinese one ends in full-width signs). */
const GATE_QUESTION = /(times|乘).*[=＝]\s*[?？]$/;

/** Types the parent gate's answer: the question is in English or Chinese number words. */
async function passGate(page: Page, ok: string): Promise<void> {
  const q = page.getByText(GATE_QUESTION);
  await q.waitFor({ timeout: 10000 });
  const words = ((await q.textContent()) ?? '').replace(/\s*[=＝]\s*[?？]$/, '').split(/\s*(?:times|乘)\s*/);
  const EN_UNITS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
  const EN_TENS: Record<string, number> = { twenty: 20, thirty: 30, forty: 40, fifty: 50 };
  const CN = '零一二三四五六七八九';
  const num = (w: string): number => {
    if (/^[a-z-]+$/.test(w)) {
      const [tens, unit] = w.split('-');
      if (tens && tens in EN_TENS) return (EN_TENS[tens] ?? 0) + (unit ? EN_UNITS.indexOf(unit) : 0);
      return EN_UNITS.indexOf(w);
    }
    const [hi, lo] = w.split('十');
    if (lo === undefined) return CN.indexOf(w);
    return (hi ? CN.indexOf(hi) : 1) * 10 + (lo ? CN.indexOf(lo) : 0);
  };
  const answer = num(words[0]!.trim()) * num(words[1]!.trim());
  for (const digit of String(answer)) await button(page, digit).last().click();
  await button(page, ok).last().click();
}

test('every screen in both languages at both sizes: no critical or serious violation, the right language, targets of 44 px', { timeout: 900_000 }, async () => {
  const found: Found[] = [];
  for (const lang of ['zh', 'en'] as const) {
    for (const size of SIZES) {
      const at = (name: string) => `${name} (${lang}, ${size.name})`;
      const t = (key: string) => text(lang, key);

      // The first steps on a fresh personal server: the launch scene, the role chooser, the gate, the prompt.
      {
        const { context, page } = await pageFor(phone.browser, lang, size, {});
        await page.goto(fresh.url);
        await page.getByTestId('launch').waitFor({ timeout: 20000 });
        await scan(page, lang, at('launch'), found);
        await page.waitForURL((u) => u.pathname === '/who', { timeout: 30000 });
        await settle(page, t('who.parent'));
        await scan(page, lang, at('role chooser'), found);
        await page.getByText(t('who.kid'), { exact: true }).click();
        await page.getByText(GATE_QUESTION).waitFor({ timeout: 10000 });
        // The browser's modal takes its dialog role once it knows it is the top one, a moment after it is drawn.
        await page.locator('[role="dialog"][aria-modal="true"]').first().waitFor({ timeout: 5000 });
        await scan(page, lang, at('gate'), found);
        await passGate(page, t('common.ok'));
        await page.getByText(t('aiConsent.title')).waitFor({ timeout: 10000 });
        await scan(page, lang, at('consent'), found);
        await page.keyboard.press('Escape');
        await open(page, `${fresh.url}/kid-onboard`, t('onb.title'));
        await scan(page, lang, at('kid onboarding'), found);
        for (const name of ['terms', 'privacy', 'ai']) {
          await open(page, `${fresh.url}/legal/${name}`);
          await scan(page, lang, at(`legal ${name}`), found);
        }
        await open(page, `${fresh.url}/no/such/page`);
        await scan(page, lang, at('not found'), found);
        await open(page, `${fresh.url}/showcase`);
        await scan(page, lang, at('showcase'), found);
        await open(page, `${fresh.url}/promo`);
        await scan(page, lang, at('promo'), found);
        await context.close();
      }

      // Sign-in and sign-up on the hosted service.
      {
        const { context, page } = await pageFor(phone.browser, lang, size, { qv_launch_seen: '1' });
        await open(page, `${hosted.url}/login`);
        await scan(page, lang, at('sign-in'), found);
        await open(page, `${hosted.url}/login?tab=signup`);
        await scan(page, lang, at('sign-up'), found);
        await context.close();
      }

      // The parent's screens with a made cartoon.
      {
        const { context, page } = await pageFor(phone.browser, lang, size, { qv_launch_seen: '1', qv_mode: 'parent' });
        await open(page, `${made.url}/create`, t('create.title'));
        await scan(page, lang, at('create'), found);
        await button(page, t('create.mic')).click();
        await button(page, t('create.micStop')).waitFor({ timeout: 10000 });
        await scan(page, lang, at('recording'), found);
        await button(page, t('create.micStop')).click();
        await page.getByLabel(t('create.title')).fill(lang === 'en' ? 'How do rainbows form?' : '彩虹是怎么形成的');
        await button(page, t('create.next')).click();
        await page.getByText(t('brief.title')).waitFor({ timeout: 15000 });
        await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {});
        await scan(page, lang, at('brief'), found);
        await page.keyboard.press('Escape');
        await open(page, `${made.url}/works`);
        await scan(page, lang, at('videos'), found);
        await open(page, `${made.url}/p/${pid}`);
        await page.locator('video').first().waitFor({ state: 'attached', timeout: 15000 });
        await scan(page, lang, at('project page'), found);
        await button(page, t('detail.more')).click();
        await page.getByRole('dialog').last().waitFor({ timeout: 5000 });
        await scan(page, lang, at('project menu'), found);
        await page.keyboard.press('Escape');
        await open(page, `${made.url}/me`);
        await scan(page, lang, at('me'), found);
        await open(page, `${made.url}/kid-settings`, t('ks.title'));
        await scan(page, lang, at('kid settings'), found);
        await context.close();
      }

      // The child's screens.
      {
        const { context, page } = await pageFor(phone.browser, lang, size, { qv_launch_seen: '1', qv_mode: 'kid' });
        const cards = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/kid/cards', { timeout: 20000 });
        await page.goto(`${made.url}/kid`);
        const batch = (await (await cards).json()) as { cards?: { label?: string; en?: { label?: string } }[] };
        await settle(page);
        await page.getByTestId('owl-bubble-text').waitFor({ timeout: 15000 });
        await scan(page, lang, at('kid home'), found);
        const card = page.getByRole('button').filter({ hasText: /./ }).and(page.locator('[aria-label]'));
        const labels = (batch.cards ?? []).flatMap((c) => [c.label, c.en?.label]).filter((l): l is string => !!l);
        let tapped = false;
        for (const label of labels) {
          const b = page.getByRole('button', { name: label, exact: true });
          if (await b.count()) {
            await b.first().click();
            tapped = true;
            break;
          }
        }
        assert.ok(tapped || (await card.count()) > 0, 'a topic card to tap');
        await page.getByTestId('kid-confirm').waitFor({ timeout: 15000 });
        await scan(page, lang, at('confirm'), found);
        await page.keyboard.press('Escape');
        await page.getByTestId('kid-confirm').waitFor({ state: 'detached', timeout: 5000 });
        await button(page, t('kid.grownups')).click();
        await page.getByText(GATE_QUESTION).waitFor({ timeout: 10000 });
        // The browser's modal takes its dialog role once it knows it is the top one, a moment after it is drawn.
        await page.locator('[role="dialog"][aria-modal="true"]').first().waitFor({ timeout: 5000 });
        await scan(page, lang, at('kid gate'), found);
        await page.keyboard.press('Escape');
        await open(page, `${made.url}/kid/v/${pid}`);
        await button(page, t('quiz.open')).waitFor({ timeout: 20000 });
        await scan(page, lang, at('watch'), found);
        await button(page, t('quiz.open')).click();
        await page.getByTestId('quiz').waitFor({ timeout: 20000 });
        await page.waitForTimeout(500);
        await scan(page, lang, at('quiz'), found);
        await open(page, `${made.url}/kid/stickers`, t('book.title'));
        await scan(page, lang, at('sticker book'), found);
        await context.close();
      }
    }
  }
  const report = found.map((f) => `${f.screen}: ${f.what}`).join('\n');
  assert.equal(found.length, 0, `${found.length} problems:\n${report}`);
});

test("the page is in the stored language, else the browser's, before the app's script has run", async () => {
  const cases: { stored: string | null; locale: string; want: string }[] = [
    { stored: 'en', locale: 'zh-CN', want: 'en' },
    { stored: 'zh', locale: 'en-US', want: 'zh-CN' },
    { stored: null, locale: 'en-GB', want: 'en' },
    { stored: null, locale: 'fr-FR', want: 'zh-CN' },
  ];
  for (const c of cases) {
    const context = await phone.browser.newContext({ locale: c.locale });
    await context.addInitScript((stored) => {
      if (stored) localStorage.setItem('qv_lang', stored);
    }, c.stored);
    const page = await context.newPage();
    // No script of the app's runs: only the page itself can have set the language.
    await page.route((url) => url.pathname.startsWith('/_expo/'), (route) => route.abort());
    await page.goto(fresh.url);
    assert.equal(await page.evaluate(() => document.documentElement.lang), c.want, JSON.stringify(c));
    await context.close();
  }
});
