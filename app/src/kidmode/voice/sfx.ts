// The short sound effects of kid mode and the haptic tap that goes with each.
import type { AudioDevice, ClipPlayer, HapticKind } from './device-types';

export const SFX_NAMES = [
  'tap', 'select', 'listen', 'heard', 'think', 'yes', 'no', 'oops', 'step', 'done', 'toggle',
  'pop0', 'pop1', 'pop2', 'pop3', 'pop4', 'pop5',
] as const;
export type SfxName = (typeof SFX_NAMES)[number];

export const SFX_HAPTIC: Readonly<Partial<Record<SfxName, HapticKind>>> = {
  tap: 'selection',
  select: 'light',
  listen: 'medium',
  yes: 'success',
  oops: 'warning',
  done: 'success',
};

/** Pops closer together than this make a streak (ms). */
export const POP_STREAK_MS = 1200;

export type SfxDeps = {
  device: Pick<AudioDevice, 'createPlayer' | 'haptic'>;
  /** The bundled sound of each effect. */
  sources: Readonly<Partial<Record<string, number | string>>>;
  voice: { readonly on: boolean; held: () => boolean };
  now: () => number;
};

export function createSfx(deps: SfxDeps) {
  const players = new Map<string, ClipPlayer>();
  const combo = { n: 0, t: 0 };

  function haptic(kind: HapticKind | undefined): void {
    if (!kind) return;
    try {
      deps.device.haptic(kind).catch(() => {});
    } catch {
      // no haptics on this device
    }
  }

  function play(name: string): void {
    haptic(SFX_HAPTIC[name as SfxName]);
    const source = Object.prototype.hasOwnProperty.call(deps.sources, name) ? deps.sources[name] : undefined;
    if (!deps.voice.on || deps.voice.held() || source === undefined) return;
    try {
      let p = players.get(name);
      if (!p) {
        p = deps.device.createPlayer(source, 500);
        players.set(name, p);
      }
      const effect = p;
      effect
        .seekToStart()
        .then(() => {
          if (!deps.voice.held()) effect.play();
        })
        .catch(() => {});
    } catch {
      // an effect that cannot play is skipped
    }
  }

  /** A bubble pop: each quick pop of a streak sounds a step higher, up to the sixth. Returns the streak count. */
  function pop(): number {
    const now = deps.now();
    combo.n = now - combo.t < POP_STREAK_MS ? combo.n + 1 : 0;
    combo.t = now;
    play(`pop${Math.min(combo.n, 5)}`);
    haptic('light');
    return combo.n;
  }

  function stop(): void {
    for (const p of players.values()) {
      try {
        p.pause();
      } catch {
        // ignored
      }
    }
  }

  return { play, pop, stop };
}

export type SfxApi = ReturnType<typeof createSfx>;
