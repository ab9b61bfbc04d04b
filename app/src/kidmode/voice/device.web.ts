// The browser's audio: expo-audio's web players fed straight from the clip address (there is no cache folder).
// A browser refuses sound until the page has had a tap; a refused play is reported as a player error at once,
// and the first tap unlocks audio for every later line.
import { type AudioPlayer, createAudioPlayer } from 'expo-audio';
import { haptic, setAudioMode, wrapPlayer } from './platform-audio';
import type { AudioDevice, ClipPlayer, ClipStatus } from './device-types';

type WithMedia = { media?: HTMLMediaElement };

const REFUSED: ClipStatus = { playing: false, buffering: false, finished: false, error: 'refused' };

function webPlayer(p: AudioPlayer): ClipPlayer {
  const refusedListeners = new Set<(s: ClipStatus) => void>();
  const base = wrapPlayer(p, () => {
    const media = (p as unknown as WithMedia).media;
    if (!media) {
      p.play();
      return;
    }
    // Played on the element itself so that a refusal (no tap yet) comes back instead of going unheard.
    media.play().catch(() => {
      for (const l of refusedListeners) l(REFUSED);
    });
  });
  return {
    ...base,
    onStatus: (listener) => {
      const off = base.onStatus(listener);
      refusedListeners.add(listener);
      return () => {
        off();
        refusedListeners.delete(listener);
      };
    },
  };
}

let unlockArmed = false;

/** On the first tap or key press, plays a moment of silence within the gesture so later sound is allowed. */
export function armAudioUnlock(): void {
  if (unlockArmed || typeof document === 'undefined') return;
  unlockArmed = true;
  const unlock = () => {
    document.removeEventListener('pointerdown', unlock, true);
    document.removeEventListener('keydown', unlock, true);
    try {
      const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctx) return;
      const ctx = new Ctx();
      const src = ctx.createBufferSource();
      src.buffer = ctx.createBuffer(1, 1, 22050);
      src.connect(ctx.destination);
      src.start(0);
      void ctx.resume().finally(() => setTimeout(() => void ctx.close().catch(() => {}), 1000));
    } catch {
      // the tap itself already counts as the page's user gesture
    }
  };
  document.addEventListener('pointerdown', unlock, true);
  document.addEventListener('keydown', unlock, true);
}

export const device: AudioDevice = {
  createPlayer: (source, updateMs) => {
    armAudioUnlock();
    return webPlayer(createAudioPlayer(source, { updateInterval: updateMs }));
  },
  download: () => Promise.resolve(null),
  deleteFile: () => {},
  setAudioMode: () => {
    armAudioUnlock();
    return setAudioMode();
  },
  haptic,
};
