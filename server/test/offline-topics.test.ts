// What a server without a writing model makes: GET /starters lists it, and kid mode's requests follow the same
// rule as the parent's, so no cartoon is stored that could only get stuck.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { STARTERS } from '../src/starters/library/index.ts';
import { type TestServer, detail, startServer } from './helpers.ts';

type Summary = { id: string; emoji: string; title: { zh: string; en: string }; summary: { zh: string; en: string }; theme: string; minutes: number };

/**
 * The rows are counted by SQL on the table itself, so a project that a refused request stored all
 * the same would still be noticed.
 */
const count = async (s: TestServer) => ((await s.sql('SELECT COUNT(*) AS n FROM projects'))[0] as { n: number }).n;

let s: TestServer;
before(async () => {
  // Both describe blocks share this server and its database, so projects made in one test are
  // still there in the next.
  s = await startServer({ mode: 'local' });
});
after(() => s.close());

describe('GET /starters', () => {
  test('every starter with its titles and one-line summary in both languages, theme and offline length', async () => {
    const r = await s.get('/starters');
    assert.equal(r.status, 200);
    const { starters, writer } = r.body as { starters: Summary[]; writer: boolean };
    assert.equal(writer, false);
    // Comparing the id lists position by position also fixes the order: the reply must list the
    // starters as the library does.
    assert.deepEqual(starters.map((x) => x.id), STARTERS.map((x) => x.id));
    for (const x of starters) {
      assert.ok(x.emoji && x.title.zh && x.title.en && x.theme, x.id);
      assert.match(x.summary.zh, /\p{Script=Han}/u, x.id);
      // `.` does not match a line break, so besides the capital at the start and the closing mark
      // this keeps the summary to one line.
      assert.match(x.summary.en, /^[A-Z].*[.!?]$/, x.id);
      assert.ok(x.minutes >= 1 && x.minutes <= 15, x.id);
    }
  });

  test('with what the parent is typing: the starter it is made from and the closest others, as Next decides', async () => {
    // Each row is the query, the starter it must match and the near ids joined by commas. The
    // submarine question matches nothing but has `ship` near it; the cat question has neither, and
    // its empty near list joins to ''.
    const cases: [string, string | null, string][] = [
      ['为什么铁做的大船不会沉下去', 'ship', 'ship'],
      ['How do submarines dive?', null, 'ship'],
      ['why do cats purr', null, ''],
    ];
    for (const [q, match, near] of cases) {
      const r = (await s.get(`/starters?q=${encodeURIComponent(q)}`)).body as { match: string | null; near: string[]; starters: unknown[] };
      assert.equal(r.match, match, q);
      assert.equal(r.near.join(','), near, q);
      // The query only adds `match` and `near`; the full list comes back whatever was typed.
      assert.equal(r.starters.length, STARTERS.length);
    }
    assert.equal((await s.get(`/starters?q=${'x'.repeat(2001)}`)).status, 400);
  });
});

describe('kid mode without a writing model', () => {
  test('/kid/make refuses a topic no starter makes and stores nothing; a starter topic is made', async () => {
    const before = await count(s);
    for (const topic of ['潜水艇是怎么下潜的', 'why do cats purr']) {
      // The first topic is Chinese, yet the message checked below is English: `lang` decides the
      // language of the refusal, not the topic.
      const r = await s.post('/kid/make', { topic, title: topic, source_text: topic }, { lang: 'en' });
      assert.equal(r.status, 503, r.text);
      const d = detail(r) as { code: string; message: string; starters: Summary[] };
      assert.equal(d.code, 'writer_unavailable');
      assert.match(d.message, /fifteen topics/);
      assert.ok(Array.isArray(d.starters));
    }
    // One count after both refusals is enough: a row stored by either of them would make it differ
    // from `before`.
    assert.equal(await count(s), before);
    const ok = await s.post('/kid/make', { topic: '彩虹是怎么来的', card: 'rainbow', theme: 'weather' });
    assert.equal(ok.status, 200, ok.text);
    assert.equal(await count(s), before + 1);
  });

  test('/kid/understand offers the closest starters instead of a topic it cannot make', async () => {
    const r = (await s.post('/kid/understand', { text: 'How do submarines dive?' }, { lang: 'en' })).body as { ok: boolean; starters: Summary[] };
    assert.equal(r.ok, false);
    // This is the same question that had no match but `ship` near it in GET /starters, so both
    // routes have to agree on it.
    assert.deepEqual(r.starters.map((x) => x.id), ['ship']);
    assert.equal(r.starters[0]!.title.en, 'Why Ships Float');
    // What it offers, it also makes.
    const made = await s.post('/kid/make', { topic: r.starters[0]!.title.zh, title: r.starters[0]!.title.zh });
    assert.equal(made.status, 200, made.text);
  });
});
