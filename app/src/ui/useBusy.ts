// The one pattern for buttons that call the server: busy from the press on; after success it stays busy, since
// the sheet or screen is on its way out (a closing sheet's buttons must not send again during the slide-out);
// only a failure frees it. A press while busy does nothing.
import { useCallback, useRef, useState } from 'react';

export type Busy = {
  busy: boolean;
  /** Runs the action unless one is running. A failure frees the flag, then goes to onFail. */
  run: (action: () => unknown, onFail?: (error: unknown) => void) => void;
  /** Frees the flag after a success that leaves the form in place (a code sent, a step that stays). */
  release: () => void;
};

export function useBusy(): Busy {
  // The ref answers a second press in the same frame, before the state has been drawn.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const release = useCallback(() => {
    running.current = false;
    setBusy(false);
  }, []);

  const run = useCallback<Busy['run']>(
    (action, onFail) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void (async () => {
        try {
          await action();
        } catch (e) {
          release();
          onFail?.(e);
        }
      })();
    },
    [release],
  );

  return { busy, run, release };
}
