// The app by keyboard alone, in real Chromium against the real personal server: Tab walks the Create tab in the
// order it is drawn, with a visible ring; the brief sheet is a named dialog that takes the focus, keeps Tab inside
// and the page behind out of reach; its check box and format tabs answer Space, Enter and the arrow keys; Escape
// closes it and the focus is back on Next; Start makes the video. The kid's confirmation card does the same.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { type PhoneBrowser, type RunningServer, openPhone, startServer } from '../harness.ts';

let server: RunningServer;
// The kid's test has a server of its own: the first test's video being made there would slow everything down.
let kidServer: RunningServer;
let phone: PhoneBrowser;

async function call(method: string, path: string, body: unknown, on: RunningServer) {
  const res = await fetch(`${on.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'fetch' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

before(async () => {
  [server, kidServer] = await Promise.all([startServer({ mode: 'local' }), startServer({ mode: 'local' })]);
  const consent = await call('GET', '/auth/ai-consent', undefined, kidServer);
  assert.equal((await call('POST', '/auth/ai-consent', { accept: true, version: consent.body.version }, kidServer)).status, 200);
  const onboard = await call('POST', '/kid/onboard', { age: '5', approval: 'none', english: true, notify: 'unsupported', where: 'app' }, kidServer);
  assert.equal(onboard.status, 200, JSON.stringify(onboard.body));
  phone = await openPhone({ locale: 'en-US' });
});

after(async () => {
  await phone?.close();
  await Promise.all([server?.stop(), kidServer?.stop()]);
});

/** A laptop page with a keyboard and no touch screen, in English, in this role. */
async function laptop(who: 'parent' | 'kid'): Promise<Page> {
  const context = await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US', reducedMotion: 'reduce' });
  await context.addInitScript((role) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries({ qv_launch_seen: '1', qv_lang: 'en', qv_sound: '0', qv_mode: role })) localStorage.setItem(k, v);
  }, who);
  return context.newPage();
}

type Focused = { name: string; role: string; tag: string; inDialog: string | null; ring: boolean; rootInert: boolean };

/** What has the focus now: its name, role, the dialog around it, and whether a ring is drawn around it. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const style = el ? getComputedStyle(el) : null;
    const ring = !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    return {
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      role: el?.getAttribute('role') ?? '',
      tag: el?.tagName.toLowerCase() ?? '',
      inDialog: el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      ring,
      rootInert: !!document.querySelector('#root')?.hasAttribute('inert'),
    };
  });
}

/** Presses Tab until the focus is on a control of this name; the names passed on the way, in order. */
async function tabTo(page: Page, name: string | RegExp, limit = 40, key = 'Tab'): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    passed.push(f.name);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return passed;
  }
  throw new Error(`never reached ${String(name)}; passed: ${passed.join(' | ')}`);
}

/** Waits (2 s at most) until the element's attribute has this value: a key's effect is drawn on the next render. */
async function becomes(el: Locator, name: string, value: string | null, what: string): Promise<void> {
  const end = Date.now() + 2000;
  let now = await el.getAttribute(name);
  while (now !== value && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    now = await el.getAttribute(name);
  }
  assert.equal(now, value, what);
}

test('Create → brief → Start by keyboard: the order, the ring, the dialog, Space and Enter, the arrows, Escape, Start', async () => {
  const page = await laptop('parent');
  await page.goto(`${server.url}/create`);
  await page.getByText('What video do you want?').first().waitFor({ timeout: 20000 });

  // Tab from the top of the page: the header's controls, then the topic box, then Speak and Next, in that order.
  const passed = await tabTo(page, 'What video do you want?');
  let f = await focused(page);
  assert.equal(f.tag, 'textarea');
  assert.ok(f.ring, 'the topic box shows a focus ring');
  await page.keyboard.type('How do rainbows form?');
  // Next follows the box at once (Speak, where the server can hear, sits between them).
  const after = await tabTo(page, 'Next', 3);
  assert.ok(after.every((name) => name === 'Next' || name === 'Speak'), `between the box and Next: ${after.join(' | ')}`);
  assert.ok(!passed.includes('Next'), `Next comes after the topic box: ${passed.join(' | ')}`);
  assert.ok((await focused(page)).ring, 'a button shows a focus ring');

  // Enter on Next: the sheet is a dialog named by its title, it holds the focus and the page behind is inert.
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Here’s what AI understood' }).waitFor({ timeout: 15000 });
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'), null, { timeout: 5000 });
  f = await focused(page);
  assert.equal(f.inDialog, 'Here’s what AI understood');
  assert.equal(f.name, 'Close', 'the first control has the focus, not the backdrop');
  assert.ok(f.rootInert, 'the page behind the sheet is inert');
  assert.equal(await page.locator('[data-testid="sheet-backdrop"]').getAttribute('tabindex'), null, 'the backdrop is no Tab stop');
  assert.equal(await page.locator('[data-testid="sheet-backdrop"]').getAttribute('aria-hidden'), 'true');

  // Tab and Shift+Tab stay inside the sheet, however far they go.
  const names: string[] = [];
  // Far enough to go round the whole sheet (it has some twenty controls on a laptop), and back.
  for (let i = 0; i < 50; i++) {
    await page.keyboard.press(i < 40 ? 'Tab' : 'Shift+Tab');
    f = await focused(page);
    assert.equal(f.inDialog, 'Here’s what AI understood', `Tab ${i + 1} left the sheet for "${f.name}"`);
    names.push(f.name);
  }
  assert.ok(names.includes('Start') && names.includes('Close'), `the sheet's controls: ${[...new Set(names)].join(' | ')}`);

  // The format tabs: Tab reaches the chosen one only; the arrows move and choose; Space and Enter choose too.
  await tabTo(page, 'Landscape', 30);
  assert.equal((await focused(page)).role, 'tab');
  await page.keyboard.press('ArrowRight');
  f = await focused(page);
  assert.equal(f.name, 'Vertical 60s', 'the arrow moves the focus to the next tab');
  await becomes(page.locator('[role="tab"][aria-label="Vertical 60s"]'), 'aria-selected', 'true', 'and chooses it');
  await becomes(page.locator('[role="tab"][aria-label="Landscape"]'), 'tabindex', '-1', 'the other tab leaves the Tab order');
  await page.keyboard.press('ArrowRight');
  assert.equal((await focused(page)).name, 'Landscape', 'the arrows wrap round');
  await becomes(page.locator('[role="tab"][aria-label="Landscape"]'), 'aria-selected', 'true', 'the first tab chosen again');
  await page.keyboard.press('ArrowLeft');
  await becomes(page.locator('[role="tab"][aria-label="Vertical 60s"]'), 'aria-selected', 'true', 'left wraps the other way');
  await page.keyboard.press('ArrowLeft');
  await becomes(page.locator('[role="tab"][aria-label="Landscape"]'), 'aria-selected', 'true', 'and back');
  await page.locator('[role="tab"][aria-label="Vertical 60s"]').focus();
  await page.keyboard.press('Space');
  await becomes(page.locator('[role="tab"][aria-label="Vertical 60s"]'), 'aria-selected', 'true', 'Space chooses a tab');
  await page.locator('[role="tab"][aria-label="Landscape"]').focus();
  await page.keyboard.press('Enter');
  await becomes(page.locator('[role="tab"][aria-label="Landscape"]'), 'aria-selected', 'true', 'Enter chooses a tab');

  // The gallery check box: Space and Enter both turn it over, and say so.
  const box = page.getByRole('checkbox', { name: /Add to my child's gallery/ });
  const was = await box.getAttribute('aria-checked');
  const flipped = was === 'true' ? 'false' : 'true';
  await box.focus();
  await page.keyboard.press('Space');
  await becomes(box, 'aria-checked', flipped, 'Space turns the box over');
  await page.keyboard.press('Enter');
  await becomes(box, 'aria-checked', was, 'Enter turns it back');
  assert.ok((await focused(page)).ring, 'the box shows a focus ring');

  // Escape closes the sheet; the focus is back on Next and the page is reachable again.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 5000 });
  await page
    .waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Next', null, { timeout: 3000 })
    .catch(async () => {
      throw new Error(`the focus is on ${JSON.stringify(await focused(page))} ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200))}`);
    });
  f = await focused(page);
  assert.equal(f.name, 'Next');
  assert.equal(f.rootInert, false);

  // Again, and this time Start: the project opens.
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Here’s what AI understood' }).waitFor({ timeout: 15000 });
  // Start waits for the estimate.
  const start = page.getByRole('button', { name: 'Start', exact: true });
  for (let end = Date.now() + 10000; !(await start.isEnabled()) && Date.now() < end; ) await page.waitForTimeout(100);
  assert.ok(await start.isEnabled(), 'Start is enabled once the estimate is in');
  await tabTo(page, 'Start', 40);
  await page.keyboard.press('Enter');
  await page.waitForURL((u) => /^\/p\/p_/.test(u.pathname), { timeout: 15000 });
  await page.context().close();
});

test("the kid's confirmation card by keyboard: a named dialog with the focus inside, Escape, and the focus back on the card", async () => {
  const page = await laptop('kid');
  const cards = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/kid/cards', { timeout: 20000 });
  await page.goto(`${kidServer.url}/kid`);
  const batch = (await (await cards).json()) as { cards?: { label?: string; en?: { label?: string } }[] };
  await page.getByTestId('owl-bubble-text').waitFor({ timeout: 15000 });
  const labels = (batch.cards ?? []).flatMap((c) => [c.en?.label, c.label]).filter((l): l is string => !!l);
  const label = labels.find(Boolean);
  assert.ok(label, 'a card to ask with');

  // The Sound switch says whether the sound is on, and Space turns it over.
  const sound = page.getByRole('switch', { name: 'Sound' });
  const on = await sound.getAttribute('aria-checked');
  assert.ok(on === 'true' || on === 'false', `the switch tells its state: ${on}`);
  await sound.focus();
  await page.keyboard.press('Space');
  await becomes(sound, 'aria-checked', on === 'true' ? 'false' : 'true', 'Space turns the sound over');
  await page.keyboard.press('Enter');
  await becomes(sound, 'aria-checked', on, 'Enter turns it back');

  const card = page.getByRole('button', { name: label, exact: true }).first();
  await card.focus();
  assert.ok((await focused(page)).ring, 'the card shows a focus ring');
  await page.keyboard.press('Enter');
  await page.getByTestId('kid-confirm').waitFor({ timeout: 15000 });
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'), null, { timeout: 5000 });
  let f = await focused(page);
  assert.ok(f.inDialog && f.inDialog.length > 0, 'the card is a dialog named by what the owl reads back');
  assert.ok(f.rootInert, 'the home behind the card is inert');
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    f = await focused(page);
    assert.ok(f.inDialog, `Tab ${i + 1} left the card for "${f.name}"`);
  }
  await page.keyboard.press('Escape');
  await page.getByTestId('kid-confirm').waitFor({ state: 'detached', timeout: 5000 });
  await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label, { timeout: 5000 });
  assert.equal((await focused(page)).rootInert, false);
  await page.context().close();
});
