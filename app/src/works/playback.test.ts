/*
 * Runs createPlayback against a scripted player and a hand-moved clock, so the watch statistics
 * can be checked to the second without real video. Each test builds its players through `setup`,
 * drives them, and compares the log of handler calls, the latest statistics or the counts of play
 * and pause. The clock is shared by the tests and not set back, so only time differences carry
 * meaning.
 */
import { createPlayback } from './playback';

/**
 * A `never` payload lets handlers of differently typed events share one set; emit casts before
 * calling them.
 */
type Listener = (payload: never) => void;

/** The wall clock the watch reads (ms); time updates move it as real playing would. */
let clock = 0;

/** A platform player that the test drives: `emit` raises its events, `play` only records the call. */
function fakePlayer(duration = 0) {
  const listeners = new Map<string, Set<Listener>>();
  const f = {
    playing: false,
    duration,
    playbackRate: 1,
    plays: 0,
    pauses: 0,
    playFails: false,
    // The call is counted even when it throws, and `playing` stays false, so after a successful
    // call only createPlayback's own request mark prevents a second one.
    play() {
      f.plays += 1;
      if (f.playFails) throw new Error('not allowed');
    },
    pause() {
      f.pauses += 1;
    },
    addListener(name: string, fn: Listener) {
      const set = listeners.get(name) ?? new Set();
      set.add(fn);
      listeners.set(name, set);
      return { remove: () => set.delete(fn) };
    },
    emit(name: string, payload?: unknown) {
      for (const fn of listeners.get(name) ?? []) (fn as (p: unknown) => void)(payload);
    },
    setPlaying(on: boolean) {
      f.playing = on;
      f.emit('playingChange', { isPlaying: on });
    },
    /** Time updates every `every` seconds of the video from `from` to `to`, `wall` seconds of real time apart (as at normal speed unless given). */
    run(from: number, to: number, every = 1, wall = every) {
      for (let t = from; t <= to + 1e-9; t += every) {
        // Time passes before the update is raised, so the handler sees the clock `wall` seconds
        // later than at the previous update.
        clock += wall * 1000;
        f.emit('timeUpdate', { currentTime: t });
      }
    },
  };
  return f;
}

/**
 * Handlers and autoPlay are set before any event or focus call, because they are read at the
 * moment those run. `stats` holds the figures of the latest time update; `calls` keeps the other
 * events in order.
 */
function setup(duration = 0, autoPlay = false) {
  const player = fakePlayer(duration);
  const calls: string[] = [];
  const stats = { maxPos: 0, dur: 0, watched: 0 };
  const pb = createPlayback(player, () => clock);
  pb.set(
    {
      onStats: (maxPos, dur, watched) => Object.assign(stats, { maxPos, dur, watched }),
      onPause: (maxPos, dur, watched) => calls.push(`pause ${maxPos.toFixed(0)}/${dur} ${watched.toFixed(0)}`),
      onEnd: (dur, watched) => calls.push(`end ${dur} ${watched.toFixed(0)}`),
      onStart: () => calls.push('start'),
      onPlayed: () => calls.push('played'),
    },
    autoPlay,
  );
  const detach = pb.attach();
  return { player, pb, calls, stats, detach };
}

describe('watch statistics', () => {
  it('counts 35 s played straight through, and played once at the first update past 30 s', () => {
    const { player, calls, stats } = setup(120);
    player.setPlaying(true);
    player.run(0, 29);
    expect(calls).toEqual(['start']);
    player.run(30, 35);
    expect(calls).toEqual(['start', 'played']);
    expect(stats.watched).toBeCloseTo(35);
    expect(stats.maxPos).toBeCloseTo(35);
    expect(stats.dur).toBe(120);
  });

  // 0→10 adds 10, the step 10→100 adds nothing though one real second passed, and 100→105 adds 5,
  // hence 15. maxPos still follows the jump.
  it('adds nothing for a seek: from 10 s to 100 s and 5 s more adds about 5', () => {
    const { player, stats } = setup(200);
    player.setPlaying(true);
    player.run(0, 10);
    player.run(100, 105);
    expect(stats.watched).toBeCloseTo(15);
    expect(stats.maxPos).toBeCloseTo(105);
  });

  // Fast playing counts by real time with 15 % on top: 60 video seconds at four times the speed
  // take 15 s, so 15 × 1.15 = 17.25. The same margin absorbs uneven updates, as 0.9 × 1.15 = 1.035
  // still covers a whole video second.
  it.each([
    // what the player reports, video seconds per update, real seconds per update, seconds counted over 0→60
    ['normal speed', 1, 1, 1, 60],
    ['normal speed with late and early updates', 1, 1, 0.9, 60],
    ['four times as fast, updated each video second', 1, 1, 0.25, 60 * 0.25 * 1.15],
    ['four times as fast, reported as such', 4, 4, 1, 60 * 0.25 * 1.15],
    ['twice as fast', 2, 2, 1, 60 * 0.5 * 1.15],
    ['half speed counts the video seconds seen', 0.5, 1, 2, 60],
  ])('counts real playing time at normal speed: %s', (_name, rate, every, wall, want) => {
    const { player, stats } = setup(100);
    player.playbackRate = rate;
    player.setPlaying(true);
    player.run(0, 60, every, wall);
    expect(stats.watched).toBeCloseTo(want, 1);
  });

  it('a step much longer than the updates come counts nothing (a jump), fast or not', () => {
    const normal = setup(100);
    normal.player.setPlaying(true);
    // Eight updates from 0 to 18.2, each with 2.6 real seconds behind it: the step length rules
    // them out, not the speed.
    normal.player.run(0, 20, 2.6);
    expect(normal.stats.watched).toBe(0);
  });

  it('never counts the first update after playing changes', () => {
    const { player, stats, calls } = setup(60);
    player.setPlaying(true);
    player.run(0, 5);
    player.setPlaying(false);
    player.setPlaying(true);
    player.run(6, 8);
    // 0→5 counts 5; after the pause 6 is the first update (nothing), then 7 and 8 count 2
    expect(stats.watched).toBeCloseTo(7);
    expect(calls).toEqual(['start', 'pause 5/60 5']);
  });

  it('plays a 20-second video to its end: played at the end, then end with the duration', () => {
    const { player, calls, detach } = setup(20);
    player.setPlaying(true);
    player.run(0, 19);
    player.setPlaying(false);
    player.emit('playToEnd');
    expect(calls).toEqual(['start', 'pause 19/20 19', 'played', 'end 20 19']);
    // the end counts as reaching the last second, also when playing stopped just before it was told
    detach();
    expect(calls.at(-1)).toBe('pause 20/20 19');
  });

  it('sends one last pause with the remembered duration when removed, none when no duration was known', () => {
    const known = setup(90);
    known.player.setPlaying(true);
    known.player.run(0, 12);
    // The video is still playing here, so this pause is the only one that reports the 12 seconds.
    known.detach();
    expect(known.calls).toEqual(['start', 'pause 12/90 12']);
    const unknown = setup(0);
    unknown.detach();
    expect(unknown.calls).toEqual([]);
  });
});

describe('playing with the focus', () => {
  it('plays by itself only with autoPlay, and pauses on every loss of focus', () => {
    const off = setup(10, false);
    off.pb.focus(true);
    off.pb.tryPlay();
    expect(off.player.plays).toBe(0);
    off.pb.focus(false);
    expect(off.player.pauses).toBe(1);

    const on = setup(10, true);
    on.pb.tryPlay(); // no focus yet
    expect(on.player.plays).toBe(0);
    on.pb.focus(true);
    expect(on.player.plays).toBe(1);
    on.pb.tryPlay(); // the first call is still pending
    expect(on.player.plays).toBe(1);
    on.pb.focus(false);
    expect(on.player.pauses).toBe(1);
  });

  it('forgets a play call that throws, so the first ready status tries again, and later ones do not', () => {
    const { player, pb } = setup(10, true);
    player.playFails = true;
    pb.focus(true);
    expect(player.plays).toBe(1);
    player.playFails = false;
    player.emit('statusChange', { status: 'readyToPlay' });
    // The ready handler clears the request mark and calls tryPlay, making two calls; after that
    // readySeen returns early, although the fake still says it is not playing.
    expect(player.plays).toBe(2);
    player.emit('statusChange', { status: 'readyToPlay' });
    expect(player.plays).toBe(2);
  });
});
