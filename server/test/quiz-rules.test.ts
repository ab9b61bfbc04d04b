// The quiz's judging and reward rules, and household weeks across time zones.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addStars,
  EMPTY_JAR,
  finished,
  JAR_DAY_CAP,
  judge,
  jarOn,
  newOutfit,
  OPEN,
  OUTFITS,
  pactState,
  type QuestionState,
  starsFor,
  wornOutfit,
} from '../src/quiz/rules.ts';
import { dayIn, weekBefore, weekIn } from '../src/quiz/week.ts';

/** Plays a sequence of picks for one question (right option 1) and gives the answers sent back. */
function picks(choices: number[], replay = false) {
  // Each judgement's state is fed into the next one, so the order of the picks matters. Every call
  // starts from OPEN, so no case sees another's picks.
  let s: QuestionState = OPEN;
  const out: { ok: boolean; answer: number | null; closed: boolean }[] = [];
  for (const c of choices) {
    const j = judge(s, 1, c, replay);
    s = j.state;
    // The closed flag is read after s has been replaced, so it tells whether the question is over
    // once this pick counts.
    out.push({ ok: j.ok, answer: j.answer, closed: s.closed });
  }
  return { state: s, out };
}

describe('judging a pick', () => {
  const cases: [string, number[], boolean, { ok: boolean; answer: number | null; closed: boolean }[]][] = [
    ['right at once', [1], false, [{ ok: true, answer: null, closed: true }]],
    ['wrong then right: the first wrong tells nothing', [0, 1], false, [{ ok: false, answer: null, closed: false }, { ok: true, answer: null, closed: true }]],
    ['two wrongs: the second tells the answer and ends it', [0, 2], false, [{ ok: false, answer: null, closed: false }, { ok: false, answer: 1, closed: true }]],
    ['"Tell me" tells at once', [-1], false, [{ ok: false, answer: 1, closed: true }]],
    ['a replay tells on every wrong pick', [0], true, [{ ok: false, answer: 1, closed: false }]],
  ];
  // The last two rows differ from the first three in what one pick can do: -1 tells the answer and
  // closes the question, while a wrong pick in a replay tells the answer but leaves it open.
  for (const [name, choices, replay, want] of cases) {
    it(name, () => assert.deepEqual(picks(choices, replay).out, want));
  }

  it('keeps the first pick, not "Tell me", as the child’s pick', () => {
    // After picks 2 and then 1 the question ends right, yet first stays 2. A lone -1 ends the
    // question with first still null.
    assert.equal(picks([2, 1]).state.first, 2);
    assert.equal(picks([-1]).state.first, null);
  });

  it('does not reopen or re-count a question that has ended', () => {
    const { state } = picks([1]);
    // The question was closed by a right pick, so the late wrong pick 0 must leave the state as it
    // was. The answer is still sent back, unlike for a first wrong pick on an open question.
    const again = judge(state, 1, 0, false);
    assert.deepEqual(again.state, state);
    assert.equal(again.answer, 1);
  });
});

describe('finishing and stars', () => {
  it('ends only when every question has ended', () => {
    // An empty list needs its own rule, since a plain every() over no questions would give true.
    assert.equal(finished([]), false);
    assert.equal(finished([picks([1]).state, picks([0]).state]), false);
    assert.equal(finished([picks([1]).state, picks([0, 0]).state]), true);
  });

  it('gives a star per question right at the first pick, and counts later rights apart', () => {
    // One question is right at once, one at the second pick, one was told. Only the first earns a
    // star; right counts the first two.
    const states = [picks([1]).state, picks([0, 1]).state, picks([-1]).state];
    assert.deepEqual(starsFor(states, [1, 1, 1]), { stars: 1, right: 2 });
  });
});

describe('the star jar', () => {
  it('takes up to the day’s cap and bags the rest', () => {
    // This leaves room for two stars, so the next five split into two for the jar and three for
    // the bag.
    const a = addStars(EMPTY_JAR, '2026-03-02', JAR_DAY_CAP - 2);
    const b = addStars(a.jar, '2026-03-02', 5);
    assert.equal(b.bagged, 3);
    assert.equal(b.jar.stars, JAR_DAY_CAP);
    assert.equal(b.jar.bag, 3);
  });

  it('moves the bag into the jar on a later day, once, and starts the day’s count afresh', () => {
    const full = addStars(EMPTY_JAR, '2026-03-02', JAR_DAY_CAP + 4).jar;
    // Strict equal on objects compares identity, so the same jar object must come back, not an
    // equal copy.
    assert.equal(jarOn(full, '2026-03-02'), full, 'the same day moves nothing');
    const next = jarOn(full, '2026-03-03');
    assert.equal(next.stars, JAR_DAY_CAP + 4);
    assert.equal(next.bag, 0);
    assert.equal(next.moved, 4);
    assert.equal(next.today, 0);
    assert.equal(jarOn(next, '2026-03-04').stars, JAR_DAY_CAP + 4, 'a moved bag is not moved twice');
    // The day's cap counts only quiz stars: the moved ones leave room for a full day.
    assert.equal(addStars(next, '2026-03-03', JAR_DAY_CAP).bagged, 0);
  });
});

describe('outfits and the promise', () => {
  const first = OUTFITS[0];
  const second = OUTFITS[1];
  it('unlocks an outfit when the jar crosses its price, and wears the dearest', () => {
    assert.equal(newOutfit(first.need - 1, first.need)?.id, first.id);
    assert.equal(newOutfit(first.need, first.need + 1), null);
    // One jump from 0 passes both prices, and only the dearer outfit is reported.
    assert.equal(newOutfit(0, second.need)?.id, second.id);
    assert.equal(wornOutfit(first.need - 1), null);
    assert.equal(wornOutfit(second.need)?.id, second.id);
  });

  it('counts the promise toward its need', () => {
    assert.deepEqual(pactState(7, 10), { have: 7, need: 10, left: 3, reached: false });
    // The remainder stops at 0 instead of going to 10 - 12 = -2.
    assert.deepEqual(pactState(12, 10), { have: 12, need: 10, left: 0, reached: true });
  });
});

describe('household weeks', () => {
  // 2026-03-01 23:30 UTC is a Sunday in London and already Monday morning in Shanghai.
  const t = Date.UTC(2026, 2, 1, 23, 30) / 1000;
  // A week is named by its Monday, so Sunday 1 March belongs to the week of 23 February.
  const cases: [string, string, string][] = [
    ['Europe/London', '2026-03-01', '2026-02-23'],
    ['Asia/Shanghai', '2026-03-02', '2026-03-02'],
    ['America/Los_Angeles', '2026-03-01', '2026-02-23'],
  ];
  for (const [tz, day, week] of cases) {
    it(`${tz}: day ${day}, week of ${week}`, () => {
      // The time is passed in seconds, hence the division by 1000 where t is made.
      assert.equal(dayIn(t, tz), day);
      assert.equal(weekIn(t, tz), week);
    });
  }
  it('steps back a week across a month', () => assert.equal(weekBefore('2026-03-02'), '2026-02-23'));
});
