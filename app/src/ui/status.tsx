import { useEffect } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { C, R, stateColors } from './theme';
import { useAnimValue } from './useAnimValue';
import { reducedMotion } from './useReducedMotion';

export type PillProps = { state: string; text: string };

/** A small state pill; a state the theme does not know looks pending. */
export function Pill({ state, text }: PillProps) {
  const c = stateColors(state);
  return (
    <View style={[styles.pill, { backgroundColor: c.soft }]} testID={`pill-${state}`}>
      <View style={[styles.dot, { backgroundColor: c.strong }]} />
      <Text numberOfLines={1} style={[styles.pillText, { color: c.strong }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * NaN and both infinities give 0, so 0 / 0 shows an empty bar. Finite values are cut to the range:
 * 1.4 becomes 1 and -0.2 becomes 0.
 */
const clamp = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** `label` says what is measured ("Making the video"); the bar adds how far it is. */
export type BarProps = { value: number; label: string; color?: string; h?: number; track?: string };

/** A progress bar: shows its first value at once, then moves to each new value over 600 ms. */
export function Bar({ value, label, color = C.blue, h = 6, track = C.graySoft }: BarProps) {
  const v = clamp(value);
  const fill = useAnimValue(v);
  useEffect(() => {
    if (reducedMotion()) {
      fill.setValue(v);
      return;
    }
    const a = Animated.timing(fill, { toValue: v, duration: 600, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [v, fill]);
  const width = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'], extrapolate: 'clamp' });
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      style={[styles.track, { height: h, borderRadius: h / 2, backgroundColor: track }]}
    >
      <Animated.View style={{ width, height: h, borderRadius: h / 2, backgroundColor: color }} />
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: R.pill,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  pillText: { fontSize: 12, fontWeight: '600' },
  track: { width: '100%', overflow: 'hidden' },
});
