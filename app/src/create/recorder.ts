// The voice recorder's rules: the speaking level, when a take ends by itself, and the start/stop/release state
// machine over a device recorder. No React and no React Native here, so the rules run under plain tests; the
// hook in useRecorder.ts plugs the phone's (or the browser's) recorder in.

/** A metering sample (dBFS, 0 = full scale) above this counts as speech. */
export const SPEAKING_DB = -38;
/** How often the level and the automatic stop are looked at while recording. */
export const METER_MS = 100;
/** Quiet after speech that ends a take. */
export const QUIET_MS = 1600;
/** Time without any speech that ends a take. */
export const SILENT_MS = 7000;
/** The longest take. */
export const LONGEST_MS = 20000;
/** A press held longer than this ends the take when the finger lifts. */
export const HOLD_MS = 700;
/** What a missing metering value counts as. */
export const SILENCE_DB = -160;

/** 0..1 for the button's animation: -60 dBFS and below give 0, -10 and above give 1. */
export function levelOf(db: number | null | undefined): number {
  if (db == null || Number.isNaN(db)) return 0;
  return Math.min(1, Math.max(0, (db + 60) / 50));
}

export type Take = {
  /** Start time, ms. */
  t0: number;
  /** Time of the first speech sample; 0 until then. */
  spokeAt: number;
  /** Time of the last speech sample; t0 until the first. */
  quietSince: number;
  /** Held by a finger: never ends by itself. */
  held: boolean;
};

/** Whether the take ends by itself at `now`. */
export function shouldStop(take: Take, now: number): boolean {
  if (take.held) return false;
  if (take.spokeAt > 0 && now - take.quietSince > QUIET_MS) return true;
  if (take.spokeAt === 0 && now - take.t0 > SILENT_MS) return true;
  return now - take.t0 > LONGEST_MS;
}

export type Problem = 'denied' | 'unavailable' | null;

export type RecorderState = { active: boolean; level: number; problem: Problem };

/** What the phone's own recogniser made of a take: its words, or why it could not. */
export type Heard = { text: string } | { error: string };

/** A finished take handed to the owner: the file's address and its length; from the phone's recogniser, no
 *  file ('') but its words (or its failure) instead. */
export type Recording = { uri: string; ms: number; text?: string; error?: string };

/** The device recorder as the machine needs it. Any of these may throw. */
export type DeviceRecorder = {
  isRecording: () => boolean;
  /** The latest metering value in dBFS, or none. */
  metering: () => number | null | undefined;
  /** The file address, once the device has one. */
  uri: () => string | null;
  prepare: () => Promise<void>;
  record: () => void;
  stop: () => Promise<void>;
  /** A recogniser: the words of the take just stopped. */
  heard?: () => Heard;
};

export type RecorderPorts = {
  device: DeviceRecorder;
  /** Asks for the microphone; answers whether it was granted. */
  requestPermission: () => Promise<boolean>;
  /** Switches the audio mode to allow recording (true) or back (false). */
  setRecordingMode: (recording: boolean) => Promise<void>;
  discard: (uri: string) => void;
  now?: () => number;
};

export type RecorderOwner = {
  /** Runs after each take with the recording, or none when there is no file; the file is deleted afterwards. */
  finish: (recording: Recording | null) => unknown;
  /** Answers whether a take may begin. */
  startCheck?: () => Promise<boolean>;
};

export const IDLE: RecorderState = { active: false, level: 0, problem: null };

/** One recorder for one owner screen: one start and one stop at a time, never both. */
export class Recorder {
  private state: RecorderState = IDLE;
  private readonly listeners = new Set<() => void>();
  private take: Take = { t0: 0, spokeAt: 0, quietSince: 0, held: false };
  private starting = false;
  private stopping = false;
  private gone = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The last file handed over and deleted: the browser's recorder keeps showing it until the next take ends. */
  private used: string | null = null;
  private readonly now: () => number;

  constructor(
    private readonly ports: RecorderPorts,
    private owner: RecorderOwner,
  ) {
    this.now = ports.now ?? Date.now;
  }

  /** The owner's callbacks are read at each use, so an owner may hand fresh ones after every render. */
  setOwner(owner: RecorderOwner): void {
    this.owner = owner;
  }

  getState = (): RecorderState => this.state;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  private patch(next: Partial<RecorderState>): void {
    const s = { ...this.state, ...next };
    if (s.active === this.state.active && s.level === this.state.level && s.problem === this.state.problem) return;
    this.state = s;
    for (const fn of [...this.listeners]) fn();
  }

  clearProblem = (): void => {
    this.patch({ problem: null });
  };

  /** Begins a take; answers true when recording has begun. */
  start = async (held = false): Promise<boolean> => {
    if (this.gone || this.starting || this.stopping) return false;
    this.starting = true;
    this.patch({ problem: null });
    try {
      return await this.begin(held);
    } finally {
      this.starting = false;
    }
  };

  private async begin(held: boolean): Promise<boolean> {
    const { device } = this.ports;
    try {
      if (device.isRecording()) return false;
    } catch {
      this.patch({ problem: 'unavailable' });
      return false;
    }
    const check = this.owner.startCheck;
    if (check) {
      let ok = false;
      try {
        ok = await check();
      } catch {
        ok = false;
      }
      if (!ok || this.gone) return false;
    }
    let granted = false;
    try {
      granted = await this.ports.requestPermission();
    } catch {
      this.patch({ problem: 'unavailable' });
      return false;
    }
    if (!granted) {
      this.patch({ problem: 'denied' });
      return false;
    }
    if (this.gone) return false;
    try {
      await this.ports.setRecordingMode(true);
      await device.prepare();
      device.record();
    } catch {
      await this.quietly(() => this.ports.setRecordingMode(false));
      this.patch({ problem: 'unavailable' });
      return false;
    }
    if (this.gone) {
      // The screen went while the microphone was opening: nobody will stop this take.
      await this.drop();
      return false;
    }
    const t0 = this.now();
    this.take = { t0, spokeAt: 0, quietSince: t0, held };
    this.patch({ active: true, level: 0 });
    this.timer = setInterval(this.listen, METER_MS);
    return true;
  }

  private listen = (): void => {
    if (!this.state.active || this.stopping) return;
    const now = this.now();
    let db = SILENCE_DB;
    try {
      db = this.ports.device.metering() ?? SILENCE_DB;
    } catch {
      db = SILENCE_DB;
    }
    if (db > SPEAKING_DB) {
      if (this.take.spokeAt === 0) this.take.spokeAt = now;
      this.take.quietSince = now;
    }
    if (shouldStop(this.take, now)) {
      void this.stop();
      return;
    }
    this.patch({ level: levelOf(db) });
  };

  /** Runs a step whose failure changes nothing for the user. */
  private async quietly(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // ignored on purpose
    }
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private location(): string | null {
    try {
      const uri = this.ports.device.uri();
      return uri && uri !== this.used ? uri : null;
    } catch {
      return null;
    }
  }

  private discard(uri: string | null): void {
    if (!uri) return;
    this.used = uri;
    this.ports.discard(uri);
  }

  /** Ends the take and runs the owner's finish step, then deletes the file. */
  stop = async (): Promise<void> => {
    if (this.gone || this.stopping) return;
    let recording: boolean;
    try {
      recording = this.ports.device.isRecording();
    } catch {
      this.patch({ problem: 'unavailable' });
      return;
    }
    if (!recording && !this.state.active) return;
    const noted = this.location();
    this.stopping = true;
    this.stopTimer();
    let uri: string | null = noted;
    try {
      try {
        await this.ports.device.stop();
      } catch {
        // a recorder that fails to stop may still have written the file
      }
      uri = this.location() ?? noted;
      await this.quietly(() => this.ports.setRecordingMode(false));
      if (this.gone) return;
      const ms = this.now() - this.take.t0;
      this.patch({ active: false, level: 0 });
      const heard = uri ? undefined : this.ports.device.heard?.();
      try {
        await this.owner.finish(uri ? { uri, ms } : heard ? { uri: '', ms, ...heard } : null);
      } catch {
        this.patch({ problem: 'unavailable' });
      }
    } finally {
      this.discard(uri);
      this.stopping = false;
    }
  };

  /** The finger lifted: a held take longer than HOLD_MS ends; a shorter press goes on hands-free. */
  release = async (): Promise<void> => {
    const wasHeld = this.take.held;
    this.take.held = false;
    if (this.state.active && wasHeld && this.now() - this.take.t0 > HOLD_MS) await this.stop();
  };

  /** The owner's screen is (again) shown: a recorder left by a remount works again. */
  enter = (): void => {
    this.gone = false;
  };

  /** The owner's screen went: a running take is stopped and thrown away without the finish step. */
  leave = async (): Promise<void> => {
    if (this.gone) return;
    this.gone = true;
    this.stopTimer();
    if (this.stopping) return; // the stop under way sees `gone`, skips the finish step and deletes the file
    let recording = false;
    try {
      recording = this.ports.device.isRecording();
    } catch {
      recording = false;
    }
    if (recording || this.state.active) await this.drop();
  };

  private async drop(): Promise<void> {
    this.stopping = true;
    const noted = this.location();
    try {
      await this.ports.device.stop();
    } catch {
      // nothing more can be done with a recorder that will not stop
    }
    const uri = this.location() ?? noted;
    await this.quietly(() => this.ports.setRecordingMode(false));
    // Told to the owner too: a screen that is only out of sight still shows the button.
    this.patch({ active: false, level: 0 });
    this.discard(uri);
    this.stopping = false;
  }
}

/** The name and type a recording is uploaded under, from the type the recorder gave its file ('' when unknown).
 * The phone writes m4a; a browser writes WebM (Chromium, Firefox), MP4 (Safari, Chromium on request) or Ogg. */
export function uploadOf(mime: string): { name: string; type: string } {
  const m = mime.toLowerCase();
  if (m.startsWith('audio/webm') || m.startsWith('video/webm')) return { name: 'rec.webm', type: 'audio/webm' };
  if (m.startsWith('audio/ogg')) return { name: 'rec.ogg', type: 'audio/ogg' };
  if (m.startsWith('audio/mp4') || m.startsWith('video/mp4')) return { name: 'rec.m4a', type: 'audio/mp4' };
  return { name: 'rec.m4a', type: 'audio/m4a' };
}
