// The offline pill: a dark pill near the bottom while the server cannot be reached; tapping it retries. With the
// family's own computer as the server and a network on this device, it says to look at that computer instead.
import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getBase } from '../core/api';
import { useSession } from '../core/session';
import { t } from '../i18n';
import { Icon, Tap } from '../ui/kit';
import { C, R, S } from '../ui/theme';
import { offlinePillBottom, offlinePillShown } from './offline-place';
import { deviceHasNetwork, familyServer, nameTheComputer } from './unreachable';

export function Offline() {
  const { offline, retryBoot, me, config } = useSession();
  const path = usePathname();
  const insets = useSafeAreaInsets();
  const mode = me?.mode ?? config?.mode;
  const family = familyServer(mode, getBase());
  // Calls that find no server say the same as the pill.
  useEffect(() => {
    nameTheComputer(() => mode);
  }, [mode]);
  const [network, setNetwork] = useState(false);
  useEffect(() => {
    if (!offline || !family) return;
    let live = true;
    void deviceHasNetwork().then((v) => {
      if (live) setNetwork(v);
    });
    return () => {
      live = false;
    };
  }, [offline, family]);
  if (!offline || !offlinePillShown(path)) return null;
  const text = family && network ? t('offline.computer') : t('offline.bar');
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
      <Tap
        accessibilityLabel={text}
        onPress={retryBoot}
        style={[styles.pill, { bottom: offlinePillBottom(path, insets.bottom) }]}
      >
        <Icon name="cloud-offline-outline" size={18} color={C.white} />
        <Text style={styles.text} testID="offline-pill">
          {text}
        </Text>
        <Icon name="refresh" size={16} color={C.white} />
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 900, elevation: 900 },
  pill: {
    position: 'absolute',
    alignSelf: 'center',
    maxWidth: '92%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    paddingHorizontal: S.lg,
    paddingVertical: S.sm + 2,
    borderRadius: R.pill,
    backgroundColor: C.ink,
  },
  text: { color: C.white, fontSize: 14, fontWeight: '600', flexShrink: 1 },
});
