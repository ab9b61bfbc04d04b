// Share links: a real video made on a personal server, its link's page and media from a browser's point of
// view, and every way a link stops working; the parent's calls and their refusals on the hosted service.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { linkBase } from '../src/share/links.ts';
import { type TestServer, detail, signUp, startServer, waitProject } from './helpers.ts';

/**
 * In seconds, the unit of both the test clock and a link's expires.
 */
const DAY = 86_400;

/**
 * Runs a statement for its effect and drops the rows. The parameters fill the question marks in
 * order.
 */
async function sql(s: TestServer, text: string, ...params: (string | number | null)[]): Promise<void> {
  await s.sql(text, ...params);
}

/** GET outside the API, as a relative's browser opens the link. */
const page = (s: TestServer, url: string, headers: Record<string, string> = {}) => fetch(`${s.url}${new URL(url).pathname}`, { headers });
const tokenOf = (url: string) => new URL(url).pathname.split('/').pop()!;

describe('a share link on a personal server', () => {
  // Assigned inside the test and closed by the hook below, whose ?. covers a server that failed to
  // start.
  let s: TestServer;
  let pid = '';
  after(() => s?.close());

  // One long test, because the steps build on each other: the made video, the moved clock and the
  // third link are used again further down.
  test('plays the made video in a plain page with ranges, counts plays, runs out, is taken back, and goes with the video', async () => {
    s = await startServer({ mode: 'local' });
    // The consent has to name the version in force, so that is read first and sent back.
    const { version } = (await s.get('/auth/ai-consent')).body as { version: string };
    await s.post('/auth/ai-consent', { accept: true, version });
    const made = await s.post('/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'general', minutes: 1 });
    assert.equal(made.status, 200, made.text);
    pid = (made.body as { id: string }).id;
    // The project is answered before its video is ready, so the test waits until the video field
    // is set.
    await waitProject(s, pid, (p) => !!p.video);

    // Two days differs from the default, so the expiry shows that the choice was used. The angle
    // bracket in the name is there for the escaping check on the page.
    const r = await s.post(`/projects/${pid}/shares`, { days: 2, family: '林家 <3' });
    assert.equal(r.status, 200, r.text);
    const link = r.body as { url: string; id: string; expires: number; state: string; local: boolean; plays: number };
    assert.equal(link.state, 'live');
    assert.equal(link.local, true);
    assert.equal(link.expires - s.clock.t, 2 * DAY);
    // Reached as 127.0.0.1 the link still names an address a relative's device can open, never localhost.
    assert.match(link.url, /^http:\/\/[\d.]+(:\d+)?\/s\/[A-Za-z0-9_-]{32}$/);
    const token = tokenOf(link.url);

    const html = await page(s, link.url);
    assert.equal(html.status, 200);
    assert.match(html.headers.get('content-type') ?? '', /text\/html/);
    const text = await html.text();
    assert.match(text, /<h1>彩虹是怎么来的<\/h1>/);
    assert.match(text, /林家 &lt;3分享的视频/, 'the family name is shown, escaped');
    assert.match(text, /只能在能连到这台电脑的地方打开/);
    // The page has to play the video through the API address that carries the same token, since a
    // relative's browser has no account to sign in with.
    assert.match(text, new RegExp(`src="/api/share/${token}/video"`));

    const whole = await s.get(`/share/${token}/video`);
    assert.equal(whole.status, 200);
    // Both ends of a byte range count, so 0-99 is 100 bytes, answered with 206 and a content-range
    // that also gives the full size.
    const part = await fetch(`${s.url}/api/share/${token}/video`, { headers: { Range: 'bytes=0-99' } });
    assert.equal(part.status, 206);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
    assert.match(part.headers.get('content-range') ?? '', /^bytes 0-99\/\d+$/);
    assert.equal((await s.get(`/share/${token}/poster`)).status, 200);

    assert.equal((await s.post(`/share/${token}/play`, {})).status, 200);
    assert.equal((await s.post(`/share/${token}/play`, {})).status, 200);
    const listed = (await s.get(`/projects/${pid}/shares`)).body as { links: { id: string; plays: number; state: string; family: string }[] };
    // Two plays, although the page, the video and the poster were fetched as well: the posted play
    // is what counts, not the loading of media.
    assert.deepEqual(listed.links.map((l) => [l.id, l.plays, l.state, l.family]), [[link.id, 2, 'live', '林家 <3']]);

    // Two days on: the page says so, the media are refused.
    s.clock.advance(2 * DAY);
    // The clock was moved by the same two days that lay between it and expires, so a link is
    // already over at that second and not one second later.
    const late = await page(s, link.url);
    assert.equal(late.status, 410);
    assert.match(await late.text(), /这个链接已经失效了/);
    assert.equal((await s.get(`/share/${token}/video`)).status, 410);
    assert.equal(detail(await s.post(`/share/${token}/play`, {})).code, 'link_gone');
    // An expired link stays in the parent's list with its state, and just the way in for relatives
    // is closed.
    assert.equal(((await s.get(`/projects/${pid}/shares`)).body as { links: { state: string }[] }).links[0]!.state, 'expired');

    // A new link, taken back.
    const second = (await s.post(`/projects/${pid}/shares`, {})).body as { url: string; id: string; expires: number };
    assert.equal(second.expires - s.clock.t, 7 * DAY, 'a week unless chosen');
    assert.equal((await page(s, second.url)).status, 200);
    // Taking a link back answers with the link in its new state. For whoever holds the address the
    // result is 410, the same as after expiry.
    const revoked = await s.call('DELETE', `/projects/${pid}/shares/${second.id}`);
    assert.equal((revoked.body as { state: string }).state, 'revoked');
    assert.equal((await page(s, second.url)).status, 410);
    assert.equal((await s.get(`/share/${tokenOf(second.url)}/video`)).status, 410);
    assert.equal((await s.call('DELETE', `/projects/${pid}/shares/sh_nope`)).status, 404);

    // Taken down: 451 for a live link.
    const third = (await s.post(`/projects/${pid}/shares`, {})).body as { url: string };
    // The takedown is written straight into the row, so the three refusals below depend on that
    // column alone.
    await sql(s, `UPDATE projects SET takedown = '{"reason":"x"}' WHERE id = ?`, pid);
    assert.equal((await page(s, third.url)).status, 451);
    assert.equal((await s.get(`/share/${tokenOf(third.url)}/video`)).status, 451);
    assert.equal((await s.post(`/projects/${pid}/shares`, {})).status, 451);
    // Cleared again so that the checks after this do not get 451. It also makes the third link
    // live again, which the deletion at the end relies on.
    await sql(s, 'UPDATE projects SET takedown = NULL WHERE id = ?', pid);

    // Bad input gets a clear refusal, and a token that is not one of ours is never looked up.
    for (const body of [{ days: 0 }, { days: 31 }, { days: 1.5 }, { days: '7' }, { family: 'a\u0007b' }, { family: 'x'.repeat(41) }, { other: 1 }]) {
      // 0 and 31 are whole numbers just past the allowed days, '7' is a number sent as text, and
      // 41 characters is one name too long. An unknown key is refused too, not ignored.
      assert.equal((await s.post(`/projects/${pid}/shares`, body)).status, 400, JSON.stringify(body));
    }
    // The 32 letters have the shape of a real token but belong to no link, while the others do not
    // even have the shape. All get 404, unlike 410 for a link that once worked.
    for (const bad of ['short', 'a'.repeat(32), '..%2F..%2Fetc%2Fpasswd', '%00'.repeat(12)]) {
      // The page helper uses just the path, so the host x is not contacted. The encoded slashes
      // stay encoded and reach the server as one path part.
      assert.equal((await page(s, `http://x/s/${bad}`)).status, 404, bad);
      assert.equal((await s.get(`/share/${bad}/video`)).status, 404, bad);
    }

    // Deleted: its links are gone with it.
    assert.equal((await s.call('DELETE', `/projects/${pid}`)).status, 200);
    // The third link was live until the deletion, so 404 here comes from the video being gone and
    // not from an earlier state.
    assert.equal((await page(s, third.url)).status, 404);
    assert.equal((await s.get(`/share/${tokenOf(third.url)}/video`)).status, 404);
  });

});

test('hosted service: a link is a parent action of the video’s own household, and its address is public_url', async () => {
  // The trailing slash is deliberate: the link checked below must still have a single slash before
  // the s.
  const s = await startServer({ mode: 'saas', env: { QV_PUBLIC_URL: 'https://watch.example.com/' } });
  try {
    const mum = await signUp(s, 'mum@example.com');
    const other = await signUp(s, 'other@example.com');
    const me = (await s.get('/auth/me', { token: mum })).body as { user: { id: string } };
    // A finished video without making one: its row and its file.
    const pid = 'p_shared1';
    // The account's own id serves as household and as account, which makes the row this parent's
    // video. The video column names the file written below.
    await sql(
      s,
      `INSERT INTO projects (id, household, account, title, topic, mode, brief, stages, video, duration, created, updated)
       VALUES (?, ?, ?, 'Moon', 'moon', 'quick', '{"lang":"en"}', '{}', 'video.mp4', 60, 1, 1)`,
      pid,
      me.user.id,
      me.user.id,
    );
    // The project's folder does not exist yet, because no video maker ran for this row.
    mkdirSync(join(s.dataDir, 'projects', pid), { recursive: true });
    writeFileSync(join(s.dataDir, 'projects', pid, 'video.mp4'), Buffer.alloc(1000, 7));

    // The account's token alone is not enough: without the parent token the call stops at the
    // gate, before any link is made.
    const noGate = await s.post(`/projects/${pid}/shares`, {}, { token: mum });
    assert.equal(detail(noGate).code, 'parent_gate');
    const parent = ((await s.post('/parent/token', {}, { token: mum })).body as { token: string }).token;
    const made = await s.post(`/projects/${pid}/shares`, {}, { token: mum, parent });
    assert.equal(made.status, 200, made.text);
    const url = (made.body as { url: string; local: boolean }).url;
    assert.match(url, /^https:\/\/watch\.example\.com\/s\/[A-Za-z0-9_-]{32}$/);
    assert.equal((made.body as { local: boolean }).local, false);
    const html = await (await page(s, url)).text();
    // The brief in the inserted row says en, and the page is expected in that language. The note
    // about the home network belongs to links of a personal server.
    assert.match(html, /<html lang="en">/);
    assert.doesNotMatch(html, /home network/);

    // Another household sees no such video, and cannot take the link back.
    const otherParent = ((await s.post('/parent/token', {}, { token: other })).body as { token: string }).token;
    // The other household brings a valid parent token, so the refusal is about whose video it is.
    // It is 404, the same as for a video that does not exist.
    assert.equal((await s.post(`/projects/${pid}/shares`, {}, { token: other, parent: otherParent })).status, 404);
    assert.equal((await s.get(`/projects/${pid}/shares`, { token: other })).status, 404);
    const id = (made.body as { id: string }).id;
    assert.equal((await s.call('DELETE', `/projects/${pid}/shares/${id}`, { token: other, parent: otherParent })).status, 404);
    // The link still opens, so the refused deletion changed nothing.
    assert.equal((await page(s, url)).status, 200);
  } finally {
    await s.close();
  }
});

test.describe('the address a link is given under', () => {
  const cases: [string, Parameters<typeof linkBase>[0], string][] = [
    ['hosted, with public_url', { mode: 'saas', publicUrl: 'https://q.example/', protocol: 'http', host: 'internal:3000', lan: '10.0.0.5' }, 'https://q.example'],
    ['hosted, without it', { mode: 'saas', publicUrl: '', protocol: 'https', host: 'q.example', lan: null }, 'https://q.example'],
    ['personal, reached by its network address', { mode: 'local', publicUrl: '', protocol: 'http', host: '192.168.1.20:8080', lan: '192.168.1.20' }, 'http://192.168.1.20:8080'],
    ['personal, reached as localhost', { mode: 'local', publicUrl: 'https://ignored', protocol: 'http', host: 'localhost:8080', lan: '192.168.1.20' }, 'http://192.168.1.20:8080'],
    ['personal, localhost and no network', { mode: 'local', publicUrl: '', protocol: 'http', host: '127.0.0.1:8080', lan: null }, 'http://127.0.0.1:8080'],
    ['a Host header that is not a name', { mode: 'saas', publicUrl: '', protocol: 'http', host: 'evil.com/<x>', lan: null }, 'http://localhost'],
  ];
  // One test per row, so a failure names its case.
  for (const [name, input, want] of cases) test(name, () => assert.equal(linkBase(input), want));
});
