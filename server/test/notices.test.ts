// Service notices and the recommendation survey, steered by the admin tool while the server runs.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type TestServer, allowAi, detail, signUp, startServer } from './helpers.ts';

/**
 * In seconds, the unit the test clock is advanced in.
 */
const DAY = 86400;

/**
 * Two servers, because the survey behaves differently on a hosted and a personal one. The tests on
 * s share its notices and settings, so what one leaves behind is there for the next.
 */
let s: TestServer;
let local: TestServer;
before(async () => {
  s = await startServer({ mode: 'saas' });
  local = await startServer({ mode: 'local' });
});
after(async () => {
  await s.close();
  await local.close();
});

type Notice = { id: number; level: string; text: string; link: string; sticky: boolean };

describe('GET /notice', () => {
  test('lists what the admin tool puts up, at once and in order, to anyone', async () => {
    // Holds only while no earlier test has put up a notice on this server.
    assert.deepEqual((await s.get('/notice')).body, []);
    // The tool prints the new notice as JSON, which is how the test learns its id.
    const warn = JSON.parse(s.admin('notice', 'add', '--text', 'Drawing runs slower this week', '--level', 'warn')) as Notice;
    const promo = JSON.parse(
      s.admin('notice', 'add', '--text', '新用户首月半价', '--level', 'promo', '--link', 'https://example.com/offer', '--sticky'),
    ) as Notice;
    const r = await s.get('/notice');
    assert.equal(r.status, 200);
    // The whole list is compared, so this also pins the order of adding, the defaults (an empty
    // link, not sticky) and that no further fields go out to visitors.
    assert.deepEqual(r.body, [
      { id: warn.id, level: 'warn', text: 'Drawing runs slower this week', link: '', sticky: false },
      { id: promo.id, level: 'promo', text: '新用户首月半价', link: 'https://example.com/offer', sticky: true },
    ]);
    assert.match(s.admin('notice', 'list'), /Drawing runs slower this week/);

    s.admin('notice', 'remove', String(warn.id));
    assert.deepEqual(((await s.get('/notice')).body as Notice[]).map((n) => n.id), [promo.id]);
    // The app remembers closed ids: a new notice never takes the id of a removed one.
    s.admin('notice', 'remove', String(promo.id));
    // Both notices are gone by now, so an id worked out from the remaining rows would start over.
    // Had the two been 1 and 2, this one must be 3 or more.
    const next = JSON.parse(s.admin('notice', 'add', '--text', 'Back to normal')) as Notice;
    assert.ok(next.id > promo.id);
    assert.equal(next.level, 'info');
    // A signed-in caller sees the same list; a bad token is still a bad token.
    const t = await signUp(s, 'nia@example.com');
    assert.deepEqual((await s.get('/notice', { token: t })).body, [{ ...next, link: '', sticky: false }]);
  });

  test('the admin tool refuses notices the app could not show as meant', () => {
    // In turn: no text, blank text, an unknown level, a link that is not a web address, 501
    // characters of text, an id that does not exist and an id that is not a number. s.admin throws
    // when the command fails, which is what the loop relies on.
    for (const args of [
      ['notice', 'add'],
      ['notice', 'add', '--text', '   '],
      ['notice', 'add', '--text', 'x', '--level', 'urgent'],
      ['notice', 'add', '--text', 'x', '--link', 'mailto:help@example.com'],
      ['notice', 'add', '--text', 'x'.repeat(501)],
      ['notice', 'remove', '999'],
      ['notice', 'remove', 'first'],
    ])
      assert.throws(() => s.admin(...args), /failed/, args.join(' '));
  });
});

describe('the survey', () => {
  test('is due by the rule the admin tool sets, and answers and skips put it off', async () => {
    const t = await signUp(s, 'ola@example.com');
    const due = async () => ((await s.get('/nps', { token: t })).body as { due: boolean }).due;
    assert.equal(await due(), false, 'off until the operator turns it on');

    // Kept within the 30 days a sign-in lasts.
    s.admin('nps', 'on', '--first-days', '3', '--min-projects', '1', '--every-days', '20', '--skip-days', '5');
    // Without further arguments the command prints the current settings. The clock steps below add
    // up to 3 + 5 + 19 + 1 = 28 days, so the sign-in made at the start still works at the end.
    assert.match(s.admin('nps'), /nps_skip_days\s+"5"/);
    assert.equal(await due(), false, 'a new account');
    // The account is now old enough, so the missing project is the one condition left.
    s.clock.advance(3 * DAY);
    assert.equal(await due(), false, 'no video started yet');
    // Starting a project is refused until AI sharing is allowed.
    await allowAi(s, t);
    assert.equal((await s.post('/projects', { title: 'Rainbows', topic: 'how do rainbows form', preset: 'general', minutes: 3 }, { token: t })).status, 200);
    // Starting the project is enough to meet the minimum of 1; the test does not wait for the
    // video to be finished.
    assert.equal(await due(), true);

    assert.deepEqual((await s.post('/nps', { skip: true }, { token: t })).body, { ok: true });
    assert.equal(await due(), false);
    s.clock.advance(5 * DAY);
    assert.equal(await due(), true, 'asked again after a skip');

    // 0 is an answer; the reason is trimmed and optional.
    assert.equal((await s.post('/nps', { score: 0, comment: '  too slow  ' }, { token: t })).status, 200);
    // Day 19 after the answer is still too early and day 20 is due. An answer therefore waits the
    // 20 days of --every-days, not the 5 of --skip-days.
    s.clock.advance(19 * DAY);
    assert.equal(await due(), false);
    s.clock.advance(DAY);
    assert.equal(await due(), true, 'asked again after an answer');
    s.admin('nps', 'off');
    assert.equal(await due(), false, 'off again');
    // An answer is still taken while the survey is off, and it is the second one counted in the
    // results below.
    assert.equal((await s.post('/nps', { score: 10 }, { token: t })).status, 200);

    // The tool reads the real clock; the server's was set back for the test.
    const results = s.admin('nps', 'results', '--days', '3650');
    // The scores are 0 and 10: one detractor and one promoter out of two answers, so the NPS is 50
    // - 50 = 0. The skip is counted apart and does not enter the score.
    assert.match(results, /2 answers, 1 skipped; NPS 0 \(promoters 1, passives 0, detractors 1\)/);
    // Two spaces before the comment and a line break right after it: the blanks sent around "too
    // slow" are gone on both sides.
    assert.match(results, / 0 {2}too slow\n/);

  });

  test('answers that do not fit are a 400 naming the field; visitors are asked to sign in', async () => {
    const t = await signUp(s, 'pia@example.com');
    // A body with skip set to false counts as an answer without a score, so it gets the score
    // message. The two comment cases carry a valid score, so that only the comment can be at
    // fault.
    const table: [unknown, RegExp][] = [
      [{}, /score from 0 to 10/],
      [{ score: 11 }, /score from 0 to 10/],
      [{ score: 7.5 }, /score from 0 to 10/],
      [{ score: '7' }, /score from 0 to 10/],
      [{ skip: false }, /score from 0 to 10/],
      [{ score: 8, comment: 'x'.repeat(201) }, /at most 200 characters/],
      [{ score: 8, comment: 42 }, /at most 200 characters/],
    ];
    for (const [body, message] of table) {
      const r = await s.post('/nps', body, { token: t, lang: 'en' });
      // The body is cut to 40 characters because one of the comments is 201 characters long.
      assert.equal(r.status, 400, JSON.stringify(body).slice(0, 40));
      assert.match(detail(r).message, message);
    }
    assert.equal((await s.get('/nps')).status, 401);
    assert.equal((await s.post('/nps', { skip: true })).status, 401);
  });

  test('a personal server never offers it', async () => {
    // With both thresholds at 0 nothing but the server's mode can keep the survey from being due.
    local.admin('nps', 'on', '--first-days', '0', '--min-projects', '0');
    assert.deepEqual((await local.get('/nps')).body, { due: false });
    // A skip sent anyway is still accepted, and without a sign-in, unlike on the hosted server.
    assert.equal((await local.post('/nps', { skip: true })).status, 200);
  });
});
