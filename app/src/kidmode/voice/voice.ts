// The owl's voice: one line at a time, from a fixed clip when the server keeps one for the chosen voice,
// otherwise from a clip the server synthesises for the text. Stale work is dropped by generation counters:
// `seq` for the line, `preloadGeneration` for preloading, and snapshots of the signature and clip version.
import { CLIP_LINES } from '../lines/clip-lines';
import { PRE_MAX, SAY_START_MS, SERVER_MAX, cleanSay, sayCap } from '../lines/say';
import type { AudioDevice, ClipPlayer, ClipStatus } from './device-types';
import { type GuideVoice, readGuide } from './guide';

/** Longest wait for a line to start playing before it counts as failed (ms). */
export const WATCHDOG_MS = 15000;
const STATUS_MS = 200;
const WARM_BATCH = 30;
/** Where the clip ids of the lines kept on the device are remembered, for a start without the server. */
export const KEPT_KEY = 'qv_owl_kept';

/**
 * The voice and clip set of the lines kept on the device, with each line's clip id by a short hash of the line
 * (the secure store takes short values only).
 */
type Kept = { sig: string; v: string; keys: string[]; ids: string[] };

/** A short hash of a line (FNV-1a, 32 bits, hex). */
export function lineKey(line: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < line.length; i++) {
    h ^= line.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function readKept(raw: string | null): Kept | null {
  try {
    const r = JSON.parse(raw ?? '') as Record<string, unknown>;
    const strings = (v: unknown) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null);
    const keys = strings(r.keys);
    const ids = strings(r.ids);
    if (typeof r.sig !== 'string' || typeof r.v !== 'string' || !r.sig || !r.v || !keys || !ids || keys.length !== ids.length) return null;
    return { sig: r.sig, v: r.v, keys, ids };
  } catch {
    return null;
  }
}

export type VoiceDeps = {
  device: AudioDevice;
  store: { get: (key: string) => Promise<string | null>; set: (key: string, value: string | null) => Promise<void> };
  /** The server client; calls are quiet. */
  call: (path: string, options: { method?: string; body?: unknown; quiet: true }) => Promise<unknown>;
  /** Resolves when an adult allowed AI sharing, asking nobody. */
  consent: () => Promise<void>;
  media: { ensure: () => Promise<void>; url: (path: string) => string; publicUrl: (path: string) => string };
  stopEffects: () => void;
  now: () => number;
  warn: (message: string, error: unknown) => void;
};

export type SayOptions = { delay?: number; onStart?: () => void; onEnd?: () => void };

/**
 * What the owl says: one text, or a line made of known parts (a reward, the sticker book's totals) said one
 * after the other as one line. Each part is a clip line or within what the server voices on demand, so a line
 * of many parts is never refused for its length.
 */
export type SayText = string | readonly string[];

/** The parts of a line as they are spoken: cleaned, empty ones left out. */
export function partsOf(text: SayText): string[] {
  return (typeof text === 'string' ? [text] : [...text]).map((p) => cleanSay(p)).filter(Boolean);
}

/** Whether the server can voice a part: a clip line, or short enough to be voiced on demand. */
export function speakable(part: string): boolean {
  return part.length <= SERVER_MAX || CLIP_LINES.has(part);
}

/** How long a line of parts may play at most (ms). */
export function capOf(text: SayText): number {
  return partsOf(text).reduce((ms, p) => ms + sayCap(p), 0);
}

type Line = {
  seq: number;
  parts: string[];
  /** The part being said. */
  at: number;
  done: boolean;
  started: boolean;
  /** The part being said has started playing. */
  partStarted: boolean;
  failed: boolean;
  onStart?: () => void;
  onEnd?: () => void;
};

type Listeners<A extends unknown[]> = Set<(...args: A) => void>;

function each<A extends unknown[]>(set: Listeners<A>, ...args: A): void {
  // Loops over a copy, so a listener may unsubscribe itself or others during the call.
  for (const l of [...set]) {
    try {
      l(...args);
    } catch {
      // one listener's fault does not silence the others
    }
  }
}

function subscribe<A extends unknown[]>(set: Listeners<A>, l: (...args: A) => void): () => void {
  set.add(l);
  return () => set.delete(l);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Rate as written in fixed clip addresses: one decimal ("1" -> "1.0"). */
export function rateText(rate: string): string {
  const n = Number(rate);
  // `Number('')` is 0, so a blank rate needs its own check to give "1.0" and not "0.0". Text that
  // is no number also gives "1.0".
  return Number.isFinite(n) && rate.trim() !== '' ? n.toFixed(1) : '1.0';
}

export function createVoice(deps: VoiceDeps) {
  const { device } = deps;
  let on = true;
  let sig = '';
  let fixedVersion = '';
  let fixedIds = new Map<string, string>();
  // Clip ids of the lines kept on the device, by line key: used only while the server's record cannot be read.
  let keptIds = new Map<string, string>();
  let seq = 0;
  let active = false;
  let pending = '';
  const mediaOwners = new Set<object>();
  let cur: ClipPlayer | null = null;
  let player: ClipPlayer | null = null;
  let localFile: string | null = null;
  // A preloaded player that `drop` let go of while it was playing: freed once its line is over.
  let orphan: ClipPlayer | null = null;
  const pre = new Map<string, ClipPlayer>();
  let preloadGeneration = 0;
  const warmed = new Set<string>();
  let requestId = deps.now();
  let guideLoading: Promise<GuideVoice> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void) | null = null;
  let initRun: Promise<void> | null = null;
  const talk: Listeners<[boolean]> = new Set();
  const failure: Listeners<[]> = new Set();
  const clearError: Listeners<[]> = new Set();

  const held = () => mediaOwners.size > 0;
  const current = (l: Line) => l.seq === seq && !l.done;

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function unsub(): void {
    unsubscribe?.();
    unsubscribe = null;
  }

  function safe(f: () => void): void {
    try {
      f();
    } catch {
      // players that are already gone may throw
    }
  }

  function deleteLocal(uri: string | null): void {
    if (!uri) return;
    try {
      device.deleteFile(uri);
    } catch (e) {
      deps.warn('Dynamic voice cache cleanup failed', e);
    }
  }

  function freeOrphan(p: ClipPlayer | null): void {
    if (p && p === orphan) {
      orphan = null;
      safe(() => p.remove());
    }
  }

  function init(): Promise<void> {
    initRun ??= (async () => {
      on = (await deps.store.get('qv_sound')) !== '0';
      deps.device.setAudioMode().catch(() => {});
    })();
    return initRun;
  }

  function stop(): void {
    each(clearError);
    seq += 1;
    active = false;
    pending = '';
    clearTimer();
    unsub();
    const was = cur;
    if (was) safe(() => was.pause());
    if (player) {
      const p = player;
      safe(() => p.remove());
      player = null;
    }
    deleteLocal(localFile);
    localFile = null;
    freeOrphan(was);
    cur = null;
    each(talk, false);
  }

  function end(l: Line): void {
    if (!current(l)) return;
    l.done = true;
    clearTimer();
    unsub();
    const was = cur;
    if (player) {
      const p = player;
      if (cur === p) cur = null;
      safe(() => p.remove());
      player = null;
      deleteLocal(localFile);
      localFile = null;
    }
    // A preloaded player stays ready in `pre`; it is only paused (the play limit may end it mid-sound).
    if (cur) {
      const c = cur;
      safe(() => c.pause());
      cur = null;
    }
    freeOrphan(was);
    active = false;
    each(talk, false);
    l.onEnd?.();
    if (pending) {
      const next = pending;
      pending = '';
      announce(next);
    }
  }

  /** The next part of a line, once the one before has been said; the line ends after its last part. */
  function next(l: Line): void {
    if (!current(l)) return;
    if (l.at + 1 >= l.parts.length) {
      end(l);
      return;
    }
    clearTimer();
    unsub();
    if (player) {
      const p = player;
      if (cur === p) cur = null;
      safe(() => p.remove());
      player = null;
      deleteLocal(localFile);
      localFile = null;
    }
    if (cur) {
      const c = cur;
      safe(() => c.pause());
      freeOrphan(c);
      cur = null;
    }
    l.at += 1;
    // A later part that never starts ends the line instead of holding it.
    timer = setTimeout(() => end(l), WATCHDOG_MS);
    void playPart(l);
  }

  function fail(l: Line): void {
    if (!current(l) || l.started || l.failed) return;
    l.failed = true;
    clearTimer();
    unsub();
    if (cur) {
      const c = cur;
      safe(() => c.pause());
    }
    each(failure);
    end(l);
  }

  function onStatus(l: Line, s: ClipStatus): void {
    if (!current(l)) return;
    if (s.error) {
      if (l.started) next(l);
      else fail(l);
      return;
    }
    if (!l.partStarted && s.playing && !s.buffering) {
      l.partStarted = true;
      clearTimer();
      if (!l.started) {
        l.started = true;
        each(clearError);
        each(talk, true);
        l.onStart?.();
        if (!current(l)) return;
      }
      const part = l.parts[l.at] ?? '';
      timer = setTimeout(() => next(l), sayCap(part));
    }
    if (s.finished) next(l);
  }

  function fixedId(line: string): string | undefined {
    if (!fixedVersion || !sig) return undefined;
    return fixedIds.get(line) ?? (keptIds.size > 0 ? keptIds.get(lineKey(line)) : undefined);
  }

  function url(line: string): string {
    const id = fixedId(line);
    if (id === undefined) {
      requestId += 1;
      const q = `t=${encodeURIComponent(line)}&v=${encodeURIComponent(sig)}&policy=6-8-v1&request=${requestId}`;
      return deps.media.url(`/kid/say?${q}`);
    }
    const at = sig.indexOf(':');
    const voice = at < 0 ? sig : sig.slice(0, at);
    const rate = rateText(at < 0 ? '' : sig.slice(at + 1));
    const path = `/kid/voice/${encodeURIComponent(fixedVersion)}/${encodeURIComponent(voice)}/${rate}/${encodeURIComponent(id)}.mp3`;
    return deps.media.publicUrl(path);
  }

  /** The cache name a fixed clip keeps, so it is fetched once. */
  function keepName(line: string): string | null {
    const id = fixedId(line);
    if (id === undefined) return null;
    return `clip-${fixedVersion}-${sig}-${id}.mp3`.replace(/[^\w.-]+/g, '_');
  }

  async function say(text: SayText, options: SayOptions = {}): Promise<void> {
    const parts = partsOf(text);
    if (!on || parts.length === 0 || held()) {
      options.onEnd?.();
      return;
    }
    stop();
    const l: Line = { seq, parts, at: 0, done: false, started: false, partStarted: false, failed: false, ...options };
    active = true;
    await init();
    if (!current(l)) return;
    if (!on) {
      end(l);
      return;
    }
    const delay = options.delay ?? 0;
    if (delay > 0) {
      await sleep(delay);
      if (!current(l)) return;
    }
    timer = setTimeout(() => fail(l), WATCHDOG_MS);
    if (guideLoading || !sig) {
      try {
        await (guideLoading ?? loadGuide());
      } catch {
        // Without the server: the clips kept on the device, when there are any; else on demand as it stands.
        await takeKept();
      }
    }
    if (!current(l)) return;
    if (!parts.every(speakable)) {
      fail(l);
      return;
    }
    await playPart(l);
  }

  async function playPart(l: Line): Promise<void> {
    const line = l.parts[l.at] ?? '';
    l.partStarted = false;
    const sig0 = sig;
    const version0 = fixedVersion;
    try {
      let p: ClipPlayer | null = null;
      const ready = pre.get(line);
      if (ready) {
        if (ready.loaded()) p = ready;
        else {
          pre.delete(line);
          if (ready !== cur) safe(() => ready.remove());
        }
      }
      if (!p) {
        if (fixedId(line) === undefined) {
          await deps.consent();
          await deps.media.ensure();
        }
        if (!current(l)) return;
        const address = url(line);
        const file = await device.download(address, keepName(line));
        const keep = CLIP_LINES.has(line);
        if (sig !== sig0 || fixedVersion !== version0) {
          if (!keep) deleteLocal(file);
          end(l);
          return;
        }
        if (!current(l)) {
          if (!keep) deleteLocal(file);
          return;
        }
        if (file && !keep) localFile = file;
        p = device.createPlayer(file ?? address, STATUS_MS);
        player = p;
      }
      if (!current(l)) return;
      cur = p;
      await p.seekToStart();
      if (!current(l)) return;
      const playing = p;
      unsubscribe = playing.onStatus((s) => onStatus(l, s));
      playing.play();
    } catch {
      if (l.started) next(l);
      else fail(l);
    }
  }

  function sayWait(text: SayText): Promise<void> {
    return new Promise((resolve) => {
      let settled = false;
      let capTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        if (settled) return;
        settled = true;
        clearTimeout(startTimer);
        if (capTimer !== null) clearTimeout(capTimer);
        resolve();
      };
      const startTimer = setTimeout(finish, SAY_START_MS);
      void say(text, {
        onStart: () => {
          clearTimeout(startTimer);
          capTimer = setTimeout(finish, capOf(text));
        },
        onEnd: finish,
      });
    });
  }

  function announce(text: string): void {
    if (!on || held()) return;
    if (active) pending = text;
    else void say(text);
  }

  function warm(texts: readonly string[]): void {
    const fresh: string[] = [];
    for (const t of texts) {
      const line = cleanSay(t);
      if (!line || line.length > SERVER_MAX || CLIP_LINES.has(line) || warmed.has(line) || fresh.includes(line)) continue;
      fresh.push(line);
    }
    if (fresh.length === 0) return;
    for (const line of fresh) warmed.add(line);
    deps
      .call('/kid/say/warm', { method: 'POST', body: { texts: fresh.slice(0, WARM_BATCH) }, quiet: true })
      .catch(() => {});
  }

  async function preload(texts: readonly string[]): Promise<void> {
    if (!on || held()) return;
    warm(texts);
    const gen = preloadGeneration;
    const sig0 = sig;
    const stale = () => gen !== preloadGeneration || sig0 !== sig;
    await deps.media.ensure();
    if (stale()) return;
    for (const t of texts) {
      const line = cleanSay(t);
      if (!line || !CLIP_LINES.has(line) || pre.has(line)) continue;
      try {
        if (fixedId(line) === undefined) {
          try {
            await deps.consent();
          } catch {
            if (stale()) return;
            continue;
          }
          if (stale()) return;
        }
        const address = url(line);
        const file = await device.download(address, keepName(line));
        if (stale()) return;
        if (pre.has(line)) continue;
        pre.set(line, device.createPlayer(file ?? address, STATUS_MS));
      } catch {
        if (stale()) return;
        continue;
      }
      while (pre.size > PRE_MAX) {
        const first = pre.entries().next().value;
        if (!first) break;
        const [key, oldest] = first;
        if (oldest === cur) break;
        pre.delete(key);
        safe(() => oldest.remove());
      }
    }
  }

  /** Takes the voice and clip ids remembered with the kept lines, while no voice is known yet. */
  async function takeKept(): Promise<void> {
    if (sig) return;
    const kept = readKept(await deps.store.get(KEPT_KEY));
    if (!kept || sig) return;
    fixedVersion = kept.v;
    fixedIds = new Map();
    keptIds = new Map(kept.keys.map((k, i) => [k, kept.ids[i] ?? '']));
    sig = kept.sig;
  }

  /**
   * Stores the clips of these lines on the device now (the phone's cache folder, the browser's Cache Storage), so
   * they play later without a network: the lines for when the server cannot be reached, the microphone is off, the
   * day's cartoons are used up, and the greetings. Only lines with a clip in the chosen voice; failures are skipped.
   */
  async function keepAhead(texts: readonly string[]): Promise<void> {
    try {
      await (guideLoading ?? loadGuide());
    } catch {
      return;
    }
    const sig0 = sig;
    const version0 = fixedVersion;
    const lines = [...new Set(texts.map((x) => cleanSay(x)))].filter((l) => l && fixedId(l) !== undefined);
    if (lines.length === 0) return;
    const record: Kept = { sig, v: fixedVersion, keys: lines.map(lineKey), ids: lines.map((l) => fixedId(l) ?? '') };
    await deps.store.set(KEPT_KEY, JSON.stringify(record));
    for (const line of lines) {
      if (sig !== sig0 || fixedVersion !== version0) return;
      try {
        await device.download(url(line), keepName(line));
      } catch {
        // kept another time; played from the server meanwhile
      }
    }
  }

  function drop(): void {
    preloadGeneration += 1;
    for (const p of pre.values()) {
      if (p === cur) orphan = p;
      else safe(() => p.remove());
    }
    pre.clear();
  }

  function setVoiceSignature(next: string, interrupt = true): void {
    if (next === sig) return;
    const old = sig;
    sig = next;
    warmed.clear();
    if (old) {
      if (interrupt || cur) stop();
      drop();
    }
  }

  function acceptGuide(raw: unknown, interrupt = true): GuideVoice {
    const rec = readGuide(raw);
    if (fixedVersion && rec.fixed_version !== fixedVersion && rec.sig === sig) {
      if (interrupt || cur) stop();
      drop();
    }
    fixedVersion = rec.fixed_version;
    fixedIds = new Map(Object.entries(rec.fixed_ids));
    keptIds = new Map();
    setVoiceSignature(rec.sig, interrupt);
    return rec;
  }

  function loadGuide(): Promise<GuideVoice> {
    if (guideLoading) return guideLoading;
    const run = deps.call('/kid/guide-voice', { quiet: true }).then((raw) => acceptGuide(raw, false));
    guideLoading = run;
    run.then(
      () => {
        if (guideLoading === run) guideLoading = null;
      },
      () => {
        if (guideLoading === run) guideLoading = null;
      },
    );
    return run;
  }

  function toggle(): boolean {
    on = !on;
    void deps.store.set('qv_sound', on ? '1' : '0');
    if (!on) stop();
    return on;
  }

  function holdForMedia(): () => void {
    const token = {};
    mediaOwners.add(token);
    stop();
    drop();
    deps.stopEffects();
    return () => {
      mediaOwners.delete(token);
    };
  }

  return {
    get on() {
      return on;
    },
    /** Whether a sample cartoon or other media holds the sound. */
    held,
    init,
    say,
    sayWait,
    announce,
    stop,
    warm,
    preload,
    keepAhead,
    drop,
    url,
    loadGuide,
    acceptGuide,
    setVoiceSignature,
    toggle,
    holdForMedia,
    onTalk: (l: (talking: boolean) => void) => subscribe(talk, l),
    onFailure: (l: () => void) => subscribe(failure, l),
    onClearError: (l: () => void) => subscribe(clearError, l),
    /** For tests and diagnostics: the signature, the fixed version and the preloaded lines in order. */
    snapshot: () => ({ sig, fixedVersion, preloaded: [...pre.keys()], active, pending }),
  };
}

export type VoiceApi = ReturnType<typeof createVoice>;
