// A screen of a later part, for a route file: drawn at once when the part is there, else once it has loaded.
// No Suspense: React holds back a suspended screen's reveal (up to 300 ms), which a launch cannot spare.
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadFailed } from '../gate/LoadFailed';
import { C } from '../ui/theme';
import { type LazyPart, type Parts, type VisitorParts, laterPart, visitorPart } from './load';

/** A screen of the later part (Create, Videos, Me, kid mode…). */
export function later<P extends object>(pick: (p: Parts) => ComponentType<P>): ComponentType<P> {
  return lazyScreen(laterPart, pick);
}

/** A screen of the visitors' part (the sign-in page). */
export function visiting<P extends object>(pick: (p: VisitorParts) => ComponentType<P>): ComponentType<P> {
  return lazyScreen(visitorPart, pick);
}

function lazyScreen<T, P extends object>(part: LazyPart<T>, pick: (p: T) => ComponentType<P>): ComponentType<P> {
  return function Later(props: P) {
    const { loaded, retry } = usePart(part);
    if (loaded === 'failed') return <LoadFailed onRetry={retry} />;
    if (!loaded) return <View style={styles.wait} />;
    const Screen = pick(loaded);
    return <Screen {...props} />;
  };
}

function usePart<T>(part: LazyPart<T>): { loaded: T | null | 'failed'; retry: () => void } {
  const [loaded, setLoaded] = useState<T | null | 'failed'>(() => part.now());
  const [attempt, setAttempt] = useState(0);
  const waiting = loaded === null;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    part.load().then(
      (p) => live && setLoaded(() => p),
      () => live && setLoaded('failed'),
    );
    return () => {
      live = false;
    };
  }, [part, waiting, attempt]);
  const retry = useCallback(() => {
    setLoaded(null);
    setAttempt((n) => n + 1);
  }, []);
  return { loaded, retry };
}

const styles = StyleSheet.create({
  wait: { flex: 1, backgroundColor: C.paper },
});
