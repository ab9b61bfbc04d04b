// One server action at a time per screen, on the app's busy pattern: while one runs every other press is
// ignored, so a double tap sends one request. `busy` names the running action for the button that shows it; an
// action that leaves the screen answers LEAVING and stays busy while the screen goes.
import { useCallback, useState } from 'react';
import { useBusy } from '../ui/useBusy';

export const LEAVING = Symbol('leaving');

export function useAction<Name extends string>() {
  const { busy, run, release } = useBusy();
  const [name, setName] = useState<Name | null>(null);

  const start = useCallback(
    (n: Name, action: () => Promise<unknown>): void => {
      run(
        async () => {
          setName(n);
          if ((await action()) === LEAVING) return;
          setName(null);
          release();
        },
        () => setName(null),
      );
    },
    [run, release],
  );

  return { busy: busy ? name : null, run: start };
}
