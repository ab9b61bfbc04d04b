// One server action at a time per screen: while one runs, every other press is ignored, so a double tap sends
// one request. `busy` names the running action for the button that shows it.
import { useCallback, useEffect, useRef, useState } from 'react';

export function useAction<Name extends string>() {
  const [busy, setBusy] = useState<Name | null>(null);
  const running = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const run = useCallback(async (name: Name, action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(name);
    try {
      await action();
    } finally {
      running.current = false;
      if (live.current) setBusy(null);
    }
  }, []);

  return { busy, run };
}
