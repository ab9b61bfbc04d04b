// Runs an action every `ms` while `ms` is set; the timer starts afresh whenever `restart` changes and stops
// when the view goes.
import { useEffect, useEffectEvent } from 'react';

export function useEvery(ms: number | null, action: () => void, restart?: unknown): void {
  const tick = useEffectEvent(action);
  useEffect(() => {
    if (ms === null) return;
    const id = setInterval(() => tick(), ms);
    return () => clearInterval(id);
  }, [ms, restart]);
}
