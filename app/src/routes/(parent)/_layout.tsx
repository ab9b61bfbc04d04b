// The parent tabs. In kid mode a grown-up must pass the gate before any tab shows: the tabs stay mounted, so the
// address is the one that was asked, and each tab's page draws the gate instead of itself, without the tab bar.
import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/tabs';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSession } from '../../core/session';
import { ParentOnly } from '../../gate/ParentOnly';
import { t } from '../../i18n';
import { Icon, type IconName } from '../../ui/kit';
import { C, RAIL_WIDTH, S, WIDE } from '../../ui/theme';

const TABS: readonly { name: string; title: string; on: IconName; off: IconName }[] = [
  { name: 'create', title: 'tab.create', on: 'mic', off: 'mic-outline' },
  { name: 'works', title: 'tab.works', on: 'film', off: 'film-outline' },
  { name: 'me', title: 'tab.me', on: 'person-circle', off: 'person-circle-outline' },
];

export default function ParentLayout() {
  const insets = useSafeAreaInsets();
  // A wide window gets a rail of tabs down the left, each label beside its icon at reading size, instead of a
  // phone's bar of small captions stretched across the screen.
  const wide = useWindowDimensions().width >= WIDE;
  const { signedIn, who } = useSession();
  if (!signedIn) return <Redirect href="/login" />;
  const gated = who === 'kid';
  return (
    <>
      <Tabs
        screenLayout={gated ? ({ children }) => <ParentOnly>{children}</ParentOnly> : undefined}
        tabBar={gated ? () => null : undefined}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: C.accentDeep,
          tabBarInactiveTintColor: C.mute,
          tabBarLabelPosition: wide ? 'beside-icon' : 'below-icon',
          ...(wide ? { tabBarPosition: 'left' as const, tabBarVariant: 'material' as const } : {}),
          tabBarStyle: wide
            ? { width: RAIL_WIDTH, minWidth: RAIL_WIDTH, paddingTop: S.xl, backgroundColor: C.card, borderRightColor: C.line }
            : { height: 60 + insets.bottom, paddingBottom: insets.bottom, backgroundColor: C.card, borderTopColor: C.line },
          ...(wide ? { tabBarItemStyle: styles.railItem } : {}),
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
                <Text
                  numberOfLines={1}
                  style={[styles.label, wide && styles.wideLabel, { color: typeof color === 'string' ? color : C.mute }]}
                >
                  {children}
                </Text>
              ),
              tabBarIcon: ({ focused, color }) => (
                <Icon name={focused ? tab.on : tab.off} size={24} color={typeof color === 'string' ? color : C.mute} />
              ),
            }}
          />
        ))}
      </Tabs>
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 11, fontWeight: '600' },
  wideLabel: { fontSize: 15, marginLeft: 10 },
  railItem: { flexDirection: 'row', justifyContent: 'flex-start', paddingHorizontal: S.lg, maxHeight: 56 },
});
