// The browser's audio: expo-audio's web players. Lines voiced on demand play straight from their address; the
// recorded clips are kept in the browser's Cache Storage (in memory where a page may not use it: an address that
// is not https or localhost) and played from there, so the clips stored ahead play without a network.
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

/** The Cache Storage of the owl's clips. */
export const CLIP_CACHE = 'qv-owl-clips';

// Playable addresses of the kept clips, once per clip for the page's life.
const kept = new Map<string, string>();
const held = new Map<string, Blob>();

function storage(): CacheStorage | null {
  try {
    return typeof caches !== 'undefined' && typeof window !== 'undefined' && window.isSecureContext ? caches : null;
  } catch {
    return null;
  }
}

/**
 * A clip kept by its file name: from the cache when it is there, else fetched once and kept. When neither works
 * (no network and no copy, a full cache) the address itself, which the player then tries as before.
 */
async function keptClip(url: string, name: string): Promise<string> {
  try {
    return await keptCopy(url, name);
  } catch {
    return url;
  }
}

async function keptCopy(url: string, name: string): Promise<string> {
  const ready = kept.get(name);
  if (ready) return ready;
  // Fixed clip addresses carry no token, so the name of the file is the key of its copy.
  const key = `/qv-owl-clips/${name}`;
  const store = storage();
  let blob = held.get(name) ?? null;
  if (!blob && store) {
    const cache = await store.open(CLIP_CACHE);
    const hit = await cache.match(key);
    if (hit) blob = await hit.blob();
  }
  if (!blob) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`clip ${res.status}`);
    blob = await res.blob();
    if (store) await (await store.open(CLIP_CACHE)).put(key, new Response(blob, { headers: { 'Content-Type': blob.type || 'audio/mpeg' } }));
    else held.set(name, blob);
  }
  const address = URL.createObjectURL(blob);
  kept.set(name, address);
  return address;
}

export const device: AudioDevice = {
  createPlayer: (source, updateMs) => {
    armAudioUnlock();
    return webPlayer(createAudioPlayer(source, { updateInterval: updateMs }));
  },
  download: (url, keep) => (keep ? keptClip(url, keep) : Promise.resolve(null)),
  deleteFile: () => {},
  setAudioMode: () => {
    armAudioUnlock();
    return setAudioMode();
  },
  haptic,
};
