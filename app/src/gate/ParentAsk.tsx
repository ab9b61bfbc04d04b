// Answers the server client's parent-token requests with the parent gate. One gate at a time: requests that
// arrive while it is open all get its one result.
import { useEffect, useRef, useState } from 'react';
import { parent } from '../core/api';
import { ParentGate } from './parent-gate';

export function ParentAsk() {
  const [open, setOpen] = useState(false);
  const waiting = useRef<((passed: boolean) => void)[]>([]);

  useEffect(() => {
    const ask = () =>
      new Promise<boolean>((resolve) => {
        waiting.current.push(resolve);
        setOpen(true);
      });
    parent.ask = ask;
    const pending = waiting.current;
    return () => {
      if (parent.ask === ask) parent.ask = null;
      for (const resolve of pending.splice(0)) resolve(false);
    };
  }, []);

  const answer = (passed: boolean) => {
    setOpen(false);
    for (const resolve of waiting.current.splice(0)) resolve(passed);
  };

  return <ParentGate open={open} onOk={() => answer(true)} onCancel={() => answer(false)} />;
}
