// The seven making steps as circles on a line, with the progress bar below.
import { useEffect } from 'react';
import { t } from '../../i18n';
import { Animated, Easing, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon } from '../../ui/kit';
import { NATIVE_DRIVER } from '../../ui/nativeDriver';
import { C, HAND, R, S, T } from '../../ui/theme';
import { useAnimValue } from '../../ui/useAnimValue';
import { reducedMotion } from '../../ui/useReducedMotion';
import { journeyBar, journeySteps } from './journey';

/**
 * Moves its child up 5 points and back, 600 ms each way, until it unmounts; the cleanup stops the
 * loop. With reduced motion `y` stays 0, but the 1.12 scale still makes the child stand out.
 */
function Bob({ children }: { children: React.ReactNode }) {
  const y = useAnimValue(0);
  useEffect(() => {
    if (reducedMotion()) return;
    const move = (to: number) =>
      Animated.timing(y, { toValue: to, duration: 600, easing: Easing.inOut(Easing.quad), useNativeDriver: NATIVE_DRIVER });
    const loop = Animated.loop(Animated.sequence([move(-5), move(0)]));
    loop.start();
    return () => loop.stop();
  }, [y]);
  return <Animated.View style={{ transform: [{ translateY: y }, { scale: 1.12 }] }}>{children}</Animated.View>;
}

/**
 * Takes the circles from `journeySteps` and the bar from `journeyBar`, and keeps no state of its
 * own. The two can differ: a known step fixes the circles, while the bar follows `progress` alone.
 */
export function Journey({ step, progress }: { step: string; progress: number }) {
  const { width } = useWindowDimensions();
  // A 390 point window gets 40 point circles and no words under them; from 420 up they are 54 with
  // a label each.
  const narrow = width < 420;
  const size = narrow ? 40 : 54;
  const steps = journeySteps(step, progress);
  const bar = journeyBar(progress);
  // Undefined when `step` matches no known key. The separate name line is then left out and the
  // bar is announced by its title alone.
  const now = steps.find((s) => s.current);
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <View style={[styles.line, { top: size / 2 }]} />
        {steps.map((s) => {
          // A step is never both done and current, so the order of the checks only picks a look.
          // The radius is half the size and the icon and emoji scale with it, so a new `size`
          // needs no other change. The test id carries the state as a suffix, with none for a
          // later step.
          const circle = (
            <View
              testID={`step-${s.key}${s.done ? '-done' : s.current ? '-current' : ''}`}
              style={[
                styles.circle,
                { width: size, height: size, borderRadius: size / 2 },
                s.done ? styles.done : s.current ? styles.current : styles.later,
              ]}
            >
              {s.done ? (
                <Icon name="checkmark" size={size * 0.5} color={C.white} />
              ) : (
                <Text style={[{ fontSize: size * 0.48 }, !s.current && styles.faint]}>{s.emoji}</Text>
              )}
            </View>
          );
          // Only the current circle is wrapped in `Bob`, so at most one moves. The wrapper goes as
          // soon as the step is done, and its loop ends with it.
          return (
            <View key={s.key} style={styles.step}>
              {s.current ? <Bob>{circle}</Bob> : circle}
              {narrow ? null : (
                <Text style={[styles.label, s.current && styles.labelOn]} numberOfLines={1}>
                  {s.label}
                </Text>
              )}
            </View>
          );
        })}
      </View>
      {/* On a phone a seventh of the width is too narrow for a word: the current step's name gets a line of its own. */}
      {narrow && now ? (
        <Text testID="journey-now" style={[styles.label, styles.labelOn]} numberOfLines={2}>
          {now.label}
        </Text>
      ) : null}
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={now ? `${t('kid.journey')}: ${now.label}` : t('kid.journey')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={bar.pct}
      >
        <View testID="journey-fill" style={[styles.fill, { width: `${bar.width}%` }]} />
      </View>
      <Text style={styles.pct}>{`${bar.pct}%`}</Text>
    </View>
  );
}

/**
 * The line is positioned absolutely, so it takes no share of the row's width, and it is drawn
 * before the circles, which cover it. The track hides its overflow to keep the fill inside the
 * rounded ends.
 */
const styles = StyleSheet.create({
  box: { gap: S.sm, alignItems: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  line: { position: 'absolute', left: S.xl, right: S.xl, height: 4, backgroundColor: C.line2, borderRadius: 2 },
  step: { alignItems: 'center', gap: S.xs, flex: 1 },
  circle: { alignItems: 'center', justifyContent: 'center', borderWidth: 3, borderColor: C.card },
  done: { backgroundColor: C.green },
  current: { backgroundColor: C.accent },
  later: { backgroundColor: C.sunk },
  faint: { opacity: 0.45 },
  label: { ...T.caption, color: C.ink2, textAlign: 'center' },
  labelOn: { fontFamily: HAND, fontSize: 16, color: C.accentDeep },
  track: { height: 14, borderRadius: R.pill, backgroundColor: C.sunk, overflow: 'hidden' },
  fill: { height: 14, borderRadius: R.pill, backgroundColor: C.accent },
  pct: { fontFamily: HAND, fontSize: 20, color: C.accentDeep, textAlign: 'center' },
});
