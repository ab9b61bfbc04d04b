// What the owl voice and the sound effects need of the platform: players, a clip download, file removal,
// the audio mode and haptics. One implementation per platform (device.ts, device.web.ts) and fakes in tests.

export type ClipStatus = { playing: boolean; buffering: boolean; finished: boolean; error: string | null };

export type ClipPlayer = {
  /** Whether the sound has loaded (a preloaded player that has not cannot be used). */
  loaded: () => boolean;
  seekToStart: () => Promise<void>;
  play: () => void;
  pause: () => void;
  /** Frees the player; it is not used again. */
  remove: () => void;
  /** Subscribes to status updates; returns the unsubscribe. */
  onStatus: (listener: (status: ClipStatus) => void) => () => void;
};

export type HapticKind = 'selection' | 'light' | 'medium' | 'success' | 'warning';

export type AudioDevice = {
  /** A player for a local file, an address or a bundled asset, reporting status every `updateMs`. */
  createPlayer: (source: string | number, updateMs: number) => ClipPlayer;
  /**
   * Downloads a clip into the cache; resolves the local file address, or null where the platform plays
   * addresses directly (the web). `keep` names a file that stays and is reused (fixed clips).
   */
  download: (url: string, keep: string | null) => Promise<string | null>;
  /** Deletes a downloaded file if it is a local file that still exists; throws when that fails. */
  deleteFile: (uri: string) => void;
  /** Plays while the device is silenced and lowers other apps' audio. */
  setAudioMode: () => Promise<void>;
  haptic: (kind: HapticKind) => Promise<void>;
};

/** Reads an expo-audio status update into the few fields the voice reads. */
export function clipStatusOf(s: unknown): ClipStatus {
  const r = (s ?? {}) as Record<string, unknown>;
  return {
    playing: r.playing === true,
    buffering: r.isBuffering === true,
    finished: r.didJustFinish === true,
    error: typeof r.error === 'string' && r.error ? r.error : null,
  };
}
