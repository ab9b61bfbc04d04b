// A device in kid mode on the hosted service calls with a kid-scoped token: a child who takes that token off the
// device gets the kid face's calls and its shelf's media, and nothing a grown-up decides. A personal server keeps
// its household trust.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { briefColumns } from '../src/db/brief-columns.ts';
import { type TestServer, allowAi, detail, signUp, startServer } from './helpers.ts';

/**
 * Drops the rows that `s.sql` returns, so this suits the inserts below but not a query whose
 * result is needed.
 */
async function sql(s: TestServer, text: string, ...params: (string | number | null)[]): Promise<void> {
  await s.sql(text, ...params);
}

/** A finished project with its files, in the gallery (`kid`) or the parent's own. */
async function addFinished(s: TestServer, household: string, id: string, kid: boolean): Promise<void> {
  // The gallery flag is stored twice, inside the brief and in the `kid` column. The column value
  // is derived from this same text through briefColumns, so the two cannot disagree in a test
  // project.
  const brief = JSON.stringify({ kid, title: id, emoji: '🌈', card: 'rainbow', theme: 'weather', preset: 'kinder' });
  await sql(
    s,
    `INSERT INTO projects (id, household, title, topic, mode, brief, kid, stages, video, duration, created, updated) VALUES (?, ?, ?, ?, 'quick', ?, ?, '{}', 'video.mp4', 60, ?, ?)`,
    id, household, id, id, brief, briefColumns(brief).kid, s.clock.t, s.clock.t,
  );
  await sql(s, `INSERT INTO jobs (project, status, stage, progress, params, created, updated) VALUES (?, 'done', 'build', 1, '{"seq":[]}', ?, ?)`, id, s.clock.t, s.clock.t);
  // The rows alone would not do: the video and poster calls need files in the project's folder
  // under the server's data directory. The bytes are filler, but the 2000 of the video leave room
  // for the ten-byte range asked for further down.
  const dir = join(s.dataDir, 'projects', id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'video.mp4'), Buffer.alloc(2000, 1));
  writeFileSync(join(dir, 'poster.jpg'), Buffer.alloc(500, 2));
}

const RAINBOW = { topic: '彩虹是怎么来的', title: '彩虹是怎么来的', emoji: '🌈', card: 'rainbow', theme: 'weather' };

// One server and one account serve all the tests of this block, so what one test changes is still
// there for the next. They run in order, and the tests that need the two projects must not delete
// them.
describe('mode saas: the kid-scoped token', () => {
  let s: TestServer;
  let full: string;
  let kid: string;
  let household: string;
  before(async () => {
    s = await startServer({ mode: 'saas' });
    full = await signUp(s, 'kidmode@example.com', 'parent password');
    household = ((await s.get('/auth/me', { token: full })).body as { user: { id: string } }).user.id;
    await allowAi(s, full);
    // For the full sign-in an empty body is enough to get a parent token. The kid token gets a 403
    // for the same call, as a later test checks.
    const parent = ((await s.post('/parent/token', {}, { token: full })).body as { token: string }).token;
    assert.equal((await s.post('/kid/consent', { guardian: true, accept: true }, { token: full, parent })).status, 200);
    const r = await s.post('/auth/kid-token', {}, { token: full });
    assert.equal(r.status, 200, r.text);
    kid = (r.body as { token: string }).token;
    // If the route handed back the full token, the refusals below would be tested with the wrong
    // sign-in.
    assert.notEqual(kid, full);
    // One project on each side of the line: the same calls must answer for the first and refuse
    // for the second.
    await addFinished(s, household, 'p_gallery', true);
    await addFinished(s, household, 'p_parents', false);
  });
  after(() => s.close());

  test('every call a child could use against the family is 403 kid_mode; the full sign-in may', async () => {
    // [what, method, path, body]
    const cases: [string, string, string, unknown][] = [
      ['a project made past approval and the daily limit', 'POST', '/projects', { title: '彩虹', preset: 'kinder', kid: true, topic: '彩虹是怎么来的' }],
      ['a parent-only video put into the gallery', 'PATCH', '/projects/p_parents', { kid: true }],
      ['a project deleted', 'DELETE', '/projects/p_gallery', undefined],
      ['a push token registered', 'POST', '/devices', { token: 'ExponentPushToken[kid]', platform: 'android' }],
      ['the parent-only video downloaded', 'GET', '/projects/p_parents/video', undefined],
      ['the works list', 'GET', '/projects', undefined],
      ['a brief drafted', 'POST', '/brief', { text: '彩虹是怎么来的' }],
      ['the kid settings changed', 'PUT', '/settings/kid', { daily_limit: 0 }],
      ['a child request approved', 'POST', '/kid/videos/p_gallery/approve', {}],
      ['an invitation made', 'POST', '/family/invites', {}],
      ['the account deleted', 'POST', '/auth/delete', { password: 'parent password' }],
      ['another kid token', 'POST', '/auth/kid-token', {}],
      ['the weekly report read', 'GET', '/kid/quiz/report', undefined],
    ];
    // The code is checked beside the status because a 403 alone proves little: changing the kid
    // settings without a parent token is a 403 as well, even for the full sign-in. The code
    // `kid_mode` shows that the scope of the token was the reason.
    for (const [what, method, path, body] of cases) {
      const r = await s.call(method, path, { token: kid, body, lang: 'en' });
      assert.equal(r.status, 403, `${what}: ${r.status} ${r.text}`);
      assert.equal(detail(r).code, 'kid_mode', what);
    }
    // The same token in the media token's place does no better.
    const mt = ((await s.get('/app/media-token', { token: kid })).body as { mt: string }).mt;
    // No bearer goes along here, so the address is the sole credential. The media token must carry
    // the scope of the sign-in it was made from, or asking for one would open the parent-only
    // video.
    const byAddress = await s.get(`/projects/p_parents/video?mt=${mt}`);
    assert.equal(byAddress.status, 403, byAddress.text);
    // Nothing was changed by any of it.
    const list = (await s.get('/projects', { token: full })).body as { id: string; brief: { kid: boolean } }[];
    // Read with the full sign-in, since the kid token may not list works. The exact list shows
    // three things at once: the gallery project was not deleted, the parents' one did not move
    // into the gallery, and the refused creation left no third project. Sorting makes the order of
    // the answer irrelevant.
    assert.deepEqual(list.map((p) => [p.id, p.brief.kid]).sort(), [['p_gallery', true], ['p_parents', false]]);
  });

  test('the kid face works with it: shelf, cards, the gallery video and its poster, by bearer and by media token', async () => {
    // `/settings/kid` is in this list for reading, although changing it with the same token is
    // refused above: the scope depends on the method as well as the path.
    for (const path of ['/kid/videos', '/kid/cards', '/kid/stickers', '/kid/videos/p_gallery', '/app/config', '/auth/me', '/settings/kid'])
      assert.equal((await s.get(path, { token: kid })).status, 200, path);
    assert.equal((await s.get('/projects/p_gallery/video', { token: kid })).status, 200);
    const mt = ((await s.get('/app/media-token', { token: kid })).body as { mt: string }).mt;
    const range = await s.get(`/projects/p_gallery/video?mt=${mt}`, { headers: { Range: 'bytes=0-9' } });
    // 206 is the answer for partial content: bytes 0 to 9 are ten of the 2000. Video players ask
    // for ranges like this, so the media token has to work together with a Range header.
    assert.equal(range.status, 206);
    assert.equal((await s.get(`/projects/p_gallery/poster?mt=${mt}`)).status, 200);
  });

  test('a kid request made with it keeps to approval and the daily limit', async () => {
    const parent = ((await s.post('/parent/token', {}, { token: full })).body as { token: string }).token;
    // Approval is switched off so that the limit alone decides about the second request. The
    // change itself needs the full sign-in and a parent token.
    const set = await s.call('PUT', '/settings/kid', { token: full, parent, body: { daily_limit: 1, need_approval: false } });
    assert.equal(set.status, 200, set.text);
    // This succeeds with a limit of 1 although the gallery project was created at the same clock
    // time, so a finished project inserted by addFinished does not use up the child's day.
    assert.equal((await s.post('/kid/make', RAINBOW, { token: kid })).status, 200);
    // The same topic again still counts as a new request: one made against an allowance of one is
    // the limit reached, hence 429.
    const second = await s.post('/kid/make', RAINBOW, { token: kid });
    assert.equal(second.status, 429, second.text);
    assert.equal(detail(second).code, 'daily_limit');
  });

  test('a parent token only by the PIN or the password; with it the grown-up acts on the kid device', async () => {
    // With neither PIN nor password in the body, the device has proved nothing about who holds it,
    // so the kid token is turned away here.
    const question = await s.post('/parent/token', {}, { token: kid, lang: 'en' });
    assert.equal(question.status, 403, question.text);
    assert.equal(detail(question).code, 'kid_mode');
    assert.equal((await s.post('/parent/token', { password: 'wrong password' }, { token: kid })).status, 403);
    const byPassword = await s.post('/parent/token', { password: 'parent password' }, { token: kid });
    assert.equal(byPassword.status, 200, byPassword.text);
    const parent = (byPassword.body as { token: string }).token;
    // The bearer is still the kid token; the parent token beside it is what lifts the refusal that
    // a PATCH on this project met above. It writes `kid: false`, the value already there, so the
    // project stays out of the gallery.
    const patch = await s.call('PATCH', '/projects/p_parents', { token: kid, parent, body: { kid: false } });
    assert.equal(patch.status, 200, patch.text);
    // A parent token of the full sign-in (the device's own gate) counts too.
    const own = ((await s.post('/parent/token', {}, { token: full })).body as { token: string }).token;
    // This parent token was issued to the full sign-in and is sent with the kid bearer, so a
    // parent token is not tied to the one sign-in that asked for it.
    assert.equal((await s.get('/projects', { token: kid, parent: own })).status, 200);
  });

  test('signing out the full sign-in ends its kid token', async () => {
    // A second account, because signing out the shared one would end the tokens that the other
    // tests of this block use.
    const other = await signUp(s, 'kidmode2@example.com', 'parent password');
    const parent = ((await s.post('/parent/token', {}, { token: other })).body as { token: string }).token;
    await s.post('/kid/consent', { guardian: true, accept: true }, { token: other, parent });
    const kid2 = ((await s.post('/auth/kid-token', {}, { token: other })).body as { token: string }).token;
    // The token has to work before the sign-out, otherwise the 401 at the end could have another
    // cause.
    assert.equal((await s.get('/kid/videos', { token: kid2 })).status, 200);
    assert.equal((await s.post('/auth/logout', {}, { token: other })).status, 200);
    // 401 and not 403: the token no longer counts as a sign-in at all, whereas a live kid token
    // out of its scope gets 403.
    assert.equal((await s.get('/kid/videos', { token: kid2 })).status, 401);
  });
});

test('mode local keeps its household trust: no token, and the parent calls answer', async () => {
  const s = await startServer({ mode: 'local' });
  try {
    await addFinished(s, 'local', 'p_local', false);
    // The order matters: the DELETE removes the project that the two calls before it need. They
    // are the same kinds of call that a kid token is refused on the hosted service, sent here with
    // no token.
    for (const [method, path, body] of [
      ['PATCH', '/projects/p_local', { kid: true }],
      ['GET', '/projects/p_local/video', undefined],
      ['DELETE', '/projects/p_local', undefined],
    ] as const) {
      const r = await s.call(method, path, { body });
      assert.equal(r.status, 200, `${method} ${path}: ${r.text}`);
    }
  } finally {
    await s.close();
  }
});

test('a media token opens media calls only, not the reads beside them', async () => {
  const s = await startServer({ mode: 'saas' });
  try {
    const t = await signUp(s, 'mt-scope@example.com', 'parent password');
    const household = ((await s.get('/auth/me', { token: t })).body as { user: { id: string } }).user.id;
    await allowAi(s, t);
    // The project is in the gallery and the media token comes from a full sign-in, so neither a
    // parent-only video nor kid scope can explain the refusals below.
    await addFinished(s, household, 'p_media', true);
    const mt = ((await s.get('/app/media-token', { token: t })).body as { mt: string }).mt;
    assert.equal((await s.get(`/projects/p_media/video?mt=${mt}`)).status, 200);
    assert.equal((await s.get(`/projects/p_media/poster?mt=${mt}`)).status, 200);
    // With a bearer, even the kid token may read `/kid/cards` and `/kid/videos`. Here the media
    // token stands alone in the address, and outside the video and poster calls it must count as
    // no sign-in, hence 401.
    for (const path of ['/kid/cards', '/kid/videos/p_media/quiz', '/kid/videos/p_media/next', '/kid/videos', '/projects', '/auth/ai-consent']) {
      const r = await s.get(`${path}?mt=${mt}`);
      assert.equal(r.status, 401, `${path}: ${r.status} ${r.text}`);
    }
  } finally {
    await s.close();
  }
});
