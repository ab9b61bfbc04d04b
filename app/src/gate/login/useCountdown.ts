// A seconds countdown for the code-sending buttons: 0 when idle, lowered by one every second.
import { useEffect, useState } from 'react';

export const CODE_WAIT_S = 60;

export function useCountdown(): [number, (seconds?: number) => void] {
  const [left, setLeft] = useState(0);
  const running = left > 0;
  useEffect(() => {
    if (!running) return;
    const id = setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    return () => clearInterval(id);
  }, [running]);
  return [left, (seconds = CODE_WAIT_S) => setLeft(seconds)];
}
