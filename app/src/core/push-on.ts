// Whether "we'll let you know" is true on this device: the server sends notifications, this device allows them
// and its token is registered. Anything less, and the app says the video keeps going without you instead.
import { useEffect, useState } from 'react';
import { pushStatus } from './push';
import { useSession } from './session';
import { store } from './store';

export async function pushReallyOn(serverSends: boolean): Promise<boolean> {
  if (!serverSends) return false;
  if ((await pushStatus()) !== 'on') return false;
  return (await store.get('qv_push_token')) !== null;
}

/** Looked at again whenever the screen comes into sight (the family may have changed it meanwhile). */
export function usePushOn(shown = true): boolean {
  const serverSends = useSession().config?.push === true;
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (!shown) return;
    let live = true;
    void pushReallyOn(serverSends).then((v) => {
      if (live) setOn(v);
    });
    return () => {
      live = false;
    };
  }, [serverSends, shown]);
  return on;
}
