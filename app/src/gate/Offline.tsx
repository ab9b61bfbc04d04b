// The offline pill: a dark pill near the bottom while the server cannot be reached; tapping it retries.
import { usePathname } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSession } from '../core/session';
import { t } from '../i18n';
import { Icon, Tap } from '../ui/kit';
import { C, R, S } from '../ui/theme';
import { offlinePillBottom, offlinePillShown } from './offline-place';

/**
 * Draws a retry pill while the session is offline and the current path allows one, and nothing
 * otherwise. The path and the bottom inset together decide how high it sits. Tapping it runs the
 * session's boot again; the pill keeps no state of its own and goes once `offline` clears.
 */
export function Offline() {
  const { offline, retryBoot } = useSession();
  const path = usePathname();
  const insets = useSafeAreaInsets();
  if (!offline || !offlinePillShown(path)) return null;
  // The layer fills the screen, but `box-none` lets touches outside the pill through to the page
  // below.
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
      <Tap
        accessibilityLabel={t('offline.bar')}
        onPress={retryBoot}
        style={[styles.pill, { bottom: offlinePillBottom(path, insets.bottom) }]}
      >
        <Icon name="cloud-offline-outline" size={18} color={C.white} />
        <Text style={styles.text}>{t('offline.bar')}</Text>
        <Icon name="refresh" size={16} color={C.white} />
      </Tap>
    </View>
  );
}

/**
 * `zIndex` sets the stacking order; Android also orders by `elevation`, so both are given.
 */
const styles = StyleSheet.create({
  layer: { zIndex: 900, elevation: 900 },
  pill: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    paddingHorizontal: S.lg,
    paddingVertical: S.sm + 2,
    borderRadius: R.pill,
    backgroundColor: C.ink,
  },
  text: { color: C.white, fontSize: 14, fontWeight: '600' },
});
