// Every ask goes somewhere, in real Chromium against the real personal server: a new family (no AI service set
// up) types a topic no starter makes and is told so before any brief, picks an offered starter and gets its video;
// then a parent sets up a writing service in Me → AI services against a local stand-in, tests it, and the same
// topic is made.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type StandIn, startStandIn } from '../../server/test/video-helpers.ts';
import { type PhoneBrowser, type RunningServer, answerGate, openPhone, shot, startServer } from '../harness.ts';

const TOPIC = 'How do submarines dive?';

let writer: StandIn;
let server: RunningServer;
let phone: PhoneBrowser;

before(async () => {
  writer = await startStandIn();
  server = await startServer({ mode: 'local' });
  phone = await openPhone({ locale: 'en-US' });
  await phone.context.addInitScript(() => {
    localStorage.setItem('qv_mode', 'parent');
    localStorage.setItem('qv_launch_seen', '1');
  });
});

after(async () => {
  await phone?.close();
  await server?.stop();
  await writer?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Drafts, shortens the video to one minute, starts it and waits on the project page until it is ready. */
async function startOneMinute(page: Page): Promise<string> {
  await page.getByText('Here’s what AI understood').waitFor({ timeout: 20000 });
  const shorter = button(page, 'One minute shorter');
  for (let i = 0; i < 15 && !(await page.getByText('1 min', { exact: true }).isVisible()); i++) await shorter.click();
  await button(page, 'Start').click();
  await page.waitForURL((u) => /^\/p\/[^/]+$/.test(u.pathname), { timeout: 20000 });
  const id = new URL(page.url()).pathname.split('/').pop() ?? '';
  await page.getByText(/^Ready · \d+:\d\d$/).waitFor({ timeout: 120000 });
  await page.locator('video').waitFor({ timeout: 10000 });
  return id;
}

test('a topic that needs a writing model is told before the brief; an offered starter is made', async () => {
  const { page } = phone;
  const briefs: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/brief') briefs.push(r.status());
  });
  await page.goto(`${server.url}/create`);
  // What this server makes by itself is on the tab.
  await page.getByText('Ready to make now').first().waitFor({ timeout: 15000 });
  await page.getByLabel('What video do you want?').fill(TOPIC);
  await button(page, 'Next').click();
  // No consent is asked: nothing would be sent anywhere. And no brief is drafted.
  await page.getByText('Without a writing model this server makes its own fifteen topics; this one needs one.').waitFor({ timeout: 15000 });
  assert.equal(await page.getByText('Allow third-party AI processing?').count(), 0);
  assert.equal(await page.getByText('Here’s what AI understood').count(), 0);
  assert.deepEqual(briefs, [503]);
  await page.getByText('The closest ones it can make now:').waitFor();
  await page.getByRole('button', { name: 'Set up a writing model in AI services' }).waitFor();
  await shot(page, 'create-needs-writer');

  await page.getByRole('button', { name: 'Why Ships Float' }).first().click();
  assert.equal(await page.getByLabel('What video do you want?').inputValue(), 'Why Ships Float');
  await button(page, 'Next').click();
  const id = await startOneMinute(page);
  const project = (await (await fetch(`${server.url}/api/projects/${id}`)).json()) as { brief: { starter: string }; duration: number };
  assert.equal(project.brief.starter, 'ship');
  assert.ok(project.duration > 20, `a video of about a minute: ${project.duration} s`);
});

test('a writing service set up in Me → AI services is tested, asks for consent, and makes the same topic', async () => {
  const { page } = phone;
  await page.goto(`${server.url}/me`);
  await page.getByRole('button', { name: 'AI services' }).click();
  await page.getByText('Outside AI services this server can use', { exact: false }).waitFor({ timeout: 15000 });
  await page.getByLabel('Writing: Address').fill(writer.base);
  await page.getByLabel('Writing: Model').fill('stand-in');
  await button(page, 'Test').first().click();
  await page.getByText(/^Writing works: stand-in at 127\.0\.0\.1:\d+ answered\.$/).waitFor({ timeout: 30000 });
  await button(page, 'Save').first().click();
  await page.getByText('Saved. It is used from the next request').waitFor({ timeout: 10000 });
  await shot(page, 'ai-services');
  const services = (await (await fetch(`${server.url}/api/ai/services`)).json()) as { services: { kind: string; source: string }[] };
  assert.equal(services.services.find((s) => s.kind === 'text')?.source, 'app');

  await page.goto(`${server.url}/create`);
  await page.getByLabel('What video do you want?').fill(TOPIC);
  await button(page, 'Next').click();
  // The list of services is no longer empty: an adult is asked first, behind the grown-ups' question.
  await answerGate(page);
  await button(page, 'Allow and continue').click();
  const before = writer.hits.length;
  const id = await startOneMinute(page);
  const kinds = writer.hits.slice(before).map((h) => h.kind);
  assert.ok(kinds.includes('outline') && kinds.includes('script'), `the writer wrote it: ${kinds.join(', ')}`);
  const project = (await (await fetch(`${server.url}/api/projects/${id}`)).json()) as { brief: { starter: string; topic: string } };
  assert.equal(project.brief.starter, '');
  assert.equal(project.brief.topic, TOPIC);
});
