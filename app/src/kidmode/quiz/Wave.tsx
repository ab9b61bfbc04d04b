// Three bars pulsing one after another while the owl speaks.
import { useEffect } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { NATIVE_DRIVER } from '../../ui/nativeDriver';
import { C } from '../../ui/theme';
import { useAnimValue } from '../../ui/useAnimValue';
import { useReducedMotion } from '../../ui/useReducedMotion';

/**
 * Each bar owns its animated value and loop, and takes only its start delay from outside. The
 * value is a vertical scale, resting at 0.3, so a bar 24 high swings between about 7 and 24.
 */
function Bar({ delay }: { delay: number }) {
  const h = useAnimValue(0.3);
  const still = useReducedMotion();
  useEffect(() => {
    // With reduced motion the bars stand still at mid height: the owl is still seen to be reading.
    if (still) {
      h.setValue(0.65);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(h, { toValue: 1, duration: 320, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(h, { toValue: 0.3, duration: 320, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    // The delay is outside the loop, so it applies once: each bar repeats the same 640 ms cycle
    // and the offsets of 0, 140 and 280 ms last. Inside the sequence it would give the bars cycles
    // of different length.
    const start = setTimeout(() => loop.start(), delay);
    return () => {
      // Both steps are needed: an unmount during the delay would otherwise still start the loop,
      // and stopping ends one that already runs.
      clearTimeout(start);
      loop.stop();
    };
  }, [h, delay, still]);
  return <Animated.View style={[styles.bar, { transform: [{ scaleY: h }] }]} />;
}

export function Wave() {
  return (
    <View style={styles.row} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      <Bar delay={0} />
      <Bar delay={140} />
      <Bar delay={280} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, height: 24 },
  bar: { width: 5, height: 24, borderRadius: 3, backgroundColor: C.accent },
});
