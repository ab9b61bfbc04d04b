// The kid-mode lock in front of parent pages: in kid mode a grown-up passes the parent gate before they show.
import { Redirect, router } from 'expo-router';
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSession } from '../core/session';
import { C, S } from '../ui/theme';
import { GateBody } from './parent-gate';

export type ParentOnlyProps = {
  children: ReactNode;
  /** Passing the gate shows the page and leaves the device in kid mode (the role chooser decides itself). */
  stayInKid?: boolean;
};

export function ParentOnly({ children, stayInKid = false }: ParentOnlyProps) {
  const { signedIn, who, setWho } = useSession();
  const [passed, setPassed] = useState(false);
  if (!signedIn) return <Redirect href="/login" />;
  if (who !== 'kid' || passed) return <>{children}</>;
  return <GatePage onOk={() => (stayInKid ? setPassed(true) : void setWho('parent'))} />;
}

/** The parent gate as a whole page; Cancel goes back to kid home. */
export function GatePage({ onOk }: { onOk: () => void }) {
  return (
    // Scrolls so that the keypad stays reachable on a short phone.
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <GateBody onOk={onOk} onCancel={() => router.replace('/kid')} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.paper },
  content: { paddingTop: S.xxl * 2, paddingBottom: S.xl, paddingHorizontal: S.lg },
});
