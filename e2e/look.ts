// Lead's look script (not committed): pictures of parent screens at a given size.
import { phoneWith, startServer } from './harness.ts';

const size = { width: Number(process.env.W ?? 1280), height: Number(process.env.H ?? 800) };
/**
 * A file name prefix, not a folder: with the default, /create is saved as /tmp/look-_create.png.
 */
const out = process.env.OUT ?? '/tmp/look';
const server = await startServer({ mode: 'local' });
const call = (path: string, body?: unknown) =>
  fetch(`${server.url}/api${path}`, { method: body ? 'POST' : 'GET', headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'x' }, body: body ? JSON.stringify(body) : undefined }).then((r) => r.json());
/**
 * Consent has to come before the projects: POST /projects is among the calls that need it, and
 * accepting sends back the version just read.
 */
const { version } = (await call('/auth/ai-consent')) as { version: string };
await call('/auth/ai-consent', { accept: true, version });
const ids: string[] = [];
for (const t of ['彩虹是怎么来的', '月亮为什么会变形状', '蜜蜂是怎么酿蜜的']) ids.push(((await call('/projects', { title: t, topic: t, preset: 'general', minutes: 1 })) as { id: string }).id);
// Polls every 300 ms until each listed project has a video, so the screens show finished cartoons.
for (;;) {
  const all = (await call('/projects')) as { video: string | null }[];
  if (all.every((p) => p.video)) break;
  await new Promise((r) => setTimeout(r, 300));
}
const b = await phoneWith({ qv_lang: process.env.LANG_APP ?? 'en', qv_mode: 'parent' }, { size });
const pages = (process.env.PAGES ?? '/create,/works,/me,/p/ID').split(',');
for (const p of pages) {
  // ID in a path stands for the first project made; the picture's name keeps the literal ID.
  await b.page.goto(`${server.url}${p.replace('ID', ids[0]!)}`);
  await b.page.waitForTimeout(2500);
  await b.page.screenshot({ path: `${out}-${p.replace(/\W+/g, '_')}.png` });
  // A scrollWidth above innerWidth means the page overflows sideways at this window size.
  const sw = await b.page.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
  console.log(p, 'scrollWidth', sw);
}
await b.close();
await server.stop();
