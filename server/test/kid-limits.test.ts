// The child's day and quiz: the daily limit counts the requests made (deleting a cartoon gives no place back),
// only a kept "one more cartoon" promise adds one, and each cartoon's quiz picks its own questions and orders its
// own options, so what one quiz told does not answer another of the same topic.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { cartoonOf } from '../src/make/cartoon.ts';
import { STARTERS } from '../src/starters/library/index.ts';
import { cutStarter } from '../src/starters/script.ts';
import { type TestServer, allowAi, detail, startServer } from './helpers.ts';

/**
 * Checks the daily limit over HTTP against a local server, then the drawing of quizzes by calling
 * the cartoon code directly, with no server. The limit tests share one server, and SQL run before
 * each of them clears the projects, requests and kept promises and sets the limit back to one. The
 * server's clock is not set back, so a test that moves it leaves the later ones on a later day.
 */
async function sql(s: TestServer, text: string, ...params: (string | number | null)[]): Promise<void> {
  await s.sql(text, ...params);
}

const ASK = { topic: '彩虹是怎么来的', title: '彩虹是怎么来的', emoji: '🌈', card: 'rainbow', why: 'default', theme: 'weather' };

describe('the daily limit', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ mode: 'local' });
    await allowAi(s);
  });
  after(() => s.close());
  beforeEach(async () => {
    await sql(s, 'DELETE FROM projects');
    // Deleting a project leaves its request counted, so this table has to be emptied as well or
    // the next test would start with its place used up.
    await sql(s, 'DELETE FROM kid_requests');
    await sql(s, "DELETE FROM events WHERE name = 'pact_kept'");
    await sql(s, `UPDATE households SET kid_settings = '{"need_approval":false,"daily_limit":1}' WHERE id = 'local'`);
  });

  test('a request deleted still counts for the day; the next day starts afresh', async () => {
    const made = await s.post('/kid/make', ASK);
    assert.equal(made.status, 200, made.text);
    assert.equal((await s.call('DELETE', `/projects/${(made.body as { id: string }).id}`)).status, 200);
    const again = await s.post('/kid/make', ASK, { lang: 'en' });
    assert.equal(again.status, 429, again.text);
    assert.equal(detail(again).code, 'daily_limit');
    s.clock.advance(86_400);
    assert.equal((await s.post('/kid/make', ASK)).status, 200);
  });

  test('two requests at once under a limit of one: one is made, the other refused', async () => {
    // Either request may win, so the statuses are sorted before they are compared.
    const codes = (await Promise.all([s.post('/kid/make', ASK), s.post('/kid/make', ASK)])).map((r) => r.status);
    assert.deepEqual(codes.sort(), [200, 429]);
  });

  // [promise kept, requests allowed today]
  const kinds: [string, number][] = [
    ['video', 2],
    ['text', 1],
  ];
  for (const [kind, allowed] of kinds)
    test(`a kept promise of kind ${kind} allows ${allowed} request(s) under a limit of one`, async () => {
      // Stamped with the server's own clock, which an earlier test has moved on a day, so the
      // promise falls on the same day as the requests.
      await sql(s, `INSERT INTO events (household, name, fields, platform, created) VALUES ('local', 'pact_kept', ?, NULL, ?)`, JSON.stringify({ kind }), s.clock.t);
      const codes: number[] = [];
      // Sent one after another, so the order of the codes means something: a video promise gives
      // 200, 200, 429 and a text promise 200, 429, 429.
      for (let i = 0; i < 3; i++) codes.push((await s.post('/kid/make', ASK)).status);
      assert.deepEqual(codes, [0, 1, 2].map((i) => (i < allowed ? 200 : 429)));
    });
});

describe('each cartoon its own quiz', () => {
  // More than five questions leave room for two cartoons to pick different ones.
  const starter = STARTERS.find((x) => x.quiz.length > 5)!;
  const quizOf = (key: string) => cartoonOf(cutStarter(starter, starter.chapters.length, key), [], '/s', key).quiz;

  test('two cartoons of one topic differ; one cartoon is always the same; the right answer follows its option', () => {
    const ids = Array.from({ length: 8 }, (_, i) => `p_draw${i}`);
    const quizzes = ids.map(quizOf);
    // Keeps the question ids and the option texts in the order shown, so a different pick and a
    // different order both count as a difference.
    const shape = (q: ReturnType<typeof quizOf>) => JSON.stringify(q.map((x) => [x.id, x.options.map((o) => o.text)]));
    // Six of eight, not all, because two draws may come out alike by chance. The ids are fixed, so
    // the result does not vary from run to run.
    assert.ok(new Set(quizzes.map(shape)).size >= 6, 'most of eight cartoons ask differently');
    assert.ok(new Set(quizzes.map((q) => q.map((x) => x.id).join())).size >= 2, 'the questions picked differ too');
    assert.equal(shape(quizOf('p_draw0')), shape(quizzes[0]!));
    for (const q of quizzes.flat()) {
      const original = starter.quiz.find((x) => x.id === q.id)!;
      // The answer is a position, so it has to change when the options move: a right option that
      // goes from place 0 to place 2 needs answer 2. Comparing texts checks that.
      assert.equal(q.options[q.answer]!.text, original.options[original.answer]!.text, `${q.id}: the answer moved with its option`);
      // Each shown option is looked up by its text in the starter, and the position found there
      // picks the English text it should stand beside.
      assert.deepEqual(
        q.en.options,
        q.options.map((o) => original.en.options[original.options.findIndex((x) => x.text === o.text)]),
        `${q.id}: the English options in the same order`,
      );
    }
  });
});
