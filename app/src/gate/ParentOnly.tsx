// Wraps the parent-only routes outside the tabs: in kid mode a grown-up passes the gate before they show.
import { Redirect, router } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSession } from '../core/session';
import { C, S } from '../ui/theme';
import { GateBody } from './parent-gate';

export function ParentOnly({ children }: { children: ReactNode }) {
  const { signedIn, who, setWho } = useSession();
  if (!signedIn) return <Redirect href="/login" />;
  if (who !== 'kid') return <>{children}</>;
  return (
    // Scrolls so that the keypad stays reachable on a short phone.
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <GateBody onOk={() => void setWho('parent')} onCancel={() => router.replace('/kid')} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.paper },
  content: { paddingTop: S.xxl * 2, paddingBottom: S.xl, paddingHorizontal: S.lg },
});
