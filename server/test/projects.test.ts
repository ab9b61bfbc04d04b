// Starting a project from the confirmed brief, and reading it back as the works list and project page will.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type TestServer, allowAi, detail, signUp, startServer } from './helpers.ts';

// What the brief sheet sends for a drafted landscape brief: every drafted field, the parent's edits, and the
// start fields; `format` is left out for landscape.
const START = {
  title: 'How rainbows form',
  emoji: '🌈',
  summary: 'A 3-minute landscape explainer for kindergarten children (ages 3–6), chapter by chapter.',
  minutes: 4,
  preset: 'kinder',
  audience: 'Kindergarten children (ages 3–6)',
  kid: true,
  lang: 'en',
  topic: 'Explain how rainbows form to my 5 year old',
  pause_after: [],
  mode: 'quick',
};

/**
 * Used for the answer to POST and for what the GET routes read back, so the tests can compare the
 * two field by field.
 */
type Project = {
  id: string;
  title: string;
  topic: string;
  created: number;
  updated: number;
  mode: string;
  video: unknown;
  duration: number;
  takedown: unknown;
  stages: Record<string, { status: string }>;
  /**
   * `seq` is the order in which the stages run, and `pause_after` names stages taken from it.
   */
  job: { status: string; stage: string; progress: number; error: string; params: { seq: string[]; pause_after: string[] } };
  brief: Record<string, unknown>;
};

/**
 * `params` fill the `?` marks in `sql` from left to right.
 */
const rows = (s: TestServer, sql: string, ...params: string[]): Promise<unknown[]> => s.sql(sql, ...params);

/**
 * Takes no parameters, so values have to be written into the text. The account deletion test uses
 * it to run several statements in one call.
 */
async function write(s: TestServer, sql: string): Promise<void> {
  await s.sql(sql);
}

/**
 * One server for each mode, shared by the whole file. Projects pile up in both, so later tests
 * compare counts with one taken just before instead of with zero.
 */
let local: TestServer;
let saas: TestServer;
// A recogniser is set up (never called here), so what is sent needs consent.
const SHARED = { QV_AI_TRANSCRIBE_URL: 'http://127.0.0.1:9/v1' };
before(async () => {
  local = await startServer({ mode: 'local', env: SHARED });
  saas = await startServer({ mode: 'saas', env: SHARED });
});
after(async () => {
  await local.close();
  await saas.close();
});

describe('POST /projects on a personal server', () => {
  // Has to stay the first test on `local`: it expects an empty table and no consent yet.
  test('is refused with "ai_consent" until an adult allowed AI sharing, and stores nothing', async () => {
    const r = await local.post('/projects', START, { lang: 'en' });
    assert.equal(r.status, 403);
    assert.equal(detail(r).code, 'ai_consent');
    assert.deepEqual(await rows(local, 'SELECT id FROM projects'), []);
    // The consent given here stays in force, and the other tests on `local` that post a project
    // rely on it.
    await allowAi(local);
  });

  test('stores the confirmed brief with a queued job and answers the project, which GET /projects/{id} reads back', async () => {
    // The three added fields must not come back: the comparison of `p.brief` further down lists
    // all the fields that may be there.
    const r = await local.post('/projects', { ...START, extra: 'dropped', awaiting_parent: true, kid_source: 'kid' });
    assert.equal(r.status, 200);
    const p = r.body as Project;
    assert.match(p.id, /^p_[\w-]+$/);
    assert.equal(p.title, START.title);
    assert.equal(p.topic, START.topic);
    assert.equal(p.mode, 'quick');
    // The test clock stands still during the request, so both times equal it exactly.
    assert.deepEqual([p.created, p.updated], [local.clock.t, local.clock.t]);
    assert.deepEqual([p.video, p.duration, p.takedown], [null, 0, null]);
    // The brief came in already confirmed, so its stage is done before the job has run any of its
    // own; `brief` is therefore not in `seq` below.
    assert.deepEqual(p.stages, { brief: { status: 'done' } });
    // `eta` depends on the speed of the server, so it is taken out and only checked to be above
    // zero, while the rest of the job is compared exactly.
    const { eta, ...job } = p.job as Project['job'] & { eta?: number };
    assert.deepEqual(job, {
      status: 'queued',
      stage: '',
      progress: 0,
      error: '',
      params: { seq: ['outline', 'script', 'factcheck', 'voice', 'visuals', 'review', 'build'], pause_after: [] },
    });
    // The whole making time is left, at this server's speed.
    assert.ok(typeof eta === 'number' && eta > 0, String(eta));
    // Only what the server drafted travels; a client cannot say the child asked for it.
    assert.deepEqual(p.brief, { ...START, format: '', narration: 'zh', starter: 'rainbow' }, 'the starter it will be made from offline');

    // The runner takes the job at once, so only the job's own fields may have moved on since.
    const read = await local.get(`/projects/${p.id}`);
    assert.equal(read.status, 200);
    const { job: _j, stages: _st, updated: _u, ...readBack } = read.body as Project;
    const { job: _j2, stages: _st2, updated: _u2, ...answered } = p;
    assert.deepEqual(readBack, answered);
    // One job in the whole table: this project has exactly one, and the request refused in the
    // test before left none behind.
    assert.equal((await rows(local, 'SELECT status FROM jobs')).length, 1);
  });

  test('a short video is one minute; pro adds the polish stage; a missing audience is the style’s own', async () => {
    // The 7 minutes sent are replaced without an error: the format decides the length of a short
    // video.
    const short = (await local.post('/projects', { ...START, format: 'short', minutes: 7 })).body as Project;
    assert.deepEqual([short.brief.format, short.brief.minutes], ['short', 1]);

    // Four fields are taken out to see what fills them. The audience comes from the `tech` style,
    // `lang` from the language of the request, and the emoji becomes ''.
    const { audience: _a, emoji: _e, summary: _s, lang: _l, ...bare } = START;
    const pro = (await local.post('/projects', { ...bare, mode: 'pro', preset: 'tech', kid: false, minutes: '2.5', pause_after: ['script'] }, { lang: 'en' }))
      .body as Project;
    // Compared with quick mode there is one more stage, `polish`, and it belongs between `visuals`
    // and `review`.
    assert.deepEqual(pro.job.params, {
      seq: ['outline', 'script', 'factcheck', 'voice', 'visuals', 'polish', 'review', 'build'],
      pause_after: ['script'],
    });
    // The minutes were sent as the text '2.5' and are stored as the number 2.5, so numeric text is
    // accepted; words such as 'three' are refused in the next test.
    assert.deepEqual([pro.brief.minutes, pro.brief.audience, pro.brief.lang, pro.brief.emoji], [2.5, 'Developers and engineers', 'en', '']);
  });

  test('a brief that does not fit is a 400 naming what is wrong, and nothing is stored', async () => {
    const before = (await rows(local, 'SELECT id FROM projects')).length;
    // Apart from the last, each row spoils one field of a brief that is otherwise accepted, so the
    // message has to name that field. Lengths sit just past the edge: 41 characters where 40 are
    // allowed, 0 and 16 minutes. The `finance` row is refused because START also says `kid: true`.
    const table: [string, unknown, RegExp][] = [
      ['no title', { ...START, title: undefined }, /title/],
      ['a blank title', { ...START, title: '   ' }, /title/],
      ['a title over 40 characters', { ...START, title: 'x'.repeat(41) }, /title/],
      ['an unknown style', { ...START, preset: 'cartoon' }, /preset/],
      ['zero minutes', { ...START, minutes: 0 }, /minutes/],
      ['sixteen minutes', { ...START, minutes: 16 }, /minutes/],
      ['minutes as words', { ...START, minutes: 'three' }, /minutes/],
      ['a format other than short', { ...START, format: 'square' }, /format/],
      ['an unknown mode', { ...START, mode: 'turbo' }, /mode/],
      ['a pause after an unknown stage', { ...START, pause_after: ['lunch'] }, /pause_after/],
      ['kid as text', { ...START, kid: 'yes' }, /kid/],
      ['a style that is not child-safe in the gallery', { ...START, preset: 'finance' }, /children’s styles/],
      ['a list instead of a brief', [START], /body/],
    ];
    for (const [what, body, message] of table) {
      const r = await local.post('/projects', body, { lang: 'en' });
      assert.equal(r.status, 400, what);
      assert.match(detail(r).message, message, what);
    }
    // `raw` sends the text as it is. This JSON breaks off after the colon, so it cannot be parsed
    // and must still end as a 400.
    const broken = await local.call('POST', '/projects', { raw: '{"title": ', lang: 'en' });
    assert.equal(broken.status, 400);
    assert.equal((await rows(local, 'SELECT id FROM projects')).length, before);
  });

  test('an unknown project is a 404', async () => {
    // A plausible id, one of 90 characters and an encoded space all get the same answer; a strange
    // id must not turn into another kind of error.
    for (const id of ['p_nothing', 'x'.repeat(90), '%20'])
      assert.equal((await local.get(`/projects/${id}`)).status, 404, id);
  });
});

describe('POST /projects on the hosted service', () => {
  test('a visitor is asked to sign in; each account reads only its own projects', async () => {
    assert.equal((await saas.post('/projects', START)).status, 401);
    const ann = await signUp(saas, 'ann@example.com');
    const bob = await signUp(saas, 'bob@example.com');
    // Only ann gives consent. Bob never does, yet his read below is answered with 404 and not with
    // a consent error.
    await allowAi(saas, ann);
    const r = await saas.post('/projects', START, { token: ann });
    assert.equal(r.status, 200);
    const { id } = r.body as Project;
    assert.equal((await saas.get(`/projects/${id}`, { token: ann })).status, 200);
    // Reading a project needs no consent, but another household's project does not exist for it.
    assert.equal((await saas.get(`/projects/${id}`, { token: bob })).status, 404);
    assert.equal((await saas.get(`/projects/${id}`)).status, 401);
  });

  test('the works list is newest first, also among projects started in the same moment', async () => {
    const t = await signUp(saas, 'eli@example.com');
    await allowAi(saas, t);
    const ids: string[] = [];
    // The test clock stands still: all three share one `created`.
    for (const title of ['One', 'Two', 'Three'])
      ids.push(((await saas.post('/projects', { ...START, title, pause_after: ['outline'] }, { token: t })).body as Project).id);
    const list = (await saas.get('/projects', { token: t })).body as Project[];
    // Makes sure the tie is real: with different `created` values the order below could come from
    // the time alone.
    assert.equal(new Set(list.map((p) => p.created)).size, 1);
    // `ids` was filled in the order One, Two, Three, so the list must read Three, Two, One. As
    // `created` is equal for all, something else has to settle the order.
    assert.deepEqual(list.map((p) => p.id), ids.reverse());
  });

  test('with phone binding required, an account without a phone gets 403 "phone" and nothing is stored', async () => {
    const t = await signUp(saas, 'cai@example.com', 'cai password');
    await allowAi(saas, t);
    // Other accounts have stored projects on this server too, so the count is taken after the
    // setup and right before the setting changes.
    const stored = (await rows(saas, 'SELECT id FROM projects')).length;
    // The setting holds for the whole server. It is switched off in `finally`, because if a check
    // failed in between, the tests after this one would have their projects refused as well.
    saas.admin('set', 'require_phone', 'on');
    try {
      const r = await saas.post('/projects', START, { token: t, lang: 'en' });
      assert.equal(r.status, 403);
      assert.deepEqual(detail(r), { code: 'phone', message: 'Please add a phone number before creating' });
      assert.equal((await rows(saas, 'SELECT id FROM projects')).length, stored);
    } finally {
      saas.admin('set', 'require_phone', 'off');
    }
    // The same account and the same brief now pass, so the missing phone was the only obstacle.
    assert.equal((await saas.post('/projects', START, { token: t })).status, 200);
  });

  test('deleting the account deletes its projects, their jobs and files, and what the child earned', async () => {
    const t = await signUp(saas, 'dee@example.com', 'dee password');
    await allowAi(saas, t);
    const { id } = (await saas.post('/projects', START, { token: t })).body as Project;
    // The child's tables are keyed by household, so the value is read from the project's row
    // before the account is deleted; afterwards that row is gone.
    const household = ((await rows(saas, 'SELECT household FROM projects WHERE id = ?', id))[0] as { household: string }).household;
    const dir = join(saas.dataDir, 'projects', id);
    // `recursive` creates missing parent folders and also accepts a folder that already exists, in
    // case the job has made it by now.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'video.mp4'), 'x');
    // Must name the same eight tables as the inserts below. A table listed here without a row of
    // its own would pass the last check even if deletion skipped it.
    const child = ['quiz_plays', 'kid_rewards', 'kid_stickers', 'quiz_flags', 'quiz_events', 'reports', 'weekly_notes', 'guide_voices'];
    await write(
      saas,
      `INSERT INTO quiz_plays (household, project, replay, states, started, updated) VALUES ('${household}', '${id}', 0, '{}', 1, 1);
       INSERT INTO kid_rewards (household, jar) VALUES ('${household}', '{}');
       INSERT INTO kid_stickers VALUES ('${household}', '${id}', 't', '🌈', 'weather', 1);
       INSERT INTO quiz_flags VALUES ('${household}', '${id}', 'q1', 'wrong', 1);
       INSERT INTO quiz_events (household, project, kind, detail, created) VALUES ('${household}', '${id}', 'survey', 'up', 1);
       INSERT INTO reports (household, project, reason, detail, created) VALUES ('${household}', '${id}', 'wrong', '', 1);
       INSERT INTO weekly_notes VALUES ('${household}', '2026-01-05', 1);
       INSERT INTO guide_voices VALUES ('${household}', 'owl', 1);`,
    );
    // Deleting asks for the password again, the one given to `signUp` above.
    assert.equal((await saas.post('/auth/delete', { password: 'dee password' }, { token: t })).status, 200);
    assert.deepEqual(await rows(saas, 'SELECT id FROM projects WHERE id = ?', id), []);
    assert.deepEqual(await rows(saas, 'SELECT id FROM jobs WHERE project = ?', id), []);
    assert.equal(existsSync(dir), false, 'the video files are gone');
    for (const table of child) assert.deepEqual(await rows(saas, `SELECT * FROM ${table} WHERE household = ?`, household), [], table);
  });
});
