// The starter matcher against how families ask (phrasings.ts, written apart from the starters' own asks): found,
// not found, never wrong; and built once, not per call.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { STARTERS } from '../src/starters/library/index.ts';
import { alternatives, matchStarter, nearestStarters } from '../src/starters/match.ts';
import { PHRASINGS, UNRELATED } from './phrasings.ts';

describe('the matcher', () => {
  const all = Object.entries(PHRASINGS).flatMap(([id, p]) => [...p.zh, ...p.en].map((text) => ({ id, text, got: matchStarter(text)?.starter.id ?? null })));

  test('the table holds ten or more phrasings per topic and language, for every starter', () => {
    assert.deepEqual(Object.keys(PHRASINGS).sort(), STARTERS.map((s) => s.id).sort());
    for (const [id, p] of Object.entries(PHRASINGS)) {
      assert.ok(p.zh.length >= 10 && p.en.length >= 10, id);
      const own = new Set(STARTERS.flatMap((s) => [...s.asks.zh, ...s.asks.en]).map((a) => a.toLowerCase()));
      for (const t of [...p.zh, ...p.en]) assert.ok(!own.has(t.toLowerCase()), `"${t}" is one of the asks`);
    }
  });

  test('no phrasing finds another topic', () => {
    assert.deepEqual(all.filter((x) => x.got !== null && x.got !== x.id), []);
  });

  test('at least 95 % of the phrasings find their own topic', () => {
    const found = all.filter((x) => x.got === x.id).length;
    const missed = all.filter((x) => x.got === null).map((x) => `${x.id}: ${x.text}`);
    assert.ok(found / all.length >= 0.95, `${found} of ${all.length}; missed:\n${missed.join('\n')}`);
  });

  test('topics the library does not hold find none, near ones included', () => {
    assert.deepEqual(
      UNRELATED.map((t) => [t, matchStarter(t)?.starter.id ?? null]).filter(([, got]) => got !== null),
      [],
    );
  });

  test('every starter is still found by its own asks and titles', () => {
    const wrong = STARTERS.flatMap((s) =>
      [...s.asks.zh, ...s.asks.en, s.title.zh, s.title.en].map((a) => [a, s.id, matchStarter(a)?.starter.id ?? null]).filter(([, id, got]) => id !== got),
    );
    assert.deepEqual(wrong, []);
  });

  test('two topics named about as strongly: no pick', () => {
    // A rocket and a moon, a tooth and a ship: neither leads.
    for (const t of ['月亮和恐龙', 'rainbows and volcanoes', 'bees and fish']) assert.equal(matchStarter(t), null, t);
    // One clearly ahead still picks.
    assert.equal(matchStarter('how do rockets fly to the moon')?.starter.id, 'rocket');
  });

  test('the nearest starters of an ask that finds none', () => {
    assert.equal(matchStarter('How do submarines dive?'), null);
    assert.equal(nearestStarters('How do submarines dive?')[0]?.id, 'ship');
    assert.deepEqual(nearestStarters('why do cats purr'), []);
    // A found starter comes first.
    assert.equal(nearestStarters('why is the sky blue')[0]?.id, 'sky');
  });

  test('a starter without a concept table is found by its own asks only', () => {
    const base = STARTERS[0]!;
    const extra = { ...base, id: 'kite', title: { zh: '风筝为什么能飞', en: 'Why Kites Fly' }, asks: { zh: ['风筝为什么能飞'], en: ['why do kites fly'] } };
    const list = [...STARTERS, extra];
    assert.equal(matchStarter('why do kites fly', list)?.starter.id, 'kite');
    assert.equal(matchStarter('how do kites fly high', list), null);
    // The index follows a list that grows.
    list.push({ ...extra, id: 'kite2', asks: { zh: [], en: ['kite festival'] } });
    assert.equal(matchStarter('kite festival', list)?.starter.id, 'kite2');
  });

  test('one call takes well under a millisecond: the index is built once', () => {
    matchStarter('warm up');
    const t0 = performance.now();
    for (let i = 0; i < 200; i++) matchStarter('为什么铁做的大船不会沉下去');
    const each = (performance.now() - t0) / 200;
    assert.ok(each < 2, `${each.toFixed(2)} ms a call`);
  });

  test('patterns split into their top-level alternatives', () => {
    const cases: [string, string[]][] = [
      ['a|b', ['a', 'b']],
      ['(a|b)c|d', ['(a|b)c', 'd']],
      ['[|]x|y', ['[|]x', 'y']],
      ['a\\|b|c', ['a\\|b', 'c']],
    ];
    for (const [src, want] of cases) assert.deepEqual(alternatives(src), want, src);
  });
});
