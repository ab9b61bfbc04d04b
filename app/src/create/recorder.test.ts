/*
 * Checks the recording rules in two layers. The pure helpers for level, stop rule and upload name
 * are tested with tables; the Recorder then runs over a fake device under a fake clock. `setup`
 * builds the recorder with its device and owner, `hear` feeds it sound while time passes, and the
 * tests call start, stop, release and leave in different orders. Throughout they follow one take:
 * its state, the file given to the finish step, the file's deletion and the switches of the audio
 * mode.
 */
import {
  type DeviceRecorder,
  HOLD_MS,
  METER_MS,
  Recorder,
  type RecorderOwner,
  type Recording,
  SPEAKING_DB,
  levelOf,
  shouldStop,
  uploadOf,
} from './recorder';

describe('levelOf', () => {
  // The level rises evenly from 0 at -60 to 1 at -10 and is held at those ends: -35 lies 25 of 50
  // dB up, hence 0.5. A missing value reads as silence.
  it.each([
    [undefined, 0],
    [null, 0],
    [-160, 0],
    [-60, 0],
    [-35, 0.5],
    [-10, 1],
    [0, 1],
    [6, 1],
  ])('%p dBFS gives %p', (db, level) => {
    expect(levelOf(db)).toBeCloseTo(level);
  });
});

describe('shouldStop', () => {
  const t0 = 1000;
  // `spokeAt` 0 stands for no speech so far and allows 7 s of quiet. After speech the allowance is
  // 1600 ms: quiet since 2000 is still within it at 3600 and past it at 3601. Each limit must be
  // exceeded, not just reached.
  it.each([
    ['silence for 7000 ms', { spokeAt: 0, quietSince: t0 }, t0 + 7000, false],
    ['silence for just over 7 s', { spokeAt: 0, quietSince: t0 }, t0 + 7001, true],
    ['1600 ms of quiet after speech', { spokeAt: t0 + 500, quietSince: t0 + 2000 }, t0 + 3600, false],
    ['more than 1600 ms of quiet after speech', { spokeAt: t0 + 500, quietSince: t0 + 2000 }, t0 + 3601, true],
    ['speech that goes on past 7 s', { spokeAt: t0 + 100, quietSince: t0 + 9000 }, t0 + 9050, false],
    ['speech still going at 20 s', { spokeAt: t0 + 100, quietSince: t0 + 20000 }, t0 + 20000, false],
    ['speech still going past 20 s', { spokeAt: t0 + 100, quietSince: t0 + 20001 }, t0 + 20001, true],
  ])('%s: %p at %p -> %p', (_name, take, now, stop) => {
    expect(shouldStop({ t0, held: false, ...take }, now)).toBe(stop);
  });

  it('never stops a held take', () => {
    expect(shouldStop({ t0, held: true, spokeAt: 0, quietSince: t0 }, t0 + 60000)).toBe(false);
  });
});

describe('uploadOf', () => {
  // Codec parameters after the semicolon are dropped, and mp4 audio gets the m4a extension while
  // keeping its own type. An empty type means m4a, which is what the phone's recordingForm relies
  // on.
  it.each([
    ['audio/webm;codecs=opus', 'rec.webm', 'audio/webm'],
    ['audio/webm', 'rec.webm', 'audio/webm'],
    ['audio/mp4;codecs=mp4a.40.2', 'rec.m4a', 'audio/mp4'],
    ['audio/ogg; codecs=opus', 'rec.ogg', 'audio/ogg'],
    ['', 'rec.m4a', 'audio/m4a'],
  ])('%p is sent as %s (%s)', (mime, name, type) => {
    expect(uploadOf(mime)).toEqual({ name, type });
  });
});

// ── the state machine over a fake device ───────────────────────────────────────────────────────────────

type Fake = {
  device: DeviceRecorder;
  recording: boolean;
  /**
   * The loudness the device reports in dBFS; undefined imitates a device that gives no metering
   * value.
   */
  db: number | undefined;
  uri: string | null;
  takes: number;
  /**
   * Deleted files in order, so a double deletion would show as a second entry.
   */
  discarded: string[];
  /**
   * Each switch of the audio mode: true when recording turns it on, false when it is turned back.
   */
  modes: boolean[];
  permission: boolean;
  askPermission: () => Promise<boolean>;
  failPrepare: boolean;
};

function setup(owner: Partial<RecorderOwner> = {}) {
  const f: Fake = {
    recording: false,
    db: undefined,
    uri: null,
    takes: 0,
    discarded: [],
    modes: [],
    permission: true,
    // Reads the flag at the time of the call, so a test can refuse first and allow later on the
    // same recorder.
    askPermission: () => Promise.resolve(f.permission),
    failPrepare: false,
    device: {
      isRecording: () => f.recording,
      metering: () => f.db,
      uri: () => f.uri,
      prepare: () => (f.failPrepare ? Promise.reject(new Error('busy')) : Promise.resolve()),
      record: () => {
        f.recording = true;
        f.takes += 1;
        // A new address per take lets the tests tell takes apart. Stopping leaves it in place, so
        // the file can still be read after the device has stopped.
        f.uri = `file:///cache/take-${f.takes}.m4a`;
      },
      stop: () => {
        f.recording = false;
        return Promise.resolve();
      },
    },
  };
  const finished: (Recording | null)[] = [];
  const finish = jest.fn((r: Recording | null) => {
    finished.push(r);
  });
  // Owner fields given by the test are spread last, so a custom `finish` replaces the collecting
  // one and `finished` then stays empty.
  const rec = new Recorder(
    {
      device: f.device,
      // Looked up through `f` at each call, so replacing `f.askPermission` after setup still takes
      // effect.
      requestPermission: () => f.askPermission(),
      setRecordingMode: (on) => {
        f.modes.push(on);
        return Promise.resolve();
      },
      discard: (uri) => f.discarded.push(uri),
    },
    { finish, ...owner },
  );
  return { f, rec, finish, finished };
}

/** Lets the clock run in metering steps with the microphone hearing `db`. */
async function hear(f: Fake, db: number | undefined, ms: number) {
  // The loudness is set before the clock moves, so every metering step in the span sees the new
  // value.
  f.db = db;
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Starting at 50000 keeps clock readings away from 0, the value that means "no speech yet" in
  // the stop rule.
  jest.useFakeTimers({ now: 50000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Recorder', () => {
  it('ends a hands-free take 1.6 s after the speech, hands the file over, then deletes it', async () => {
    const { f, rec, finished } = setup();
    expect(await rec.start()).toBe(true);
    expect(rec.getState()).toEqual({ active: true, level: 0, problem: null });
    expect(f.modes).toEqual([true]);

    await hear(f, -20, 1000);
    expect(rec.getState().level).toBeCloseTo(0.8);
    // Exactly 1600 ms after the last loud second the take still runs, because the limit has to be
    // exceeded. Two more metering steps carry it over.
    await hear(f, -50, 1600);
    expect(rec.getState().active).toBe(true);
    await hear(f, -50, 2 * METER_MS);
    expect(rec.getState()).toEqual({ active: false, level: 0, problem: null });
    expect(finished).toHaveLength(1);
    expect(finished[0]?.uri).toBe('file:///cache/take-1.m4a');
    // About 1000 ms of speech plus 1600 ms of quiet gives the lower bound; the upper one leaves
    // room for the metering steps.
    expect(finished[0]!.ms).toBeGreaterThanOrEqual(2600);
    expect(finished[0]!.ms).toBeLessThanOrEqual(2900);
    expect(f.discarded).toEqual(['file:///cache/take-1.m4a']);
    expect(f.modes).toEqual([true, false]);
  });

  it('treats a sample at exactly the speaking level as quiet, and a missing value as silence', async () => {
    const { f, rec, finished } = setup();
    await rec.start();
    // If this level counted as speech, the take would run on towards 20 s. Ending shortly after 7
    // s shows it was counted as quiet.
    await hear(f, SPEAKING_DB, 7000);
    expect(rec.getState().active).toBe(true);
    await hear(f, undefined, 200);
    expect(rec.getState().active).toBe(false);
    expect(finished).toHaveLength(1);
  });

  it('ends continuous speech at 20 s', async () => {
    const { f, rec, finished } = setup();
    await rec.start();
    // With sound throughout, the quiet rules do not apply, so the end between 19.9 and 20.2 s
    // comes from the overall limit.
    await hear(f, -15, 19900);
    expect(rec.getState().active).toBe(true);
    await hear(f, -15, 300);
    expect(finished).toHaveLength(1);
  });

  it('waits for an asynchronous finish step before deleting the file, and deletes it after a failing one', async () => {
    let done: () => void = () => {};
    const { f, rec } = setup({
      finish: () =>
        new Promise<void>((_, reject) => {
          done = () => reject(new Error('upload failed'));
        }),
    });
    await rec.start();
    const stopping = rec.stop();
    await jest.advanceTimersByTimeAsync(0);
    // The finish step is still pending and may be reading the file, so nothing may be deleted yet.
    expect(f.discarded).toEqual([]);
    done();
    await stopping;
    // Deletion follows a failed finish too, otherwise the recording would stay in the cache. The
    // failure shows up as a problem, and the awaited stop does not reject.
    expect(f.discarded).toEqual(['file:///cache/take-1.m4a']);
    expect(rec.getState().problem).toBe('unavailable');
  });

  it('runs one stop when the rule fires while the owner is stopping', async () => {
    let done: () => void = () => {};
    const finish = jest.fn(() => new Promise<void>((r) => (done = r)));
    const { f, rec } = setup({ finish });
    await rec.start();
    const first = rec.stop();
    // Eight seconds of silence would satisfy the stop rule while the first stop is still waiting
    // for its finish step. Neither that nor the explicit second call may hand the file over or
    // delete it again.
    await hear(f, -160, 8000);
    const second = rec.stop();
    done();
    await Promise.all([first, second]);
    expect(finish).toHaveBeenCalledTimes(1);
    expect(f.discarded).toHaveLength(1);
  });

  it('refuses a second start while one is under way, and a start during a stop', async () => {
    let allow: (ok: boolean) => void = () => {};
    const { rec } = setup({ startCheck: () => new Promise<boolean>((r) => (allow = r)) });
    const first = rec.start();
    // The first start is still waiting for its check, before any recording runs, so a guard on the
    // active state alone would let this one through.
    expect(await rec.start()).toBe(false);
    allow(true);
    expect(await first).toBe(true);

    let done: () => void = () => {};
    // The owner can be exchanged during a take: the stop below waits on this new finish step,
    // which keeps it open long enough to try a start.
    rec.setOwner({ finish: () => new Promise<void>((r) => (done = r)) });
    const stopping = rec.stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(await rec.start()).toBe(false);
    done();
    await stopping;
  });

  it('asks the start check before the microphone, and stops there when it says no', async () => {
    const order: string[] = [];
    const { f, rec } = setup({
      startCheck: () => {
        order.push('check');
        return Promise.resolve(false);
      },
    });
    const ask = f.device.prepare;
    f.device.prepare = () => {
      order.push('prepare');
      return ask();
    };
    expect(await rec.start()).toBe(false);
    // A declined check leaves no trace: nothing prepared, no audio mode switched and no problem
    // reported, because a "no" here is a decision and not a fault.
    expect(order).toEqual(['check']);
    expect(f.modes).toEqual([]);
    expect(rec.getState().problem).toBeNull();
  });

  it.each([
    ['a refused permission', (f: Fake) => (f.permission = false), 'denied'],
    ['a recorder that cannot be prepared', (f: Fake) => (f.failPrepare = true), 'unavailable'],
  ])('reports %s, and the next start forgets it', async (_name, breakIt, problem) => {
    const { f, rec } = setup();
    breakIt(f);
    expect(await rec.start()).toBe(false);
    expect(rec.getState()).toEqual({ active: false, level: 0, problem });
    f.permission = true;
    f.failPrepare = false;
    const next = rec.start();
    // Checked before the start is awaited: the old problem is cleared at once, not when the new
    // take has begun.
    expect(rec.getState().problem).toBeNull();
    expect(await next).toBe(true);
  });

  it('gives none to the finish step when no file came', async () => {
    const { f, rec, finished } = setup();
    await rec.start();
    // The device stops without offering a file. The finish step still runs, with null, so the
    // owner learns that the take ended, and there is nothing to delete.
    f.uri = null;
    await rec.stop();
    expect(finished).toEqual([null]);
    expect(f.discarded).toEqual([]);
  });

  it('does not hand over the previous take again when the device still shows its file', async () => {
    const { f, rec, finished } = setup();
    await rec.start();
    await rec.stop();
    await rec.start();
    f.uri = 'file:///cache/take-1.m4a'; // a browser recorder keeps its last address until the next take ends
    await rec.stop();
    // The second take reports null instead of the first take's address: a file that was already
    // handed over is not treated as a new result.
    expect(finished).toEqual([expect.objectContaining({ uri: 'file:///cache/take-1.m4a' }), null]);
  });

  describe('press and hold', () => {
    it('never ends a held take by itself, and ends it when the finger lifts after the hold time', async () => {
      const { f, rec, finished } = setup();
      await rec.start(true);
      // 30 s of silence exceeds both the 7 s and the 20 s limit, so the held take goes on only
      // because it is held.
      await hear(f, -160, 30000);
      expect(rec.getState().active).toBe(true);
      await rec.release();
      expect(rec.getState().active).toBe(false);
      expect(finished).toHaveLength(1);
    });

    it('turns a short press into a hands-free take that the rule ends', async () => {
      const { f, rec, finished } = setup();
      await rec.start(true);
      await hear(f, -20, HOLD_MS - 200);
      // Released 200 ms before the hold time is reached, so the press counts as a tap. The take
      // keeps running and comes under the stop rule, with the speech heard so far taken into
      // account: 1.8 s of quiet is enough to end it.
      await rec.release();
      expect(rec.getState().active).toBe(true);
      await hear(f, -60, 1800);
      expect(rec.getState().active).toBe(false);
      expect(finished).toHaveLength(1);
    });

    it('leaves a hands-free take running on release', async () => {
      const { rec } = setup();
      await rec.start(false);
      await jest.advanceTimersByTimeAsync(HOLD_MS + 100);
      // The time since the start is beyond the hold time, but release ends a take only if it was
      // started as held.
      await rec.release();
      expect(rec.getState().active).toBe(true);
    });
  });

  describe('leaving the screen', () => {
    it('stops a running take, deletes its file and switches the audio mode back, without the finish step', async () => {
      const { f, rec, finish } = setup();
      await rec.start();
      await rec.leave();
      expect(f.recording).toBe(false);
      expect(f.discarded).toEqual(['file:///cache/take-1.m4a']);
      expect(f.modes).toEqual([true, false]);
      expect(finish).not.toHaveBeenCalled();
      // Long enough for the silence rule to have fired, which shows that no metering continues
      // after leaving.
      await jest.advanceTimersByTimeAsync(10000);
      expect(finish).not.toHaveBeenCalled();
      // Leaving is final for this recorder; it refuses to start again.
      expect(await rec.start()).toBe(false);
    });

    it('skips the finish step of a stop that was under way and still deletes the file', async () => {
      let stopped: () => void = () => {};
      const { f, rec, finish } = setup();
      await rec.start();
      // The device stop is kept pending, so leaving falls between the stop request and the moment
      // the file would be handed over.
      f.device.stop = () =>
        new Promise<void>((r) => {
          stopped = () => {
            f.recording = false;
            r();
          };
        });
      const stopping = rec.stop();
      // Returns although the device has not stopped yet. The earlier stop then completes the
      // clean-up, and the file is deleted exactly once.
      await rec.leave();
      stopped();
      await stopping;
      expect(finish).not.toHaveBeenCalled();
      expect(f.discarded).toEqual(['file:///cache/take-1.m4a']);
    });

    it('closes a microphone that opened after the screen went', async () => {
      let allow: (ok: boolean) => void = () => {};
      const { f, rec, finish } = setup();
      const permission = new Promise<boolean>((r) => (allow = r));
      f.askPermission = () => permission;
      const starting = rec.start();
      await rec.leave();
      allow(true);
      // Permission arrives when the screen is already gone: the start reports false and the
      // microphone is not left running.
      expect(await starting).toBe(false);
      expect(f.recording).toBe(false);
      expect(finish).not.toHaveBeenCalled();
    });
  });

  it('reports a recorder whose state cannot be read when stopping', async () => {
    const { f, rec, finish } = setup();
    await rec.start();
    f.device.isRecording = () => {
      throw new Error('released');
    };
    // The error from the device does not escape from stop. It becomes the "unavailable" problem,
    // and the finish step is skipped.
    await rec.stop();
    expect(rec.getState().problem).toBe('unavailable');
    expect(finish).not.toHaveBeenCalled();
  });
});
