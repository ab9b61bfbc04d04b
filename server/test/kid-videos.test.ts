// The child's calls over HTTP with a real database: asking for a cartoon under the parent's rules, the shelf,
// one cartoon and its reports, cards, and understanding a question with and without a writing model.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { CLIP_LINES_EN, CLIP_LINES_ZH } from '../../contract/clip-lines.ts';
import { briefColumns } from '../src/db/brief-columns.ts';
import { type TestServer, allowAi, detail, signUp, startServer } from './helpers.ts';

/**
 * Throws away the rows, so it suits the writes that set up a test; one() below reads a row back.
 * The ? marks in the text are filled from params in order.
 */
async function sql(s: TestServer, text: string, ...params: (string | number | null)[]): Promise<void> {
  await s.sql(text, ...params);
}

/**
 * Takes the first row and casts it without a check. When nothing matches, the result is undefined
 * behind the type T, so the test fails at the first field it reads.
 */
async function one<T>(s: TestServer, text: string, ...params: (string | number)[]): Promise<T> {
  return (await s.sql(text, ...params))[0] as T;
}

/**
 * Replaces the whole kid_settings JSON and merges nothing. A second call must repeat the rules it
 * wants to keep, as the cards test does with need_approval when it turns recommend off.
 */
const setRules = (s: TestServer, household: string, rules: Record<string, unknown>) =>
  sql(s, 'UPDATE households SET kid_settings = ? WHERE id = ?', JSON.stringify(rules), household);

/** Moves the latest job of a project (what the video maker does). */
const setJob = (s: TestServer, id: string, status: string, stage = '', progress = 0) =>
  sql(s, 'UPDATE jobs SET status = ?, stage = ?, progress = ? WHERE id = (SELECT MAX(id) FROM jobs WHERE project = ?)', status, stage, progress, id);

/**
 * Brings a cartoon to its finished state without running the video maker. Both halves are set: the
 * project gets a file and a length of 120 s, and its latest job becomes done. The watching reports
 * further down (at most 90 s) stay within that length.
 */
const finish = async (s: TestServer, id: string) => {
  await sql(s, "UPDATE projects SET video = 'video.mp4', duration = 120 WHERE id = ?", id);
  await setJob(s, id, 'done', 'build', 1);
};

/** A kid cartoon stored as the video maker leaves it, with a job the runner does not take (not queued). */
async function addVideo(s: TestServer, id: string, job: { status: string; stage?: string; progress?: number }, brief: Record<string, unknown> = {}): Promise<string> {
  // The caller's brief is spread last, so its fields win over these defaults; the "own cartoon"
  // test adds awaiting_parent this way.
  const b = JSON.stringify({ kid: true, kid_source: 'kid', title: 'Rainbows', emoji: '🌈', card: 'rainbow', theme: 'weather', ...brief });
  // kid, kid_source and lang are stored twice, in the JSON and as columns. Deriving the columns
  // from the same string that is stored keeps the two in step.
  const c = briefColumns(b);
  // The household is fixed to 'local', so this helper fits a server in local mode. Times come from
  // the test clock, not the real one, so tests that advance the clock see consistent ages.
  await sql(s, `INSERT INTO projects (id, household, title, topic, mode, brief, kid, kid_source, lang, stages, created, updated) VALUES (?, 'local', 'Rainbows', '彩虹是怎么来的', 'quick', ?, ?, ?, ?, '{}', ?, ?)`, id, b, c.kid, c.kid_source, c.lang, s.clock.t, s.clock.t);
  // The status is written exactly as the caller gave it. Passing 'queued' would let the runner
  // pick the job up and change it while the test is looking at it.
  await sql(s, `INSERT INTO jobs (project, status, stage, progress, params, created, updated) VALUES (?, ?, ?, ?, '{"seq":["outline","script","factcheck","voice","visuals","review","build"]}', ?, ?)`, id, job.status, job.stage ?? '', job.progress ?? 0, s.clock.t, s.clock.t);
  return id;
}

/** Changes fields of a stored brief, and the columns read from it, as the projects' repository writes them. */
async function patchBrief(s: TestServer, id: string, patch: Record<string, unknown>): Promise<void> {
  // Read, merge, write back. The merge is shallow: a patched key replaces the old value whole, and
  // keys left out of the patch stay as they were.
  const { brief } = await one<{ brief: string }>(s, 'SELECT brief FROM projects WHERE id = ?', id);
  const b = JSON.stringify({ ...(JSON.parse(brief) as Record<string, unknown>), ...patch });
  const c = briefColumns(b);
  // The columns are written along with the brief. With the JSON alone, a patch such as { kid:
  // false } would leave the kid column saying the opposite.
  await sql(s, 'UPDATE projects SET brief = ?, kid = ?, kid_source = ?, lang = ? WHERE id = ?', b, c.kid, c.kid_source, c.lang, id);
}

/**
 * A complete valid body for /kid/make. Tests spread it and override the one or two fields they are
 * about, so a refusal can be traced to the changed field.
 */
const RAINBOW = { topic: '彩虹是怎么来的', title: '彩虹是怎么来的', emoji: '🌈', source_text: '', card: 'rainbow', why: 'default', theme: 'weather' };

type Made = { id: string; awaiting_parent: boolean; state: string };
type Video = { id: string; state: string; step: string; progress: number; title: string; emoji: string; card: string; theme: string };
type Ask = { ok: boolean; reply?: string; card?: string; topic?: string; title?: string; echo?: string; existing?: string; source_text?: string };
type Shelf = { all: Video[]; themes: { id: string; name: string; icon: string }[]; videos: Video[] };

/**
 * Hands back the raw response without checking the status, because several tests expect 400 or 429
 * here. Callers that read the body as Made rely on a 200.
 */
async function make(s: TestServer, body: Record<string, unknown> = RAINBOW, token?: string, lang?: 'en' | 'zh-CN') {
  return s.post('/kid/make', body, { token, lang });
}

/**
 * One server is shared by the tests that use s. Consent is given once in before() and is not
 * undone between tests.
 */
let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'local' });
  await allowAi(s);
});
after(() => s.close());
// Clears what one test could leak into the next: cartoons, the request log, card events, and the
// rules and onboarding answers. The clock is not put back, so time a test has advanced stays
// advanced, and rows in events stay too.
beforeEach(async () => {
  await sql(s, 'DELETE FROM projects');
  await sql(s, 'DELETE FROM kid_requests');
  await sql(s, 'DELETE FROM kid_card_events');
  await sql(s, "UPDATE households SET kid_settings = NULL, onboarding = NULL, onboarded_at = NULL WHERE id = 'local'");
});

describe('POST /kid/make', () => {
  test('stores a kid request with the kid settings and queues its job', async () => {
    // Approval is off so the job is queued at once. The other three rules must turn up in the
    // stored brief: minutes and budget under their own names, grade as preset.
    await setRules(s, 'local', { need_approval: false, minutes: 3, grade: 'primary_low', budget: 2 });
    const r = await make(s, { ...RAINBOW, source_text: '彩虹怎么来的呀' });
    assert.equal(r.status, 200, r.text);
    const made = r.body as Made;
    assert.deepEqual([made.awaiting_parent, made.state], [false, 'making']);
    const p = await one<{ brief: string; title: string }>(s, 'SELECT brief, title FROM projects WHERE id = ?', made.id);
    const brief = JSON.parse(p.brief) as Record<string, unknown>;
    // Compared as one list against another, so a failure shows every field side by side.
    // source_text must be the child's own sentence, not the tidied topic.
    assert.deepEqual(
      [brief.kid, brief.kid_source, brief.source_text, brief.card, brief.why, brief.theme, brief.minutes, brief.preset, brief.budget, brief.awaiting_parent],
      [true, 'kid', '彩虹怎么来的呀', 'rainbow', 'default', 'weather', 3, 'primary_low', 2, false],
    );
    // Queued for the video maker, which may have started on it already.
    assert.ok(['queued', 'running'].includes((await one<{ status: string }>(s, 'SELECT status FROM jobs WHERE project = ?', made.id)).status));
    const v = (await s.get(`/kid/videos/${made.id}`)).body as Video;
    assert.deepEqual([v.title, v.emoji], ['彩虹是怎么来的', '🌈']);
  });

  test('a cartoon of a topic the server makes itself carries both its titles, and each face and viewer reads its own', async () => {
    await setRules(s, 'local', { need_approval: false });
    // Asked in the English face with the card's short label, as the app sends it.
    const made = (await make(s, { ...RAINBOW, title: 'Rainbow' }, undefined, 'en')).body as Made;
    // The title sent was the short label 'Rainbow', yet neither face shows it: the topic is one
    // the server knows, so its own pair of titles is used. The language of the reader decides
    // which one comes back, not the language the cartoon was asked in.
    for (const [lang, want] of [['en', 'How Rainbows Happen'], ['zh-CN', '彩虹是怎么来的']] as const) {
      assert.equal(((await s.get(`/kid/videos/${made.id}`, { lang })).body as Video).title, want, lang);
      const shelf = (await s.get('/kid/videos?meta=1', { lang })).body as Shelf;
      assert.equal(shelf.all.find((v) => v.id === made.id)?.title, want, lang);
    }
    // The project route shows what is stored: both titles in the brief, and as the project's own
    // title the English one, matching the face that asked.
    const p = (await s.get(`/projects/${made.id}`)).body as { title: string; brief: { titles?: unknown } };
    assert.deepEqual(p.brief.titles, { zh: '彩虹是怎么来的', en: 'How Rainbows Happen' });
    assert.equal(p.title, 'How Rainbows Happen');
  });

  test('with approval on, the free requests start and count down, then requests wait for the parent', async () => {
    // Onboarding said "after3" and the parent never saved the settings.
    await sql(s, `UPDATE households SET onboarding = '{"approval":"after3"}', onboarded_at = 1 WHERE id = 'local'`);
    // With three free requests, i = 0, 1 and 2 start at once and i = 3 waits. The numbered topics
    // also let the waiting one be looked up as 'topic 3' below.
    const states: string[] = [];
    for (let i = 0; i < 4; i++) states.push(((await make(s, { ...RAINBOW, card: `c${i}`, topic: `topic ${i}` })).body as Made).state);
    assert.deepEqual(states, ['making', 'making', 'making', 'approval']);
    // The free count stops at 0, while made_today is 4: a request that waits for the parent still
    // counts towards the day.
    const settings = (await s.get('/settings/kid')).body as { approval_free: number; made_today: number };
    assert.deepEqual([settings.approval_free, settings.made_today], [0, 4]);
    const waiting = await one<{ id: string }>(s, "SELECT id FROM projects WHERE topic = 'topic 3'");
    // A waiting request has a project row but no job row, so the video maker has nothing to pick
    // up. The shelf still lists it, in the state 'approval'.
    assert.equal((await one<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM jobs WHERE project = ?', waiting.id)).n, 0);
    const shelf = (await s.get('/kid/videos?meta=1')).body as Shelf;
    assert.equal(shelf.all.find((v) => v.id === waiting.id)?.state, 'approval');
  });

  test('onboarding "all" waits from the first request, "none" never does', async () => {
    // beforeEach left kid_settings NULL, so the onboarding answer decides. Saved settings would
    // get in the way of what this test looks at.
    await sql(s, `UPDATE households SET onboarding = '{"approval":"all"}', onboarded_at = 1 WHERE id = 'local'`);
    assert.equal(((await make(s)).body as Made).state, 'approval');
    // Changed between two requests on a running server: the next request must follow the new
    // answer, so the rule cannot be remembered from the first one.
    await sql(s, `UPDATE households SET onboarding = '{"approval":"none"}' WHERE id = 'local'`);
    assert.equal(((await make(s)).body as Made).state, 'making');
  });

  test('the daily limit answers 429 once today’s requests reach it, and a kept promise adds one', async () => {
    // With a limit of 1 the first request passes and the second gets 429. The kept promise lifts
    // the limit to 2, so the third passes and the fourth is refused. This works out only if the
    // refused second request was not counted; otherwise the count would already be 2 and the third
    // would fail.
    await setRules(s, 'local', { need_approval: false, daily_limit: 1 });
    assert.equal((await make(s)).status, 200);
    const r = await make(s);
    assert.equal(r.status, 429);
    assert.equal(detail(r).code, 'daily_limit');
    // Stamped with the test clock so that the promise falls on the same day as the requests it
    // adds to.
    await sql(s, `INSERT INTO events (household, name, fields, created) VALUES ('local', 'pact_kept', '{"kind":"video"}', ?)`, s.clock.t);
    assert.equal((await make(s)).status, 200);
    assert.equal((await make(s)).status, 429);
    // Tomorrow the count starts again.
    s.clock.advance(86_400);
    assert.equal((await make(s)).status, 200);
  });

  test('a bad body is a 400 and stores nothing', async () => {
    // Four ways to fail: nothing at all, an empty topic, an emoji field of 40 characters, and a
    // topic that is a number instead of text.
    for (const body of [{}, { ...RAINBOW, topic: '' }, { ...RAINBOW, emoji: 'x'.repeat(40) }, { ...RAINBOW, topic: 5 }]) {
      assert.equal((await make(s, body)).status, 400, JSON.stringify(body));
    }
    // beforeEach emptied the table, so zero rows means that none of the refused bodies left a
    // project behind.
    assert.equal((await one<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM projects')).n, 0);
  });
});

describe('the day of the daily limit is the household’s', () => {
  // This suite needs a server of its own: the time zone sits on an account, and accounts come from
  // signing up in saas mode.
  let saas: TestServer;
  before(async () => {
    saas = await startServer({ mode: 'saas' });
  });
  after(() => saas.close());

  test('a family in Auckland gets a new day at its own midnight, not the server’s', async () => {
    const token = await signUp(saas, 'kiwi@example.com');
    await allowAi(saas, token);
    const me = (await saas.get('/auth/me', { token })).body as { user: { id: string } };
    // The same id is used for the account here and for the household in the next line. The zone is
    // written straight to the table, without going through a route.
    await sql(saas, "UPDATE accounts SET tz = 'Pacific/Auckland' WHERE id = ?", me.user.id);
    await setRules(saas, me.user.id, { need_approval: false, daily_limit: 1 });
    // 11:50 UTC = 23:50 in Auckland (UTC+12 in June).
    saas.clock.t = Date.UTC(2025, 5, 15, 11, 50) / 1000;
    assert.equal((await make(saas, RAINBOW, token)).status, 200);
    assert.equal((await make(saas, RAINBOW, token)).status, 429);
    // 20 minutes later it is ten past midnight there, still the 15th in UTC.
    saas.clock.advance(20 * 60);
    // The clock now reads 12:10 UTC, which is 00:10 on the 16th in Auckland. A count kept by UTC
    // days would still hold the request from 11:50 and answer 429.
    assert.equal((await make(saas, RAINBOW, token)).status, 200);
  });
});

describe('the shelf and one cartoon', () => {
  test('hides taken-down and parent-only videos, lists themes, filters by search text and theme', async () => {
    await setRules(s, 'local', { need_approval: false });
    const rainbow = ((await make(s)).body as Made).id;
    const bee = ((await make(s, { ...RAINBOW, topic: '蜜蜂是怎么酿蜜的', title: 'How bees make honey', card: 'bee', theme: 'animals' })).body as Made).id;
    const gone = ((await make(s, { ...RAINBOW, card: 'moon', title: 'Moon' })).body as Made).id;
    // Both hidden cartoons start as ordinary requests and are changed afterwards, this one through
    // the takedown column and the next through kid in its brief. Either change alone must take a
    // cartoon off the shelf.
    await sql(s, `UPDATE projects SET takedown = '{"reason":"x"}' WHERE id = ?`, gone);
    const parentOnly = ((await make(s, { ...RAINBOW, title: 'Grown-up talk' })).body as Made).id;
    await patchBrief(s, parentOnly, { kid: false });

    // Empty q and theme mean no filter.
    const shelf = (await s.get('/kid/videos?meta=1&q=&theme=', { lang: 'en' })).body as Shelf;
    // Both sides are sorted because the order of the shelf is not what is tested here.
    assert.deepEqual(shelf.all.map((v) => v.id).sort(), [rainbow, bee].sort());
    assert.deepEqual(shelf.themes.map((t) => t.name).sort(), ['Animals', 'Weather']);
    // Upper-case 'HONEY' has to find 'honey', so the search ignores case. The filtered result is
    // read from videos, while the check above used all.
    const byText = (await s.get(`/kid/videos?meta=1&q=${encodeURIComponent('HONEY')}&theme=`)).body as Shelf;
    assert.deepEqual(byText.videos.map((v) => v.id), [bee]);
    const byTheme = (await s.get('/kid/videos?meta=1&q=&theme=weather')).body as Shelf;
    assert.deepEqual(byTheme.videos.map((v) => v.id), [rainbow]);
    // Hidden cartoons answer exactly like an id that does not exist, for reading and for reporting
    // alike, so knowing an old id gives no way round the shelf.
    for (const id of [gone, parentOnly, 'nope']) {
      assert.equal((await s.get(`/kid/videos/${id}`)).status, 404, id);
      assert.equal((await s.post(`/kid/videos/${id}/played`, { max_pos: 1, watched: 1 })).status, 404, id);
    }
  });

  test('a poll of an unchanged shelf gets 304 for the copy it holds; a new request answers afresh', async () => {
    await setRules(s, 'local', { need_approval: false });
    const path = '/kid/videos?meta=1&q=&theme=';
    // The shelf is empty at this point, so no job can move on between the two reads and change the
    // tag. If the header were missing, the empty string would be sent and the 304 check would
    // fail.
    const tag = (await s.get(path)).headers.get('etag') ?? '';
    const again = await s.get(path, { headers: { 'If-None-Match': tag } });
    assert.deepEqual([again.status, again.text], [304, '']);
    const id = ((await make(s, { ...RAINBOW, card: 'moon', title: 'Moon', theme: 'space' })).body as Made).id;
    // Sends the old tag again. The new cartoon changed the shelf, so the tag no longer matches and
    // a full body must come back.
    const fresh = await s.get(path, { headers: { 'If-None-Match': tag } });
    assert.equal(fresh.status, 200);
    assert.ok((fresh.body as Shelf).all.some((v) => v.id === id));
  });

  test('keeps the largest reported watching values and marks the cartoon played once', async () => {
    await setRules(s, 'local', { need_approval: false });
    const id = ((await make(s)).body as Made).id;
    await finish(s, id);
    // Pairs of max_pos and watched. The two are kept separately, each at its own largest value:
    // max_pos goes 30, 90, 90 and watched goes 20, 25, 80. The final 90 and 80 come from different
    // reports.
    const reports = [
      [30, 20],
      [90, 25],
      [10, 80],
    ];
    // A report every 100 s: what is reported has had the time to be watched.
    for (const [max_pos, watched] of reports) {
      assert.equal((await s.post(`/kid/videos/${id}/played`, { max_pos, watched })).status, 200);
      s.clock.advance(100);
    }
    assert.deepEqual(await one(s, 'SELECT max_pos, watched FROM kid_watch WHERE project = ?', id), { max_pos: 90, watched: 80 });
    assert.equal((await s.post(`/kid/videos/${id}/played`, { max_pos: -1, watched: 2 })).status, 400);
    await s.post(`/kid/videos/${id}/watched`);
    const first = (await one<{ played_at: number }>(s, 'SELECT played_at FROM kid_watch WHERE project = ?', id)).played_at;
    // Without this step a second write of played_at would store the same second, and the
    // comparison below could not tell it from the first.
    s.clock.advance(60);
    await s.post(`/kid/videos/${id}/watched`);
    assert.equal((await one<{ played_at: number }>(s, 'SELECT played_at FROM kid_watch WHERE project = ?', id)).played_at, first);
  });

  test('retry works only on a stuck cartoon and queues it again', async () => {
    // 'paused' is neither queued nor failed: the runner leaves the job alone, and retry must
    // refuse it with 409.
    const id = await addVideo(s, 'p_retry', { status: 'paused', stage: 'voice', progress: 0.4 });
    assert.equal((await s.post(`/kid/videos/${id}/retry`)).status, 409);
    // A failed job is what the child's side shows as 'stuck', the one state in this test from
    // which retry is accepted.
    await setJob(s, id, 'failed', 'voice', 0.4);
    assert.equal(((await s.get(`/kid/videos/${id}`)).body as Video).state, 'stuck');
    const r = await s.post(`/kid/videos/${id}/retry`);
    assert.equal(r.status, 200, r.text);
    assert.equal((r.body as Video).state, 'making');
    // Retry adds a second job and keeps the failed one as it was. Code that wants the current job
    // must therefore take the one with the highest id, as setJob does.
    assert.equal((await one<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM jobs WHERE project = ?', id)).n, 2);
  });

  test('what-next cards leave out what the child already has and start with the same theme', async () => {
    await setRules(s, 'local', { need_approval: false });
    // The card id is 'bee', so 'bee' is what the suggestions have to leave out.
    const id = ((await make(s, { ...RAINBOW, card: 'bee', theme: 'animals' })).body as Made).id;
    await finish(s, id);
    const { cards } = (await s.get(`/kid/videos/${id}/next`)).body as { cards: { id: string; why: string }[] };
    assert.ok(cards.length > 0 && cards.length <= 3);
    assert.ok(!cards.some((c) => c.id === 'bee'));
    assert.deepEqual([cards[0]?.id, cards[0]?.why], ['dino', 'next']);
  });
});

describe('GET /kid/cards', () => {
  type Batch = { personal: boolean; cards: { id: string; why: string; echo: string; topic: string }[] };
  test('without history: the built-in cards, a different set for the next batch', async () => {
    const a = (await s.get('/kid/cards?batch=0', { lang: 'en' })).body as Batch;
    const b = (await s.get('/kid/cards?batch=1', { lang: 'en' })).body as Batch;
    assert.equal(a.personal, false);
    assert.equal(a.cards.length, 8);
    // Compares ids in order, so it passes as soon as one position differs. It does not demand that
    // the two batches have no card in common.
    assert.notDeepEqual(a.cards.map((c) => c.id), b.cards.map((c) => c.id));
    // The echo follows the language of the face, but the topic does not: even for an English face
    // it holds Chinese characters, which the range in the next check looks for.
    assert.equal(a.cards.find((c) => c.id === 'bee')?.echo, 'Do you want to know how bees make honey?');
    assert.ok(a.cards.every((c) => c.why === 'default' && /[\u4e00-\u9fff]/.test(c.topic)));
  });

  test('with history: personal cards, without what was made or turned down; recommendations off: built-in', async () => {
    await setRules(s, 'local', { need_approval: false });
    // Builds the history the personal cards need: one card made and one turned down. Both must be
    // missing from the next batch.
    await make(s, { ...RAINBOW, card: 'bee', theme: 'animals' });
    assert.equal((await s.post('/kid/cards/event', { card: 'dino', why: 'next', event: 'no' })).status, 200);
    const p = (await s.get('/kid/cards?batch=0')).body as Batch;
    assert.equal(p.personal, true);
    const ids = p.cards.map((c) => c.id);
    assert.ok(!ids.includes('bee') && !ids.includes('dino'), ids.join());
    assert.equal(p.cards[0]?.why, 'next');
    // The history is still there, so the switch alone must bring back the built-in cards.
    await setRules(s, 'local', { need_approval: false, recommend: false });
    assert.equal(((await s.get('/kid/cards?batch=0')).body as Batch).personal, false);
  });

  test('a card event with an unknown kind is a 400', async () => {
    assert.equal((await s.post('/kid/cards/event', { card: 'x', why: '', event: 'like' })).status, 400);
  });
});

describe('POST /kid/understand offline', () => {
  // Name of the test, language of the face, the child's sentence, and the id of the card expected,
  // or null where no card fits.
  const cases: [string, 'en' | 'zh-CN', string, string | null][] = [
    ['a child’s Chinese', 'zh-CN', '我想知道彩虹是怎么来的呀', 'rainbow'],
    ['a word inside a longer sentence', 'zh-CN', '为什么天上会打雷', 'thunder'],
    ['English with a plural', 'en', 'why do volcanoes go boom', 'volcano'],
    ['English another wording', 'en', 'tell me about T-Rex', 'dino'],
    ['no topic we have', 'en', 'why do cats purr', null],
  ];
  for (const [name, lang, text, card] of cases) {
    test(name, async () => {
      const r = (await s.post('/kid/understand', { text }, { lang })).body as Ask;
      if (card === null) {
        // Without a writing model the answer carries the closest starters (none for cats).
        assert.deepEqual(r, { ok: false, reply: 'We don’t have that one yet.', starters: [] });
        return;
      }
      assert.equal(r.ok, true);
      assert.equal(r.card, card);
      // The child's words come back unchanged, ready to be sent on to /kid/make as source_text.
      assert.equal(r.source_text, text);
      // Checks that the three texts are there without pinning their wording.
      assert.ok(r.echo && r.title && r.topic);
    });
  }

  test('names the child’s own cartoon when it asks for it again, but not a stuck one', async () => {
    // A cartoon that waits for the parent counts as the child's own, so the answer points to it by
    // id.
    const id = await addVideo(s, 'p_own', { status: 'paused' }, { awaiting_parent: true });
    assert.equal(((await s.post('/kid/understand', { text: '彩虹' })).body as Ask).existing, id);
    // Together the two changes turn the waiting cartoon into a failed one. The same question must
    // then name no existing cartoon, so the child is not sent to one that is stuck.
    await patchBrief(s, id, { awaiting_parent: false });
    await setJob(s, id, 'failed');
    assert.equal(((await s.post('/kid/understand', { text: '彩虹' })).body as Ask).existing, undefined);
  });

  test('an empty sentence is a 400', async () => {
    // Two spaces, not an empty string: the text has to be trimmed before it is judged.
    assert.equal((await s.post('/kid/understand', { text: '  ' })).status, 400);
  });

  test('the reply for a topic we lack is a recorded line in both languages', async () => {
    // A reply outside these lists would have no ready-made recording, so rewording it on the
    // server means changing the clip lines too.
    for (const [lang, clips] of [['zh-CN', CLIP_LINES_ZH], ['en', CLIP_LINES_EN]] as const) {
      const r = (await s.post('/kid/understand', { text: lang === 'en' ? 'why do cats purr' : '猫为什么会呼噜' }, { lang })).body as Ask;
      assert.equal(r.ok, false);
      assert.ok(clips.includes(r.reply ?? ''), `${lang}: ${r.reply}`);
    }
  });
});

describe('POST /kid/understand with a writing model', () => {
  // What the model will say next. Tests set it before they post, and the handler reads it when the
  // request arrives, so these tests must not run side by side.
  let answer: unknown = {};
  let model: ReturnType<typeof createServer>;
  let withModel: TestServer;
  before(async () => {
    model = createServer((req, res) => {
      // The request body is not looked at, but it has to be drained: 'end' does not fire on an
      // unread stream, and the answer would never be sent.
      req.resume();
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        // Has the shape of a chat completion, whose content is a string. Objects are therefore
        // turned into JSON text, while a string goes out as it is, which lets a test send
        // something that is not JSON.
        res.end(JSON.stringify({ choices: [{ message: { content: typeof answer === 'string' ? answer : JSON.stringify(answer) } }] }));
      });
    });
    // Port 0 lets the system pick a free port. The port is known only once listening has begun, so
    // this wait must come before address(), and both before the app server that needs the URL.
    await new Promise<void>((ok) => model.listen(0, '127.0.0.1', ok));
    const port = (model.address() as AddressInfo).port;
    withModel = await startServer({ mode: 'local', env: { QV_AI_TEXT_URL: `http://127.0.0.1:${port}/v1` } });
    await allowAi(withModel);
  });
  // The app server closes first, so its model address stays reachable until it has stopped.
  after(async () => {
    await withModel.close();
    model.close();
  });

  test('turns the sentence into the model’s request, keeping a known card’s own topic', async () => {
    // An empty card means that the model found no card of ours, and its own topic and title are
    // used as given.
    answer = { ok: true, topic: 'why the sky is blue', title: 'Why Is the Sky Blue', emoji: '🌤️', echo: 'Do you want to know why the sky is blue?', card: '', theme: 'science' };
    const r = (await withModel.post('/kid/understand', { text: 'why sky blue' }, { lang: 'en' })).body as Ask;
    assert.deepEqual([r.ok, r.topic, r.title, r.echo, r.card], [true, 'why the sky is blue', 'Why Is the Sky Blue', 'Do you want to know why the sky is blue?', '']);
    // Here the model names the card 'bee'. Its own topic 'how honey is made' is dropped for the
    // card's topic, which is the Chinese text checked next.
    answer = { ok: true, topic: 'how honey is made', title: 'Honey', emoji: '🍯', echo: 'Honey?', card: 'bee', theme: 'animals' };
    assert.equal(((await withModel.post('/kid/understand', { text: 'honey' })).body as Ask).topic, '蜜蜂是怎么酿蜜的');
  });

  test('a read-back or reply too long for the owl to say is replaced by one that names the title', async () => {
    // The first echo is 20 + 15 × 4 + 16 = 96 characters and the Chinese one 4 + 75 + 6 = 85, both
    // above the 80 that /kid/say accepts for a free line. An empty echo is replaced in the same
    // way. The sentence around the title follows the face, while the title stays as the model
    // wrote it.
    for (const [lang, echo, want] of [
      ['en', `Do you want to know ${'why '.repeat(15)}the sky is blue?`, 'Do you want to know about “Why Is the Sky Blue”?'],
      ['zh-CN', `你想知道${'为什么'.repeat(25)}天是蓝的吗？`, '你想看《Why Is the Sky Blue》吗？'],
      ['en', '', 'Do you want to know about “Why Is the Sky Blue”?'],
    ] as const) {
      answer = { ok: true, topic: 'why the sky is blue', title: 'Why Is the Sky Blue', emoji: '🌤️', echo, card: '', theme: 'science' };
      const r = (await withModel.post('/kid/understand', { text: 'why sky blue' }, { lang })).body as Ask;
      assert.equal(r.echo, want, lang);
    }
    // A hundred characters of reply. A refusal has no title to build a sentence from, so the fixed
    // "not yet" line takes its place.
    answer = { ok: false, reply: 'Hmm. '.repeat(20) };
    const r = (await withModel.post('/kid/understand', { text: 'something odd' }, { lang: 'en' })).body as Ask;
    assert.equal(r.reply, 'We don’t have that one yet.');
  });

  test('passes on the model’s friendly refusal', async () => {
    answer = { ok: false, reply: 'Let’s ask a grown-up about that one.' };
    // Compares the whole body, so a refusal by the model must not carry the starters list that the
    // offline refusal has.
    assert.deepEqual((await withModel.post('/kid/understand', { text: 'something odd' })).body, { ok: false, reply: 'Let’s ask a grown-up about that one.' });
  });

  test('falls back to the offline matcher when the answer does not fit', async () => {
    // Three misfits: text that is not JSON, an empty topic, and a title of 100 characters. In each
    // case the child still gets the bee card and sees no error.
    for (const bad of ['not json', { ok: true, topic: '' }, { ok: true, topic: 'x', title: 'y'.repeat(100) }]) {
      answer = bad;
      const r = (await withModel.post('/kid/understand', { text: '蜜蜂' })).body as Ask;
      assert.deepEqual([r.ok, r.card], [true, 'bee'], JSON.stringify(bad));
    }
    // The fallback is invisible in the response, so the log is where it can be confirmed.
    assert.ok(withModel.logs.some((l) => l.includes('kid/understand: matched offline')));
  });
});
