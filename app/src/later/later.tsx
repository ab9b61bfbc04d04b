// A screen of the later part, for a route file: drawn at once when the part is there, else once it has loaded.
// No Suspense: React holds back a suspended screen's reveal (up to 300 ms), which a launch cannot spare.
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Full } from '../gate/Full';
import { t } from '../i18n';
import { Btn } from '../ui/kit';
import { C } from '../ui/theme';
import { type Parts, laterNow, loadLater } from './load';

export function later<P extends object>(pick: (p: Parts) => ComponentType<P>): ComponentType<P> {
  return function Later(props: P) {
    const { parts, retry } = useLaterParts();
    if (parts === 'failed') return <LoadFailed onRetry={retry} />;
    if (!parts) return <View style={styles.wait} />;
    const Screen = pick(parts);
    return <Screen {...props} />;
  };
}

function useLaterParts(): { parts: Parts | null | 'failed'; retry: () => void } {
  const [parts, setParts] = useState<Parts | null | 'failed'>(laterNow);
  const [attempt, setAttempt] = useState(0);
  const waiting = parts === null;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loadLater().then(
      (p) => live && setParts(p),
      () => live && setParts('failed'),
    );
    return () => {
      live = false;
    };
  }, [waiting, attempt]);
  const retry = useCallback(() => {
    setParts(null);
    setAttempt((n) => n + 1);
  }, []);
  return { parts, retry };
}

/** The script did not arrive (the server went away after the page loaded): say so and offer another try. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Full icon="cloud-offline-outline" title={t('err.offline')}>
      <Btn title={t('feedback.retry')} kind="accent" onPress={onRetry} />
    </Full>
  );
}

const styles = StyleSheet.create({
  wait: { flex: 1, backgroundColor: C.paper },
});
