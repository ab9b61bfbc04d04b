// What the player does around the platform's video player, apart from drawing: play with the screen's focus
// (and only when asked to play by itself), and turn its events into the watch statistics and once-only events.
import type { VideoPlayer } from 'expo-video';
import { createWatch } from './watch';

export type PlaybackHandlers = {
  onTime?: (seconds: number) => void;
  onStats?: (maxPos: number, dur: number, watched: number) => void;
  onPause?: (maxPos: number, dur: number, watched: number) => void;
  onEnd?: (dur: number, watched: number) => void;
  onStart?: () => void;
  onPlayed?: () => void;
};

export type PlatformPlayer = Pick<VideoPlayer, 'play' | 'pause' | 'playing' | 'duration' | 'playbackRate' | 'addListener'>;

export type Playback = ReturnType<typeof createPlayback>;

/** `now` is the wall clock in milliseconds, which bounds what counts as watched. */
export function createPlayback(player: PlatformPlayer, now: () => number = () => Date.now()) {
  const watch = createWatch(now);
  let on: PlaybackHandlers = {};
  let auto = false;
  let focused = false;
  let requested = false;
  let readySeen = false;

  const news = (n: { start?: boolean; played?: boolean }) => {
    if (n.start) on.onStart?.();
    if (n.played) on.onPlayed?.();
  };
  const paused = () => {
    const s = watch.stats();
    on.onPause?.(s.maxPos, s.dur, s.watched);
  };

  /** Plays when the screen has focus, playing by itself is asked for, and no play call is pending. */
  function tryPlay(): void {
    if (!focused || !auto || requested || player.playing) return;
    requested = true;
    try {
      const started: unknown = player.play();
      // The web's play() may answer a promise that refuses (autoplay rules): the request is forgotten then.
      if (started instanceof Promise) {
        started.catch(() => {
          requested = false;
        });
      }
    } catch {
      requested = false;
    }
  }

  return {
    tryPlay,
    /** The caller's latest handlers and autoPlay. */
    set(handlers: PlaybackHandlers, autoPlay: boolean): void {
      on = handlers;
      auto = autoPlay;
    },
    /** Listens to the player; the returned operation stops, sending a last onPause once a duration was known. */
    attach(): () => void {
      const subs = [
        player.addListener('timeUpdate', ({ currentTime }) => {
          on.onTime?.(currentTime);
          const n = watch.time(currentTime, player.duration || 0, player.playbackRate || 1);
          const s = watch.stats();
          on.onStats?.(s.maxPos, s.dur, s.watched);
          news(n);
        }),
        player.addListener('playingChange', ({ isPlaying }) => {
          if (!isPlaying) requested = false;
          news(watch.playing(isPlaying));
          if (!isPlaying) paused();
        }),
        player.addListener('playToEnd', () => {
          news(watch.end());
          const s = watch.stats();
          on.onEnd?.(s.dur, s.watched);
        }),
        player.addListener('statusChange', ({ status }) => {
          // Only the first ready status that finds the screen focused starts the video.
          if (status !== 'readyToPlay' || readySeen || !focused) return;
          readySeen = true;
          if (!player.playing) {
            requested = false;
            tryPlay();
          }
        }),
      ];
      return () => {
        for (const s of subs) s.remove();
        if (watch.knowsDuration) paused();
      };
    },
    /** The screen gained or lost focus: losing it always pauses. */
    focus(has: boolean): void {
      focused = has;
      if (has) {
        tryPlay();
        return;
      }
      try {
        player.pause();
      } catch {
        // a released player has nothing to pause
      }
    },
  };
}
