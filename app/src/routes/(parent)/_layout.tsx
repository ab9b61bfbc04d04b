// The parent tabs. In kid mode a grown-up must pass the gate before any tab shows.
import { Redirect, router } from 'expo-router';
import { Tabs } from 'expo-router/tabs';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSession } from '../../core/session';
import { GateBody } from '../../gate/parent-gate';
import { t } from '../../i18n';
import { Icon, type IconName } from '../../ui/kit';
import { C, S } from '../../ui/theme';

const TABS: readonly { name: string; title: string; on: IconName; off: IconName }[] = [
  { name: 'create', title: 'tab.create', on: 'mic', off: 'mic-outline' },
  { name: 'works', title: 'tab.works', on: 'film', off: 'film-outline' },
  { name: 'me', title: 'tab.me', on: 'person-circle', off: 'person-circle-outline' },
];

export default function ParentLayout() {
  const { signedIn, who, setWho } = useSession();
  const insets = useSafeAreaInsets();
  if (!signedIn) return <Redirect href="/login" />;
  if (who === 'kid') {
    return (
      // Scrolls so that the keypad stays reachable on a short phone.
      <ScrollView style={styles.page} contentContainerStyle={styles.gatePage}>
        <GateBody onOk={() => void setWho('parent')} onCancel={() => router.replace('/kid')} />
      </ScrollView>
    );
  }
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: C.accent,
        tabBarInactiveTintColor: C.mute,
        tabBarStyle: { height: 60 + insets.bottom, paddingBottom: insets.bottom, backgroundColor: C.card, borderTopColor: C.line },
        sceneStyle: { backgroundColor: C.paper },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            // Drawn as the app's own text: the navigator's label takes the system UI face on the web, which
            // differs from every other text of the app.
            tabBarLabel: ({ color, children }) => (
              <Text numberOfLines={1} style={[styles.label, { color: typeof color === 'string' ? color : C.mute }]}>
                {children}
              </Text>
            ),
            tabBarIcon: ({ focused, color }) => <Icon name={focused ? tab.on : tab.off} size={24} color={typeof color === 'string' ? color : C.mute} />,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.paper },
  gatePage: { paddingTop: 80, paddingBottom: S.xl, paddingHorizontal: S.lg },
  label: { fontSize: 11, fontWeight: '600' },
});
