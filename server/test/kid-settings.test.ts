// Kid settings: the whole record, partial changes, the read-only counts, the history and the voice choice.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type TestServer, detail, signUp, startServer } from './helpers.ts';

type Rec = Record<string, unknown>;

describe('kid settings, mode saas', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => {
    await s.close();
  });

  // Each test takes accounts of its own, so settings and counts don't leak between tests that
  // share the server. `put` sends the parent token each time, so a refusal it meets comes from the
  // body; a test of the gate itself has to use `s.call`. English is asked for because the error
  // messages are matched further down.
  async function account(email: string) {
    const token = await signUp(s, email);
    const id = ((await s.get('/auth/me', { token })).body as { user: { id: string } }).user.id;
    const parent = ((await s.post('/parent/token', {}, { token })).body as { token: string }).token;
    const get = async () => (await s.get('/settings/kid', { token })).body as Rec;
    const put = (body: unknown) => s.call('PUT', '/settings/kid', { token, parent, body, lang: 'en' });
    return { token, id, parent, get, put };
  }

  // Shared by all tests in the block, so project ids stay unique across households in the one
  // database.
  let n = 0;
  // What only kid mode writes (requests, card events), written beside the server into its database.
  async function request(household: string, created: number, source = 'kid') {
    const brief = JSON.stringify({ title: 'x', kid: true, ...(source ? { kid_source: source } : {}) });
    const id = `kp${++n}`;
    await s.sql(
      `INSERT INTO projects (id, household, account, title, topic, mode, brief, kid, kid_source, stages, created, updated)
       VALUES (?, ?, ?, 'x', 'x', 'quick', ?, 1, ?, '{}', ?, ?)`,
      id, household, household, brief, source || null, created, created,
    );
    // As the projects' repository counts a child's request.
    if (source === 'kid') await s.sql('INSERT INTO kid_requests (household, project, created) VALUES (?, ?, ?)', household, id, created);
  }

  test('the record round trip: a partial change keeps the rest; read-only and unknown fields are ignored', async () => {
    const a = await account('round@example.com');
    const first = await a.get();
    // Just the type of each field is checked here, so a default may change without touching this
    // list. The defaults that matter to the test are named right after it.
    for (const [k, type] of Object.entries({
      onboarded: 'boolean', made_today: 'number', approval_free: 'number', quiz_open: 'object', grade: 'string', minutes: 'number',
      daily_limit: 'number', budget: 'number', need_approval: 'boolean', english: 'boolean', narration: 'string', recommend: 'boolean', weekly_note: 'boolean',
      quiz: 'boolean', quiz_show_wrong: 'boolean', quiz_weekly: 'boolean', pact_on: 'boolean', pact_stars: 'number', pact_kind: 'string', pact_text: 'string',
    }))
      assert.equal(typeof first[k], type, k);
    assert.equal(first.grade, 'kinder');
    assert.equal(first.narration, 'zh', 'Mandarin until a parent chooses English');

    const changed = await a.put({ grade: 'middle', daily_limit: 5 });
    assert.equal(changed.status, 200);
    const second = await a.get();
    // The answer to a change is the whole record, not just the fields sent, and it equals what a
    // fresh read gives.
    assert.deepEqual(changed.body, second);
    assert.deepEqual(second, { ...first, grade: 'middle', daily_limit: 5 });

    // What the app does: the whole record back with its edits, read-only counts and unknown fields included.
    const whole = { ...second, minutes: 1.5, pact_on: true, pact_kind: 'text', pact_text: '  Ice cream ', made_today: 99, approval_free: 42, quiz_open: { kinder: false }, onboarded: true, age: '8+', later_field: 'x' };
    assert.equal((await a.put(whole)).status, 200);
    assert.deepEqual(await a.get(), { ...second, minutes: 1.5, pact_on: true, pact_kind: 'text', pact_text: 'Ice cream' });

    // Without the parent token nothing changes.
    const refused = await s.call('PUT', '/settings/kid', { token: a.token, body: { daily_limit: 1 } });
    assert.equal(refused.status, 403);
    assert.equal((await a.get()).daily_limit, 5);
  });

  test('a bad value is refused naming its field, and nothing of the change is saved', async () => {
    const a = await account('bad@example.com');
    // This local name hides the imported `before` hook inside the test.
    const before = await a.get();
    // The rows sit close to the borders: minutes 0.5 and 2.25 are refused while 1.5 is accepted in
    // the test above, and budget is refused at 0 and at 101. Strings and numbers are not
    // converted, so '2' is no number and 1 is no boolean. 'thirteen char' has thirteen characters,
    // one too many, and a blank text is refused once the pact is on with kind 'text'.
    const cases: [Rec, string][] = [
      [{ grade: 'high' }, 'grade'],
      [{ grade: 'general' }, 'grade'],
      [{ minutes: 0.5 }, 'minutes'],
      [{ minutes: 2.25 }, 'minutes'],
      [{ minutes: '2' }, 'minutes'],
      [{ daily_limit: -1 }, 'daily_limit'],
      [{ daily_limit: 1.5 }, 'daily_limit'],
      [{ budget: 0 }, 'budget'],
      [{ budget: 101 }, 'budget'],
      [{ english: 'true' }, 'english'],
      [{ narration: 'fr' }, 'narration'],
      [{ quiz: 1 }, 'quiz'],
      [{ pact_stars: 0 }, 'pact_stars'],
      [{ pact_kind: 'toy' }, 'pact_kind'],
      [{ pact_text: 'thirteen char' }, 'pact_text'],
      [{ pact_on: true, pact_kind: 'text', pact_text: '   ' }, 'pact_text'],
      // The good field before the bad one is not saved either.
      [{ daily_limit: 3, need_approval: null }, 'need_approval'],
    ];
    for (const [body, field] of cases) {
      const r = await a.put(body);
      assert.equal(r.status, 400, JSON.stringify(body));
      // The message has to end in a colon, a space and the field, such as ': minutes'. The `$`
      // keeps a longer field name that starts the same, such as `quiz_weekly` for `quiz`, from
      // passing.
      assert.match(detail(r).message, new RegExp(`: ${field}$`), JSON.stringify(body));
    }
    // An array, a string and null are valid JSON but no record, so there is no field to name and
    // the status alone is checked.
    for (const body of [[1, 2], 'grade', null]) assert.equal((await a.put(body)).status, 400, JSON.stringify(body));
    // One comparison after all the refusals is enough: a value saved by any of them would show up
    // here, including the `daily_limit: 3` of the last row.
    assert.deepEqual(await a.get(), before);
    // Twelve characters are fine, counted as a person counts them.
    assert.equal((await a.put({ pact_text: '冰淇淋冰淇淋冰淇淋冰淇淋' })).status, 200);
  });

  test('onboarding’s age gives the grade and its answers the rules', async () => {
    for (const [age, grade] of [['5', 'kinder'], ['6-7', 'primary_low'], ['8+', 'primary_high']] as const) {
      // The plus sign of '8+' is replaced to keep it out of the account's address. A new account
      // for each age means that each one is onboarded from the starting record.
      const a = await account(`age${age.replace('+', 'p')}@example.com`);
      await s.post('/kid/consent', { guardian: true, accept: true }, { token: a.token, parent: a.parent });
      const r = await s.post('/kid/onboard', { age, approval: 'none', english: true, notify: 'default', where: 'app' }, { token: a.token });
      assert.equal(r.status, 200);
      // Onboarding answers with the same record that the settings call reads, so the two must not
      // drift apart.
      assert.deepEqual(r.body, await a.get());
      // deepEqual has narrowed the body to the record.
      const { grade: g, need_approval, english, onboarded } = r.body;
      // `approval: 'none'` is what becomes `need_approval: false`.
      assert.deepEqual({ g, need_approval, english, onboarded }, { g: grade, need_approval: false, english: true, onboarded: true });
    }
  });

  test('made_today counts the child’s requests of today in the household’s time zone; approval_free what is left of three', async () => {
    // The account signed up in Asia/Shanghai; the test clock reads 23:06 there (15:06 UTC).
    const a = await account('today@example.com');
    const b = await account('neighbour@example.com');
    await s.post('/kid/consent', { guardian: true, accept: true }, { token: a.token, parent: a.parent });
    await s.post('/kid/onboard', { age: '5', approval: 'after3', english: false, notify: 'default', where: 'app' }, { token: a.token });
    const now = s.clock.t;
    // `after3` starts with three requests free of approval, and none is used yet.
    assert.deepEqual([(await a.get()).made_today, (await a.get()).approval_free], [0, 3]);
    await request(a.id, now - 3600); // 22:06 today
    await request(a.id, now - 23 * 3600); // 00:06 today there, yesterday in UTC
    await request(a.id, now - 24 * 3600); // 23:06 yesterday
    await request(a.id, now - 60, ''); // the parent's own video
    await request(b.id, now - 60); // another family's child
    // The two counts cover different spans. Today has two requests, at 22:06 and 00:06. The free
    // ones are counted over all days, so yesterday's request is the third and 3 - 3 leaves 0;
    // counting today alone would leave 1. The parent's own video and the neighbour's request
    // change neither.
    assert.deepEqual([(await a.get()).made_today, (await a.get()).approval_free], [2, 0]);
    assert.equal((await b.get()).made_today, 1);
    // An hour later it is tomorrow there.
    s.clock.advance(3600);
    try {
      assert.equal((await a.get()).made_today, 0);
    } finally {
      // The clock belongs to the shared server, so it is put back even when the assertion fails;
      // otherwise later tests would run an hour ahead.
      s.clock.advance(-3600);
    }
    // Approval switched off: nothing waits, so nothing is "free".
    await b.put({ need_approval: false });
    // This household has one request on record, fewer than three, so the 0 can't come from free
    // requests being used up.
    assert.equal((await b.get()).approval_free, 0);
  });

  test('clearing the history forgets this child’s card events and picks only; deleting the account forgets them too', async () => {
    const a = await account('history@example.com');
    const b = await account('keeps@example.com');
    // Both households get the same rows for the same card, so a delete that forgot to filter by
    // household would show in the other one's counts.
    for (const h of [a.id, b.id]) {
      await s.sql("INSERT INTO kid_card_events (household, card, event, created) VALUES (?, 'volcano', 'tap', 1)", h);
      await s.sql("INSERT INTO kid_recommendations (household, card, score, updated) VALUES (?, 'volcano', 1, 1)", h);
    }
    // Gives the rows of one household as [card events, picks]. A table name can't be bound as a
    // parameter, so it is put into the text from the fixed list here; the household is bound.
    const count = (h: string) =>
      Promise.all(
        ['kid_card_events', 'kid_recommendations'].map(async (t) => ((await s.sql(`SELECT COUNT(*) AS n FROM ${t} WHERE household = ?`, h))[0] as { n: number }).n),
      );
    assert.equal((await s.call('DELETE', '/settings/kid/history', { token: a.token })).status, 403);
    // The refused call must leave the rows alone, and this also shows that there was something to
    // clear.
    assert.deepEqual(await count(a.id), [1, 1]);
    assert.equal((await s.call('DELETE', '/settings/kid/history', { token: a.token, parent: a.parent })).status, 200);
    assert.deepEqual([await count(a.id), await count(b.id)], [[0, 0], [1, 1]]);

    // `account` gives signUp no password, so this one has to match the default of that helper. The
    // deletion goes through on the password, with no parent token sent.
    assert.equal((await s.post('/auth/delete', { password: 'correct horse' }, { token: b.token })).status, 200);
    assert.deepEqual(await count(b.id), [0, 0]);
  });

  test('the voice choice: allowed at first, changed behind the gate, bad bodies refused', async () => {
    const a = await account('voices@example.com');
    assert.deepEqual((await s.get('/settings/voices', { token: a.token })).body, { kid_pick: true });
    // The body is a valid one, so the missing parent token is the reason for the refusal. The bad
    // bodies after it do carry the token and get 400 instead.
    assert.equal((await s.call('PUT', '/settings/voices', { token: a.token, body: { kid_pick: false } })).status, 403);
    for (const body of [{ kid_pick: 'no' }, {}]) assert.equal((await s.call('PUT', '/settings/voices', { token: a.token, parent: a.parent, body })).status, 400);
    const r = await s.call('PUT', '/settings/voices', { token: a.token, parent: a.parent, body: { kid_pick: false } });
    assert.deepEqual(r.body, { kid_pick: false });
    // Read again, because the answer to the PUT alone would not prove that the choice was stored.
    assert.deepEqual((await s.get('/settings/voices', { token: a.token })).body, { kid_pick: false });
    // The voice choice is not part of the kid settings record, and saving that record keeps it.
    assert.equal((await a.put({ ...(await a.get()), kid_pick: true })).status, 200);
    assert.deepEqual((await s.get('/settings/voices', { token: a.token })).body, { kid_pick: false });
  });
});

test('mode local: the household changes its settings without a parent token', async () => {
  const s = await startServer({ mode: 'local' });
  try {
    // Neither a token nor a parent token is sent. The same call on the hosted service, even when
    // signed in, is a 403 without the parent token.
    const r = await s.call('PUT', '/settings/kid', { body: { budget: 5, minutes: 3 } });
    assert.equal(r.status, 200);
    assert.deepEqual([(r.body as Rec).budget, (r.body as Rec).minutes], [5, 3]);
    assert.equal((await s.call('PUT', '/settings/voices', { body: { kid_pick: false } })).status, 200);
    // Clearing works here although no history was ever written, so an empty history is not an
    // error.
    assert.equal((await s.call('DELETE', '/settings/kid/history')).status, 200);
  } finally {
    await s.close();
  }
});
