// How much of a video was really watched: the furthest point reached in normal playback and the seconds seen,
// summed from the small forward steps between time updates, so that seeking adds nothing. A step counts no more
// than the real time it took (with a little slack for updates that come late or early), so a video played faster
// counts the time it was watched, not the video's seconds that went by.

export type WatchStats = { maxPos: number; dur: number; watched: number };

/** What a change of the player means for its once-only events. */
export type WatchNews = { start?: boolean; played?: boolean };

/** A step of up to 2.5 update intervals (of at least 1 s, scaled by the rate) counts as watching. */
const STEP_SPAN = 2.5;
/** Reaching this position counts the video as played. */
const PLAYED_AT = 30;
/** A step counts at most this many times the real time between its updates. */
const REAL_SLACK = 1.15;

export type Watch = ReturnType<typeof createWatch>;

/** `now` is the wall clock in milliseconds. */
export function createWatch(now: () => number = () => Date.now()) {
  let maxPos = 0;
  let dur = 0;
  let watched = 0;
  let last: number | null = null;
  let lastAt = 0;
  let started = false;
  let played = false;
  // A time update came since playing last started (the end may be told after playing has stopped).
  let ticked = false;

  const stats = (): WatchStats => ({ maxPos, dur, watched });
  const play = (): boolean => {
    if (played) return false;
    played = true;
    return true;
  };

  return {
    stats,
    /** Whether a duration was ever known. */
    get knowsDuration(): boolean {
      return dur > 0;
    },
    /** A time update at position t; duration as the platform reports it (0 while unknown). */
    time(t: number, duration: number, rate = 1): WatchNews {
      if (duration > 0) dur = duration;
      const at = now();
      const step = last === null ? null : t - last;
      if (step !== null && step > 0 && step < STEP_SPAN * Math.max(1, rate)) {
        const real = Math.max(0, (at - lastAt) / 1000);
        watched += Math.min(step, real * REAL_SLACK);
        maxPos = Math.max(maxPos, t);
      }
      ticked = true;
      last = t;
      lastAt = at;
      return { played: t >= PLAYED_AT && play() };
    },
    /** Playing started or stopped; the first update after a change never counts. */
    playing(on: boolean): WatchNews {
      last = null;
      if (on) ticked = false;
      if (on && !started) {
        started = true;
        return { start: true };
      }
      return {};
    },
    /** The video played to its end. */
    end(): WatchNews {
      if (ticked && dur > 0) maxPos = dur;
      return { played: play() };
    },
  };
}
