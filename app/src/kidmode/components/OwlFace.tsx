// The owl that rocks while its voice talks.
import { useEffect } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { t } from '../../i18n';
import { OwlImg } from '../../ui/kit';
import { NATIVE_DRIVER } from '../../ui/nativeDriver';
import type { Mood } from '../../ui/theme';
import { useAnimValue } from '../../ui/useAnimValue';
import { reducedMotion } from '../../ui/useReducedMotion';
import { useTalking } from './useTalking';

/** One swing of the rocking, ms. */
export const SWING_MS = 180;

/**
 * The picture is drawn at 1.6 times the given size, so a size of 44 makes an owl of 70.4.
 */
export function OwlFace({ size = 64, mood = 'hi' }: { size?: number; mood?: Mood }) {
  const talking = useTalking();
  const tilt = useAnimValue(0);
  useEffect(() => {
    // Silence and reduced motion both put the owl back upright at once; without the reset it could
    // stay tilted.
    if (!talking || reducedMotion()) {
      tilt.stopAnimation();
      tilt.setValue(0);
      return;
    }
    const swing = (to: number) => Animated.timing(tilt, { toValue: to, duration: SWING_MS, useNativeDriver: NATIVE_DRIVER });
    // Each round swings to 1 and then to -1, 180 ms each, until the cleanup stops it when the
    // talking ends or the face goes away.
    const loop = Animated.loop(Animated.sequence([swing(1), swing(-1)]));
    loop.start();
    return () => {
      loop.stop();
      tilt.setValue(0);
    };
  }, [talking, tilt]);
  // Maps the tilt linearly to degrees, so 0 is upright and 0.5 is 3 degrees.
  const rotate = tilt.interpolate({ inputRange: [-1, 1], outputRange: ['-6deg', '6deg'] });
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={t('kid.owl')} style={styles.box} testID={talking ? 'owl-talking' : 'owl-still'}>
      <Animated.View style={{ transform: [{ rotate }] }}>
        <OwlImg mood={mood} size={size * 1.6} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' } });
