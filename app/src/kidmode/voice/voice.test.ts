/*
 * Drives the owl voice and the sound effects against a fake platform, with no audio and no real
 * time. setup wires both to one device, so their players land in the same list and the voice can
 * silence the effects. A test moves a line along by hand: the download resolves, start reports
 * sound, and an emitted finish or error ends it. Timers are faked, so every delay, watchdog and
 * play limit is stepped to the exact millisecond. What a line did is then read from the recorded
 * downloads, deletions, callbacks and haptics.
 */
import { CLIP_LINES_EN, CLIP_LINES_ZH } from '../../../../contract/clip-lines';
import { setLangNow } from '../../i18n/current';
import { SAY } from '../lines/say';
import type { AudioDevice, ClipPlayer, ClipStatus, HapticKind } from './device-types';
import { createSfx } from './sfx';
import { KEPT_KEY, createVoice, type VoiceDeps } from './voice';

// A player that plays only when the test says so.
class FakePlayer implements ClipPlayer {
  listeners = new Set<(s: ClipStatus) => void>();
  playing = false;
  removed = false;
  seeks = 0;
  constructor(
    readonly source: string | number,
    public isLoaded = true,
  ) {}
  /**
   * Reads a public field, so a test can turn a preloaded player into one that never loaded.
   */
  loaded = () => this.isLoaded;
  seekToStart = () => {
    this.seeks += 1;
    return Promise.resolve();
  };
  /**
   * Only notes the request and reports no status. That keeps being asked to play apart from being
   * heard, which is the difference onStart depends on.
   */
  play = () => {
    this.playing = true;
  };
  pause = () => {
    this.playing = false;
  };
  /**
   * Only marks the player. It can still emit afterwards, which lets tests send a late status from
   * a player that was already freed.
   */
  remove = () => {
    this.removed = true;
  };
  onStatus = (l: (s: ClipStatus) => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  emit(s: Partial<ClipStatus>): void {
    // The copy fixes who hears this status, even if a listener subscribes or unsubscribes while it
    // is handed out. Fields not given default to a silent player without an error.
    for (const l of [...this.listeners]) l({ playing: false, buffering: false, finished: false, error: null, ...s });
  }
  /**
   * Playing and not buffering, the status that counts as the real start of a line.
   */
  start(): void {
    this.emit({ playing: true });
  }
}

/**
 * One requested download, with the handles to finish or fail it at a moment the test picks.
 */
type Deferred = { url: string; resolve: (file: string | null) => void; reject: (e: unknown) => void };

/**
 * Builds a fresh voice and effects pair with its own storage, guide record and logs, so nothing
 * carries over between tests. A second call within one test stands for another start of the app.
 */
function setup(opts: { sound?: string | null; guide?: unknown; holdDownloads?: boolean; consent?: boolean } = {}) {
  const players: FakePlayer[] = [];
  const downloads: Deferred[] = [];
  const deleted: string[] = [];
  const haptics: HapticKind[] = [];
  // Null means the sound switch was never stored, and lines play in that case. Only '0' is used
  // here to turn the sound off.
  const stored: Record<string, string | null> = { qv_sound: opts.sound ?? null };
  const calls: { path: string; body?: unknown }[] = [];
  const warnings: string[] = [];
  // The default record lists no fixed ids. Tests about the fixed clip addresses supply a record
  // that has them.
  let guide: unknown = opts.guide ?? { sig: 'owl_a:1', fixed_version: '7', fixed_ids: {} };
  const device: AudioDevice = {
    createPlayer: (source) => {
      const p = new FakePlayer(source);
      players.push(p);
      return p;
    },
    download: (url, keep) =>
      new Promise((resolve, reject) => {
        // The number is taken before the push and counts every download, kept ones too. After one
        // fixed clip the next on-demand file is therefore say-1.mp3, not say-0.mp3.
        const file = keep ? `file:///cache/${keep}` : `file:///cache/say-${downloads.length}.mp3`;
        downloads.push({ url, resolve, reject });
        // With holdDownloads the promise stays open until the test settles it through the recorded
        // handles, which makes room for a stop or a newer line in between.
        if (!opts.holdDownloads) resolve(file);
      }),
    deleteFile: (uri) => {
      deleted.push(uri);
    },
    setAudioMode: () => Promise.resolve(),
    haptic: (kind) => {
      haptics.push(kind);
      return Promise.resolve();
    },
  };
  const deps: VoiceDeps = {
    device,
    store: {
      get: (key) => Promise.resolve(stored[key] ?? null),
      set: (key, value) => {
        stored[key] = value;
        return Promise.resolve();
      },
    },
    call: (path, options) => {
      calls.push({ path, body: options.body });
      // An Error as the guide plays a server that does not answer. The variable is read at each
      // call, so setGuide affects later requests only.
      if (path === '/kid/guide-voice') return guide instanceof Error ? Promise.reject(guide) : Promise.resolve(guide);
      return Promise.resolve(null);
    },
    consent: () => (opts.consent === false ? Promise.reject(new Error('no consent')) : Promise.resolve()),
    media: {
      ensure: () => Promise.resolve(),
      // Adds the media token, while publicUrl does not. The recorded address thus shows which of
      // the two the voice used.
      url: (path) => `http://srv/api${path}${path.includes('?') ? '&' : '?'}mt=MT`,
      publicUrl: (path) => `http://srv/api${path}`,
    },
    // sfx is declared further down and is looked up only when this is called. The voice must exist
    // before the effects, which take it as a dependency, so the link back has to be late.
    stopEffects: () => sfx.stop(),
    // A fixed clock makes the request numbers predictable: 1001 for the first on-demand line, 1002
    // for the next.
    now: () => 1000,
    warn: (m) => warnings.push(m),
  };
  const voice = createVoice(deps);
  // The effects have a clock of their own, moved by tick. It starts far from zero because the pop
  // streak begins with time 0: the first pop is then well over 1200 ms later and counts as 0.
  let clock = 1_000_000;
  const sfx = createSfx({
    device,
    sources: { yes: 11, tap: 12, pop0: 20, pop1: 21, pop2: 22, pop3: 23, pop4: 24, pop5: 25 },
    voice,
    now: () => clock,
  });
  const failures = jest.fn();
  const cleared = jest.fn();
  const talk: boolean[] = [];
  voice.onFailure(failures);
  voice.onClearError(cleared);
  voice.onTalk((t) => talk.push(t));
  return {
    voice,
    sfx,
    players,
    downloads,
    deleted,
    haptics,
    stored,
    calls,
    warnings,
    failures,
    cleared,
    talk,
    setGuide: (g: unknown) => {
      guide = g;
    },
    tick: (ms: number) => {
      clock += ms;
    },
    // The cast hides that there may be no player yet, so call it only after a line or an effect
    // has created one.
    last: () => players[players.length - 1] as FakePlayer,
  };
}

/**
 * Lets waiting promise callbacks and timers due now run without moving the clock.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const cbs = () => ({ onStart: jest.fn(), onEnd: jest.fn() });

// Lines the server has clips for, and one it has not.
const CLIP_A = CLIP_LINES_ZH[0] as string;
const CLIP_B = CLIP_LINES_ZH[1] as string;
const DYNAMIC = '小蜗牛爬到了树叶上';

beforeEach(() => {
  jest.useFakeTimers();
  // The language outlives a test, and one test below switches to English. The clip lines used most
  // here come from the Chinese list.
  setLangNow('zh');
});
afterEach(() => jest.useRealTimers());

describe('say', () => {
  it('plays a fixed clip from its public address and reports start and end once', async () => {
    const s = setup({ guide: { sig: 'owl_b:0.9', fixed_version: '12', fixed_ids: { [CLIP_A]: 305 } } });
    const c = cbs();
    // The emoji is not part of the clip's text, so it has to be dropped before the line is looked
    // up among the fixed ids.
    await s.voice.say(`🦉${CLIP_A}`, c);
    const p = s.last();
    // The path is built from the guide record: version 12, then the signature owl_b:0.9 split at
    // its colon, then the clip's id 305. There is no token in it.
    expect(s.downloads[0]?.url).toBe('http://srv/api/kid/voice/12/owl_b/0.9/305.mp3');
    expect(p.playing).toBe(true);
    expect(c.onStart).not.toHaveBeenCalled();
    // Playing while still buffering is not yet audible, so the start must not be reported here.
    p.emit({ playing: true, buffering: true });
    expect(c.onStart).not.toHaveBeenCalled();
    p.start();
    p.start();
    expect(c.onStart).toHaveBeenCalledTimes(1);
    expect(s.talk).toEqual([false, true]);
    p.emit({ finished: true });
    // Players may repeat a status. The second finish must not call onEnd again.
    p.emit({ finished: true });
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    expect(p.removed).toBe(true);
    expect(s.deleted).toEqual([]); // a fixed clip's file is kept
    expect(s.failures).not.toHaveBeenCalled();
  });

  it('fetches other lines on demand with text, signature and a new request number each time, then deletes the file', async () => {
    const s = setup();
    const first = cbs();
    // Both the line break and the snail are gone from the text that is sent, as the t parameter
    // below shows.
    await s.voice.say(`${DYNAMIC}\n🐌`, first);
    const url = new URL(s.downloads[0]?.url ?? '');
    expect(url.pathname).toBe('/api/kid/say');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      t: DYNAMIC,
      v: 'owl_a:1',
      policy: '6-8-v1',
      request: '1001',
      mt: 'MT',
    });
    s.last().start();
    s.last().emit({ finished: true });
    expect(first.onEnd).toHaveBeenCalledTimes(1);
    expect(s.deleted).toEqual(['file:///cache/say-0.mp3']);
    await s.voice.say(DYNAMIC);
    expect(new URL(s.downloads[1]?.url ?? '').searchParams.get('request')).toBe('1002');
  });

  it('a line cut by a later one calls neither callback, even when its player reports afterwards', async () => {
    const s = setup({ holdDownloads: true });
    const a = cbs();
    const b = cbs();
    // Not awaited, because the download is held and the promise would not settle before the test
    // goes on.
    void s.voice.say(DYNAMIC, a);
    await flush();
    void s.voice.say(CLIP_A, b);
    await flush();
    // The cut line's file arrives late. It gets no player and is deleted, so the single player
    // below belongs to the second line.
    s.downloads[0]?.resolve('file:///cache/late.mp3');
    s.downloads[1]?.resolve('file:///cache/b.mp3');
    await flush();
    expect(s.players).toHaveLength(1);
    expect(s.deleted).toContain('file:///cache/late.mp3');
    s.last().start();
    s.last().emit({ finished: true });
    expect([a.onStart.mock.calls.length, a.onEnd.mock.calls.length]).toEqual([0, 0]);
    expect([b.onStart.mock.calls.length, b.onEnd.mock.calls.length]).toEqual([1, 1]);
    // Goes past the 15 s watchdog, to show that the cut line left no timer behind that would still
    // fail or end it.
    await jest.advanceTimersByTimeAsync(20000);
    expect(a.onEnd).not.toHaveBeenCalled();
    expect(s.failures).not.toHaveBeenCalled();
  });

  it('a stop while playing ends the line silently and frees its player and file', async () => {
    const s = setup();
    const c = cbs();
    await s.voice.say(DYNAMIC, c);
    s.last().start();
    s.voice.stop();
    // A status after the stop must be ignored. An onEnd here would let the caller go on as if the
    // line had been heard.
    s.last().emit({ finished: true });
    expect(c.onEnd).not.toHaveBeenCalled();
    expect(s.last().removed).toBe(true);
    expect(s.deleted).toEqual(['file:///cache/say-0.mp3']);
    expect(s.cleared).toHaveBeenCalled();
  });

  it('the watchdog fails a line that never starts at 15 s, and ends it', async () => {
    const s = setup();
    const c = cbs();
    await s.voice.say(DYNAMIC, c);
    await jest.advanceTimersByTimeAsync(14999);
    expect(s.failures).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(s.failures).toHaveBeenCalledTimes(1);
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    expect(c.onStart).not.toHaveBeenCalled();
    // The line has already failed and ended, so a player that wakes up late may not report a
    // start.
    s.last().start();
    expect(c.onStart).not.toHaveBeenCalled();
  });

  it('the play limit ends a line that plays too long', async () => {
    const s = setup();
    const c = cbs();
    await s.voice.say('一二三四五', c);
    s.last().start();
    // For these five characters the limit is 6000 ms after the start, checked one millisecond
    // before and at the moment itself.
    await jest.advanceTimersByTimeAsync(5999);
    expect(c.onEnd).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    expect(s.last().removed).toBe(true);
  });

  it.each([
    ['a player error before the start', (p: FakePlayer) => p.emit({ error: 'refused' }), 1],
    ['a download failure', null, 1],
  ] as const)('%s fails the line at once', async (_name, act, failures) => {
    const s = setup({ holdDownloads: true });
    const c = cbs();
    void s.voice.say(DYNAMIC, c);
    await flush();
    // With act the download succeeds and the player then reports an error. Without it the download
    // itself is rejected.
    if (act) {
      s.downloads[0]?.resolve('file:///cache/x.mp3');
      await flush();
      act(s.last());
    } else {
      s.downloads[0]?.reject(new Error('404'));
      await flush();
    }
    expect(s.failures).toHaveBeenCalledTimes(failures);
    expect(c.onEnd).toHaveBeenCalledTimes(1);
  });

  it('without AI-sharing consent a dynamic line fails, a fixed clip still plays', async () => {
    const s = setup({ consent: false, guide: { sig: 'owl_a:1', fixed_version: '7', fixed_ids: { [CLIP_A]: 1 } } });
    const dyn = cbs();
    await s.voice.say(DYNAMIC, dyn);
    expect(s.failures).toHaveBeenCalledTimes(1);
    expect(dyn.onEnd).toHaveBeenCalledTimes(1);
    // Consent is settled before anything is requested, so a refusal leaves no download at all.
    expect(s.downloads).toHaveLength(0);
    await s.voice.say(CLIP_A);
    s.last().start();
    expect(s.cleared).toHaveBeenCalled();
    // Still the one failure from the dynamic line: a fixed clip does not depend on consent.
    expect(s.failures).toHaveBeenCalledTimes(1);
  });

  it('refuses a long line that has no clip once the voice is known, and plays a long clip line', async () => {
    const s = setup();
    const long = '长'.repeat(100);
    const c = cbs();
    await s.voice.say(long, c);
    expect(s.failures).toHaveBeenCalledTimes(1);
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    expect(s.downloads).toHaveLength(0);
    const longClip = CLIP_LINES_EN.find((l) => l.length > 80) as string;
    // Guards the cast above. If the list no longer held a line over 80 characters, the test would
    // stop here instead of passing undefined to say.
    expect(longClip).toBeDefined();
    setLangNow('en');
    await s.voice.say(longClip);
    expect(s.downloads).toHaveLength(1);
    expect(s.failures).toHaveBeenCalledTimes(1);
  });

  it('says a line of parts one part after the other as one line, whatever its whole length', async () => {
    const s = setup({ guide: { sig: 'owl_a:1', fixed_version: '7', fixed_ids: { [CLIP_A]: 3 } } });
    const long = '长'.repeat(60);
    const c = cbs();
    await s.voice.say([CLIP_A, `${long}！`, `🐝${DYNAMIC}`], c);
    expect(s.failures).not.toHaveBeenCalled();
    // Only the first part has been requested. Each later one is fetched after the part before it
    // has finished.
    expect(s.downloads.map((d) => d.url)).toEqual(['http://srv/api/kid/voice/7/owl_a/1.0/3.mp3']);
    s.last().start();
    s.last().emit({ finished: true });
    await flush();
    expect(new URL(s.downloads[1]?.url ?? '').searchParams.get('t')).toBe(`${long}！`);
    // The end of one part is not the end of the line, so the caller hears nothing between parts.
    expect(c.onEnd).not.toHaveBeenCalled();
    s.last().start();
    s.last().emit({ finished: true });
    await flush();
    expect(new URL(s.downloads[2]?.url ?? '').searchParams.get('t')).toBe(DYNAMIC);
    s.last().start();
    s.last().emit({ finished: true });
    // Started once, talking throughout, ended once; the on-demand files are deleted after their part.
    expect(c.onStart).toHaveBeenCalledTimes(1);
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    expect(s.talk).toEqual([false, true, false]);
    expect(s.deleted).toEqual(['file:///cache/say-1.mp3', 'file:///cache/say-2.mp3']);
  });

  it('a part that fails after the line began goes on to the next; a stop cuts the rest', async () => {
    const s = setup();
    const c = cbs();
    await s.voice.say(['一二三', '四五六', '七八九'], c);
    s.last().start();
    // An error after the line has started costs only this part. The next download follows and no
    // failure is reported.
    s.last().emit({ error: 'decode' });
    await flush();
    expect(s.downloads).toHaveLength(2);
    s.voice.stop();
    await flush();
    // The third part is never requested, because the stop ends the whole line and not just the
    // part in progress.
    expect(s.downloads).toHaveLength(2);
    expect(c.onEnd).not.toHaveBeenCalled();
    expect(s.failures).not.toHaveBeenCalled();
  });

  it('a voice change mid-download ends the line silently and plays nothing of the old voice', async () => {
    const s = setup({ holdDownloads: true });
    const c = cbs();
    void s.voice.say(DYNAMIC, c);
    await flush();
    expect(s.downloads).toHaveLength(1);
    // Comes while the file is still on its way, so the clip about to arrive belongs to the former
    // voice.
    s.voice.setVoiceSignature('owl_c:1.2', false);
    s.downloads[0]?.resolve('file:///cache/old.mp3');
    await flush();
    expect(s.players).toHaveLength(0);
    // Unlike a stop, this still calls onEnd, so a caller waiting for the line can go on.
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    expect(c.onStart).not.toHaveBeenCalled();
    expect(s.failures).not.toHaveBeenCalled();
    expect(s.deleted).toEqual(['file:///cache/old.mp3']);
  });

  it('waits for the delay, and a line said meanwhile wins', async () => {
    const s = setup();
    const a = cbs();
    void s.voice.say(CLIP_A, { ...a, delay: 500 });
    await jest.advanceTimersByTimeAsync(499);
    expect(s.downloads).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.downloads).toHaveLength(1);
    void s.voice.say(CLIP_B, { delay: 300 });
    // Replaces the line above while that one is still waiting. After 400 ms both delays have run
    // out, yet only one more download was made.
    void s.voice.say(CLIP_A, { delay: 100 });
    await jest.advanceTimersByTimeAsync(400);
    expect(s.downloads).toHaveLength(2);
  });
});

describe('sayWait, announce and the sound switch', () => {
  it('sayWait on a line that is cut completes by its own start timer', async () => {
    const s = setup({ holdDownloads: true });
    let done = false;
    void s.voice.sayWait(DYNAMIC).then(() => {
      done = true;
    });
    await flush();
    void s.voice.say(CLIP_A);
    // A cut line calls neither callback, so the promise cannot count on them. Its own timer
    // completes it at 6000 ms, or a caller awaiting it would hang.
    await jest.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('sayWait after the start completes at the play limit', async () => {
    const s = setup();
    let done = false;
    void s.voice.sayWait('一二').then(() => {
      done = true;
    });
    await flush();
    // Half of the 6000 ms start timer passes before the line begins to sound.
    await jest.advanceTimersByTimeAsync(3000);
    s.last().start();
    // Counted from the start of the sound. The total of 7800 ms lies past the 6000 ms start timer,
    // so the start must have called that timer off.
    await jest.advanceTimersByTimeAsync(4000 + 800 - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('announce queues one line behind the current one; the latest wins; a say drops it', async () => {
    const s = setup();
    await s.voice.say(CLIP_A);
    const l = s.last();
    l.start();
    s.voice.announce(CLIP_B);
    // Takes the place of the line announced just before. The queue holds one line, which snapshot
    // shows as pending.
    s.voice.announce(DYNAMIC);
    expect(s.voice.snapshot().pending).toBe(DYNAMIC);
    l.emit({ finished: true });
    await flush();
    expect(s.downloads.map((d) => d.url).at(-1)).toContain(encodeURIComponent(DYNAMIC));
    // The first line and the last announced one. The replaced announcement was never fetched.
    expect(s.downloads).toHaveLength(2);
    s.last().start();
    s.voice.announce(CLIP_B);
    await s.voice.say(CLIP_A);
    s.last().start();
    s.last().emit({ finished: true });
    await flush();
    // Had the say not dropped the waiting announcement, its download would have been the fourth.
    expect(s.downloads).toHaveLength(3);
  });

  it('with sound off nothing plays: say ends at once, sayWait completes, effects only tap', async () => {
    const s = setup({ sound: '0' });
    await s.voice.init();
    expect(s.voice.on).toBe(false);
    const c = cbs();
    await s.voice.say(CLIP_A, c);
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    await s.voice.sayWait(CLIP_A);
    s.sfx.play('yes');
    // play sends the haptic before it checks the sound switch, so the tap is felt although no
    // player is made.
    expect(s.haptics).toEqual(['success']);
    expect(s.players).toHaveLength(0);
    // toggle returns the new state and stores it, so the choice outlives this start.
    expect(s.voice.toggle()).toBe(true);
    expect(s.stored.qv_sound).toBe('1');
    s.sfx.play('yes');
    await flush();
    expect(s.last().playing).toBe(true);
    expect(s.voice.toggle()).toBe(false);
    expect(s.stored.qv_sound).toBe('0');
  });

  it('a line said before the switch is read ends quietly when the switch turns out off', async () => {
    const s = setup({ sound: '0' });
    const c = cbs();
    // init has not run, so say has to wait for the stored switch before it decides. No download
    // may happen in the meantime.
    await s.voice.say(CLIP_A, c);
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    expect(s.downloads).toHaveLength(0);
  });

  it('holdForMedia silences voice, preloading and effects until released', async () => {
    const s = setup();
    await s.voice.say(CLIP_A);
    const playing = s.last();
    playing.start();
    s.sfx.play('tap');
    await flush();
    const release = s.voice.holdForMedia();
    expect(playing.playing).toBe(false);
    // The newest player is the tap effect's. It is paused through stopEffects, which shows that
    // the hold reaches the effects too.
    expect(s.last().playing).toBe(false);
    const c = cbs();
    await s.voice.say(CLIP_B, c);
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    await s.voice.preload([CLIP_B]);
    s.sfx.play('yes');
    expect(s.haptics).toEqual(['selection', 'success']);
    const count = s.players.length;
    // Still only the first line's download: neither the refused line nor the preload requested
    // anything while held.
    expect(s.downloads).toHaveLength(1);
    release();
    await s.voice.say(CLIP_B);
    expect(s.downloads).toHaveLength(2);
    s.sfx.play('yes');
    // One player for the line and one for the effect. The 'yes' played during the hold had created
    // none.
    expect(s.players.length).toBe(count + 2);
  });
});

describe('guide voice, warming and preloading', () => {
  it('builds fixed addresses with one decimal of rate, and falls back to on demand without a version', () => {
    const s = setup();
    s.voice.acceptGuide({ sig: 'owl_a:1', fixed_version: '7', fixed_ids: { [CLIP_A]: 42 } });
    expect(s.voice.url(CLIP_A)).toBe('http://srv/api/kid/voice/7/owl_a/1.0/42.mp3');
    // Without a version no fixed address can be built, even though the line has an id.
    s.voice.acceptGuide({ sig: 'owl_a:1', fixed_version: '', fixed_ids: { [CLIP_A]: 42 } });
    expect(s.voice.url(CLIP_A)).toContain('/kid/say?');
  });

  it('a new voice or a new clip set stops the line and empties the preloaded players; the first record does not', async () => {
    const s = setup({ guide: { sig: 'owl_a:1', fixed_version: '7', fixed_ids: {} } });
    await s.voice.loadGuide();
    await s.voice.preload([CLIP_A]);
    expect(s.voice.snapshot()).toMatchObject({ sig: 'owl_a:1', fixedVersion: '7', preloaded: [CLIP_A] });
    const c = cbs();
    await s.voice.say(CLIP_A, c);
    s.last().start();
    // The same signature and version again, as on a routine reload. It must not interrupt the line
    // or empty the preloaded players.
    s.voice.acceptGuide({ sig: 'owl_a:1', fixed_version: '7', fixed_ids: {} });
    expect(s.voice.snapshot().preloaded).toEqual([CLIP_A]);
    // Only the version differs, but the preloaded clips belong to the former set and have to go.
    s.voice.acceptGuide({ sig: 'owl_a:1', fixed_version: '8', fixed_ids: {} });
    expect(s.voice.snapshot().preloaded).toEqual([]);
    expect(s.talk.at(-1)).toBe(false);
    expect(c.onEnd).not.toHaveBeenCalled();
    await s.voice.say(CLIP_B);
    s.last().start();
    s.voice.acceptGuide({ sig: 'owl_z:1', fixed_version: '8', fixed_ids: {} });
    expect(s.last().playing).toBe(false);
  });

  it('warms each new short dynamic line once per voice, thirty at a time', () => {
    const s = setup();
    const many = Array.from({ length: 35 }, (_, i) => `第${i}个问题`);
    // Thirty-five new questions, then what must be left out: a clip line, an empty one, one of 81
    // characters and a repeat.
    s.voice.warm([...many, CLIP_A, '', '长'.repeat(81), many[0] as string]);
    s.voice.warm(many);
    const warms = () => s.calls.filter((c) => c.path === '/kid/say/warm');
    expect(warms()).toHaveLength(1);
    expect(warms()[0]?.body).toEqual({ texts: many.slice(0, 30) });
    // What was warmed counts for one voice only, so after the change the same questions are sent
    // again.
    s.voice.setVoiceSignature('owl_b:1');
    s.voice.warm(many.slice(0, 2));
    expect(warms()[1]?.body).toEqual({ texts: many.slice(0, 2) });
  });

  it('preloads only clip lines, keeps at most 24, evicts the oldest but never the playing one', async () => {
    const s = setup();
    const lines = CLIP_LINES_ZH.slice(0, 26);
    await s.voice.preload([DYNAMIC, ...lines.slice(0, 24)]);
    expect(s.voice.snapshot().preloaded).toEqual(lines.slice(0, 24));
    expect(s.downloads.some((d) => d.url.includes(encodeURIComponent(DYNAMIC)))).toBe(false);
    const first = s.players[0] as FakePlayer;
    // The oldest plays: it cannot be evicted, so the set grows past the cap for now.
    await s.voice.say(lines[0] as string);
    // The line plays on its preloaded player, so no twenty-fifth was created.
    expect(s.players).toHaveLength(24);
    first.start();
    await s.voice.preload([lines[24] as string]);
    expect(s.voice.snapshot().preloaded).toHaveLength(25);
    expect(first.removed).toBe(false);
    first.emit({ finished: true });
    expect(first.removed).toBe(false); // a preloaded player stays ready after its line
    // With the first line over, eviction can catch up. Twenty-six lines less the two oldest brings
    // the set back to 24, which leaves those from index 2 on.
    await s.voice.preload([lines[25] as string]);
    expect(s.voice.snapshot().preloaded).toEqual(lines.slice(2, 26));
    expect(first.removed).toBe(true);
    expect((s.players[1] as FakePlayer).removed).toBe(true);
  });

  it('a preloaded player that has not loaded is discarded and the clip fetched again', async () => {
    const s = setup();
    await s.voice.preload([CLIP_A]);
    (s.players[0] as FakePlayer).isLoaded = false;
    await s.voice.say(CLIP_A);
    expect(s.voice.snapshot().preloaded).toEqual([]);
    // The unusable player and its replacement, which is the one that plays.
    expect(s.players).toHaveLength(2);
    expect(s.last().playing).toBe(true);
  });

  it('drop during a preload stops it adding players', async () => {
    const s = setup({ holdDownloads: true });
    void s.voice.preload([CLIP_A, CLIP_B]);
    await flush();
    s.voice.drop();
    s.downloads[0]?.resolve('file:///cache/a.mp3');
    await flush();
    expect(s.players).toHaveLength(0);
    // Preloading fetches one clip after the other, so the drop also kept the second from being
    // requested.
    expect(s.downloads).toHaveLength(1);
  });

  it('one guide request at a time, shared by every line that waits for it', async () => {
    const s = setup();
    void s.voice.say(CLIP_A);
    void s.voice.loadGuide();
    void s.voice.say(CLIP_B);
    await flush();
    // Two lines and a direct call all needed the record before the first answer came, and they
    // shared that one request.
    expect(s.calls.filter((c) => c.path === '/kid/guide-voice')).toHaveLength(1);
  });
});

describe('lines kept on the device', () => {
  it('stores the clips of the given lines ahead, and a later start without the server plays them from the device', async () => {
    const guide = { sig: 'owl_a:1', fixed_version: '7', fixed_ids: { [CLIP_A]: 3, [CLIP_B]: 4 } };
    const s = setup({ guide });
    // The trailing line break must not keep the second clip from being found, and the dynamic line
    // has no fixed clip to keep.
    await s.voice.keepAhead([CLIP_A, `${CLIP_B}\n`, DYNAMIC]);
    // Only lines with a clip, each fetched into a file that is kept.
    expect(s.downloads.map((d) => d.url)).toEqual(['http://srv/api/kid/voice/7/owl_a/1.0/3.mp3', 'http://srv/api/kid/voice/7/owl_a/1.0/4.mp3']);
    const kept = s.stored[KEPT_KEY] ?? '';
    expect(kept.length).toBeLessThan(200);

    // The next start: the server does not answer, the record of kept clips does.
    const later = setup({ guide });
    later.stored[KEPT_KEY] = kept;
    later.setGuide(new Error('offline'));
    const c = cbs();
    await later.voice.say(CLIP_B, c);
    expect(later.downloads.map((d) => d.url)).toEqual(['http://srv/api/kid/voice/7/owl_a/1.0/4.mp3']);
    // The name is made of version, signature and id, with the colon turned into an underscore. It
    // has to come out the same on every start, since it is how the kept file is found again.
    expect(later.last().source).toBe('file:///cache/clip-7-owl_a_1-4.mp3');
    later.last().start();
    later.last().emit({ finished: true });
    expect(c.onEnd).toHaveBeenCalledTimes(1);
    expect(later.failures).not.toHaveBeenCalled();
    // A line that was not kept is not taken for one.
    await later.voice.say(CLIP_LINES_ZH[2] as string);
    expect(new URL(later.downloads[1]?.url ?? '').pathname).toBe('/api/kid/say');
  });

  it('a broken or foreign record is ignored', async () => {
    // Text that is not JSON, a record whose keys and ids do not match in number, and a list in
    // place of a record.
    for (const raw of ['{oops', JSON.stringify({ sig: 'x', v: '1', keys: ['a'], ids: [] }), JSON.stringify([])]) {
      const s = setup();
      s.stored[KEPT_KEY] = raw;
      s.setGuide(new Error('offline'));
      await s.voice.say(CLIP_A);
      expect(new URL(s.downloads[0]?.url ?? '').pathname).toBe('/api/kid/say');
    }
  });
});

describe('Sfx', () => {
  it('pops climb with quick taps and start again after a pause', () => {
    const s = setup();
    const got: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Seven pops 1100 ms apart stay within the 1200 ms window and count 0 to 6. The extra 200 ms
      // then makes a gap of 1300, which starts again at 0.
      got.push(s.sfx.pop());
      s.tick(1100);
    }
    s.tick(200);
    got.push(s.sfx.pop());
    expect(got).toEqual([0, 1, 2, 3, 4, 5, 6, 0]);
    // Eight pops but six players: the seventh repeats the highest sound and the eighth the lowest,
    // both on players already made.
    expect(s.players.map((p) => p.source)).toEqual([20, 21, 22, 23, 24, 25]);
    // One per pop, sent by pop itself. The pop sounds have no haptic of their own in SFX_HAPTIC,
    // so none is doubled.
    expect(s.haptics.filter((h) => h === 'light')).toHaveLength(8);
  });

  it('an unknown effect gives nothing and does not throw', () => {
    const s = setup();
    expect(() => s.sfx.play('trumpet')).not.toThrow();
    expect(s.players).toHaveLength(0);
  });
});

it('speaks the greeting without its line break', async () => {
  const s = setup();
  await s.voice.say(SAY.greets(9)[0] as string);
  // The encoded form of a line break, which would show up in the address if the greeting were sent
  // unchanged.
  expect(s.downloads[0]?.url).not.toContain('%0A');
});
