/*
 * Draws what stands in for content that is absent, loading or just arriving. Skeleton and Appear
 * each keep one Animated.Value for the life of the component and drive it from an effect, whose
 * cleanup stops the animation on unmount. Under reduced motion Skeleton holds a fixed opacity, and
 * Appear starts at its end value. Empty has no state and draws only from its props.
 */
import { useEffect, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { NATIVE_DRIVER } from './nativeDriver';
import { OwlImg } from './OwlImg';
import { H, Txt } from './text';
import { C, R, S, type Mood } from './theme';
import { useAnimValue } from './useAnimValue';
import { useReducedMotion } from './useReducedMotion';

/**
 * mood wins when both mood and icon are given; with neither, a file tray icon is shown.
 */
export type EmptyProps = { icon?: IconName; mood?: Mood; title: string; body?: string; children?: ReactNode };

/** A centred empty state: the owl in a mood, or an icon on a sunk circle. */
export function Empty({ icon, mood, title, body, children }: EmptyProps) {
  return (
    <View style={styles.empty}>
      {mood ? (
        <OwlImg mood={mood} size={112} />
      ) : (
        <View style={styles.circle}>
          <Icon name={icon ?? 'file-tray-outline'} size={32} color={C.mute} />
        </View>
      )}
      <H size={22} style={styles.center}>
        {title}
      </H>
      {body ? (
        <Txt muted style={styles.center}>
          {body}
        </Txt>
      ) : null}
      {children}
    </View>
  );
}

export type SkeletonProps = { h?: number };

/** A loading placeholder that pulses while shown. */
export function Skeleton({ h = 88 }: SkeletonProps) {
  const still = useReducedMotion();
  const o = useAnimValue(1);
  // Runs again when the setting changes: the cleanup stops the running loop first, then the
  // opacity is fixed at 0.75, halfway between the pulse's 0.5 and 1.
  useEffect(() => {
    if (still) {
      o.setValue(0.75);
      return;
    }
    // One round takes 1400 ms: 700 down to half opacity and 700 back to full.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(o, { toValue: 0.5, duration: 700, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(o, { toValue: 1, duration: 700, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [still, o]);
  return <Animated.View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={[styles.skeleton, { height: h, opacity: o }]} />;
}

/** Start delay of the i-th item of a list: only the first nine are staggered. */
export function appearDelay(i: number): number {
  // Item 3 starts after 120 ms, and item 8 and all later ones after 320 ms, so a long list does
  // not keep its end waiting. A negative index counts as 0.
  return Math.min(Math.max(0, i), 8) * 40;
}

export type AppearProps = { i?: number; children?: ReactNode };

/** Fades its children in and lifts them 8 points, once, when first shown. */
export function Appear({ i = 0, children }: AppearProps) {
  const still = useReducedMotion();
  // Under reduced motion the value starts at 1, so the timing below runs from 1 to 1 and the
  // children stand in place from the first draw. The argument counts on the first render only, so
  // a later change of the setting does not move children already shown.
  const p = useAnimValue(still ? 1 : 0);
  useEffect(() => {
    const a = Animated.timing(p, { toValue: 1, duration: 260, delay: appearDelay(i), useNativeDriver: NATIVE_DRIVER });
    a.start();
    return () => a.stop();
    // Once, on first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // One value drives both effects: at 0.5 the children are half opaque and 4 points below their
  // place.
  const translateY = p.interpolate({ inputRange: [0, 1], outputRange: [8, 0] });
  return <Animated.View style={{ opacity: p, transform: [{ translateY }] }}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: S.sm, paddingVertical: S.xxl, paddingHorizontal: S.lg },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: C.sunk,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: S.xs,
  },
  center: { textAlign: 'center' },
  skeleton: { backgroundColor: C.graySoft, borderRadius: R.card },
});
