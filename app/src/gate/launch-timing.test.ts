/*
 * Checks the rules that decide when the launch scene starts and fades, which status line shows,
 * how the picture is animated and where its parts lie. The timing rules only return delays, so a
 * small simulated clock plans and fires them the way the overlay does, and whole boots are
 * compared by their start and close times. Layout is checked partly by relations between the parts
 * and partly by exact sizes for chosen windows.
 */
import {
  closeDelay,
  EASE,
  launchLayout,
  launchLine,
  MIN_SCENE_FIRST_MS,
  SCENE,
  startDelay,
  starOpacity,
  STARS,
} from './launch-timing';

/**
 * `at` is the absolute time at which the plan fires; `key` is a snapshot of the inputs it was made
 * from, used to notice that they changed.
 */
type Plan = { at: number; key: string };
/**
 * Times are milliseconds from the start of the boot. Without `readAt` the stored flag is known
 * from 0; without `unstuckAt` a stuck boot stays stuck until it is ready.
 */
type Story = { first: boolean; readAt?: number; readyAt: number; stuckAt?: number; unstuckAt?: number; tapAt?: number };

// Replays a boot in 10 ms steps the way the overlay does: each rule is re-planned whenever one of its inputs
// changes, and a plan fires once its delay has run out. Returns when the scene started and the fade began.
function replay(s: Story) {
  let startedAt: number | null = null;
  let closeAt: number | null = null;
  let startPlan = null as Plan | null;
  let closePlan = null as Plan | null;
  // The 20-second limit ends a story that never closes; closeAt is then null instead of the test
  // hanging.
  for (let now = 0; now <= 20_000 && closeAt === null; now += 10) {
    // Null stands for "not read yet", which the rules treat differently from false.
    const first = now >= (s.readAt ?? 0) ? s.first : null;
    const ready = now >= s.readyAt;
    const stuck = s.stuckAt !== undefined && now >= s.stuckAt && now < (s.unstuckAt ?? Infinity) && !ready;
    const tapped = s.tapAt !== undefined && now >= s.tapAt;

    // The start rule runs before the close rule in each step, so a scene that starts now is
    // already counted when the close is planned.
    const startKey = JSON.stringify([first, ready, stuck, startedAt]);
    if (startPlan?.key !== startKey) {
      const d = startDelay({ first, ready, stuck, started: startedAt !== null });
      startPlan = d === null ? null : { at: now + d, key: startKey };
    }
    // A delay of 0 fires in the very step that planned it, which is how an instant boot can start
    // and close at 0.
    if (startPlan && now >= startPlan.at) {
      startedAt = now;
      startPlan = null;
    }

    // `now` is passed to the rule but left out of the key. With it in, the plan would be remade at
    // each step and its delay would never run down.
    const closeKey = JSON.stringify([ready, first, startedAt, tapped]);
    if (closePlan?.key !== closeKey) {
      const d = closeDelay({ ready, first, startedAt, tapped, closing: false, now });
      closePlan = d === null ? null : { at: now + d, key: closeKey };
    }
    if (closePlan && now >= closePlan.at) closeAt = now;
  }
  return { startedAt, closeAt };
}

describe('launch timing', () => {
  // The last two numbers are the start and close times. A first launch holds the scene for 2600
  // ms, so a flag read at 300 closes at 2900. A later launch starts the scene only after 700 ms
  // and then holds it for 1300 ms, so a boot ready at 1000 closes at 2000. A tap ends the hold but
  // never the wait for ready.
  it.each<[string, Story, number | null, number | null]>([
    ['first launch, instant boot: the whole scene', { first: true, readyAt: 0 }, 0, 2600],
    ['first launch, slow boot: closes when ready', { first: true, readyAt: 5000 }, 0, 5000],
    ['first launch waits for the stored flag', { first: true, readAt: 300, readyAt: 0 }, 300, 2900],
    ['later launch, 500 ms boot: no scene', { first: false, readyAt: 500 }, null, 500],
    ['later launch, instant boot: no scene', { first: false, readyAt: 0 }, null, 0],
    ['later launch, 2000 ms boot: scene from 700, closes at 2000', { first: false, readyAt: 2000 }, 700, 2000],
    ['later launch, 1000 ms boot: scene stays its 1300 ms', { first: false, readyAt: 1000 }, 700, 2000],
    ['first launch tapped after ready closes at once', { first: true, readyAt: 0, tapAt: 1000 }, 0, 1000],
    ['first launch tapped before ready closes when ready', { first: true, readyAt: 1500, tapAt: 1000 }, 0, 1500],
    ['later launch stuck at 300 starts at once', { first: false, readyAt: 9000, stuckAt: 300 }, 300, 9000],
    ['stuck, then a later boot run succeeds', { first: false, readyAt: 6000, stuckAt: 200, unstuckAt: 5000 }, 200, 6000],
  ])('%s', (_, story, started, closes) => {
    expect(replay(story)).toEqual({ startedAt: started, closeAt: closes });
  });

  it('does nothing more once closing or before the flag is read', () => {
    expect(closeDelay({ ready: true, first: true, startedAt: 0, tapped: true, closing: true, now: 9 })).toBeNull();
    expect(closeDelay({ ready: true, first: null, startedAt: null, tapped: true, closing: false, now: 9 })).toBeNull();
    expect(closeDelay({ ready: false, first: true, startedAt: 0, tapped: true, closing: false, now: 9 })).toBeNull();
    expect(startDelay({ first: null, ready: false, stuck: true, started: false })).toBeNull();
    expect(startDelay({ first: true, ready: false, stuck: true, started: true })).toBeNull();
  });

  // Stuck outranks slow, and a boot that is ready shows no line even if it was slow.
  it.each([
    [{ stuck: true, slow: true, ready: false }, 'stuck'],
    [{ stuck: true, slow: false, ready: false }, 'stuck'],
    [{ stuck: false, slow: true, ready: false }, 'slow'],
    [{ stuck: false, slow: true, ready: true }, 'none'],
    [{ stuck: false, slow: false, ready: false }, 'none'],
  ])('line for %j is %s', (input, line) => expect(launchLine(input)).toBe(line));

  it('draws the whole picture before a first launch may close, the play bar last, and eases from 0 to 1', () => {
    const end = (t: { delay: number; duration: number }) => t.delay + t.duration;
    // The play bar is taken out because the other tweens are measured against its end.
    const { play, ...picture } = SCENE;
    for (const [name, tween] of Object.entries(picture)) {
      // Comparing a pair with the name in it makes a failure say which tween broke the rule.
      expect([name, end(tween) <= MIN_SCENE_FIRST_MS]).toEqual([name, true]);
      expect([name, end(tween) < end(play)]).toEqual([name, true]);
    }
    for (const [name, ease] of Object.entries(EASE)) {
      expect(ease(0)).toBeCloseTo(0);
      expect(ease(1)).toBeCloseTo(1);
      for (let x = 0.1; x < 1; x += 0.1) expect(ease(x)).toBeGreaterThan(ease(x - 0.1));
      if (name.startsWith('inOut')) expect(ease(0.5)).toBeCloseTo(0.5);
    }
    // An outward cubic is 1 - (1 - x)³, so at the half it has already covered 1 - 0.125 = 0.875.
    expect(EASE.outCubic(0.5)).toBeCloseTo(0.875);
  });

  it('twinkles stars between 0.35 and 1 of the frame, reversed ones the other way', () => {
    expect(starOpacity(1, 0, false)).toBeCloseTo(0.35);
    expect(starOpacity(1, 1, false)).toBeCloseTo(1);
    expect(starOpacity(1, 0, true)).toBeCloseTo(1);
    // The star's own value is multiplied by the frame's opacity: reversed at phase 1 gives 0.35,
    // and 0.5 × 0.35 = 0.175. Stars therefore fade with the picture.
    expect(starOpacity(0.5, 1, true)).toBeCloseTo(0.175);
    expect(STARS.filter((s) => s.reversed)).toHaveLength(2);
  });
});

describe('launchLayout', () => {
  it.each([
    [390, 844],
    [360, 740],
    [430, 932],
    [1024, 768],
  ])('lays out a %i × %i window: a 16:10 picture in the middle, the bubble above it, the words below', (w, h) => {
    const l = launchLayout(w, h);
    const { frame } = l;
    // 0.625 is 10 / 16, the height of a 16:10 picture per unit of width.
    expect(frame.height).toBeCloseTo(frame.width * 0.625);
    expect(frame.left).toBeCloseTo((w - frame.width) / 2);
    expect(frame.top).toBeGreaterThanOrEqual(24);
    // The bubble stands over the picture, as wide as it; the name and tagline follow under it, inside the window.
    expect(l.bubble).toMatchObject({ left: frame.left, maxWidth: frame.width });
    expect(l.bubble.bottom).toBeLessThan(frame.top);
    expect(l.wordsTop).toBeGreaterThan(frame.top + frame.height);
    expect(l.wordsTop).toBeLessThan(h);
    // The owl ends shrunk near the picture's lower right corner, whole on screen.
    const half = (200 * l.owlEnd.scale) / 2;
    // The owl is 200 points wide at full size, so `half` is the distance from its centre to its
    // edge after shrinking.
    expect(l.owlEnd.scale).toBeLessThan(1);
    expect(l.owlEnd.x).toBeGreaterThan(frame.left + frame.width / 2);
    expect(l.owlEnd.x + half).toBeLessThanOrEqual(w);
    expect(l.owlEnd.y).toBeGreaterThan(frame.top + frame.height / 2);
    // The leader runs from the middle of the picture to the label, which ends inside the picture.
    expect(l.leader.x).toBeCloseTo(frame.width / 2, -1);
    expect(l.leader.x + l.leader.length).toBeLessThanOrEqual(l.labelLeft);
    expect(l.labelLeft).toBeLessThan(frame.width);
  });

  // Width stops growing at 520 in the two largest windows. At 390 points wide the height takes
  // over: the frame narrows from 380 to 240 to 200 as the window drops from 500 to 400 to 300.
  it.each([
    [1024, 768, 520],
    [800, 600, 520],
    [720, 500, 400],
    [390, 500, 380],
    [390, 400, 240],
    [390, 300, 200],
  ])('%i × %i gets a frame %i wide', (w, h, fw) => {
    expect(launchLayout(w, h).frame.width).toBe(fw);
  });

  it.each([320, 340, 360, 375, 390, 430, 800])('keeps the frame and the shrunk owl inside a %i-point window', (w) => {
    const { frame, owlEnd } = launchLayout(w, 800);
    expect(frame.left).toBeGreaterThanOrEqual(5);
    expect(frame.left + frame.width).toBeLessThanOrEqual(w - 5);
    expect(owlEnd.x + (200 * owlEnd.scale) / 2).toBeLessThanOrEqual(w);
  });

  it('puts the owl at the frame corner on a wide window', () => {
    const l = launchLayout(1024, 768);
    // With a 520-point frame the left edge is (1024 - 520) / 2 = 252, so the owl's centre lands at
    // 252 + 520 - 22 = 750.
    expect(l.owlEnd.x).toBe(l.frame.left + l.frame.width - 22);
  });

  it('uses the narrow spacing below 360 points and keeps the top at least 24', () => {
    const small = launchLayout(340, 640);
    expect(small.bubble.fontSize).toBe(18);
    expect(small.frame.top - 18 - 80).toBeGreaterThanOrEqual(24);
    // In a window too short to centre the picture, the top is built from its parts: a 24 margin,
    // 52 for the bubble and an 18 gap, 94 in all. Below 360 points wide the bubble's share is 80.
    expect(launchLayout(390, 300).frame.top).toBe(24 + 52 + 18);
  });

  it('keeps a short leader line when the label is wide', () => {
    // The third argument is the label's width. At 300 it leaves hardly any room beside it, and the
    // leader stops shrinking at 24.
    expect(launchLayout(390, 844, 300).leader.length).toBe(24);
  });
});
