// Wraps the parent-only routes outside the tabs: in kid mode a grown-up passes the gate before they show.
import { Redirect, router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSession } from '../core/session';
import { C, S } from '../ui/theme';
import { GateBody } from './parent-gate';

export function ParentOnly({ children }: { children: ReactNode }) {
  const { signedIn, who, setWho } = useSession();
  if (!signedIn) return <Redirect href="/login" />;
  if (who !== 'kid') return <>{children}</>;
  return (
    <View style={styles.page}>
      <GateBody onOk={() => void setWho('parent')} onCancel={() => router.replace('/kid')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.paper, paddingTop: S.xxl * 2, paddingHorizontal: S.lg },
});
