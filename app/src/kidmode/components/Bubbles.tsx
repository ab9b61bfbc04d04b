// A play area of rising emoji bubbles to pop while a cartoon is made.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import { NATIVE_DRIVER } from '../../ui/nativeDriver';
import { C, R } from '../../ui/theme';
import { SAY, pick } from '../lines';
import { Sfx, Voice } from '../voice';

const EMOJI = ['🫧', '⭐', '🎈', '🐠', '🦋', '🍭', '🌟', '🐞'];
/** Most bubbles up at once. */
export const MAX_BUBBLES = 8;
/**
 * A bubble lives at most about 11000 ms, and 11000 / 1300 is roughly 8.5, so slow bubbles can fill
 * the area up to the cap.
 */
export const BUBBLE_EVERY_MS = 1300;
/** The streak count that earns a cheer, once per area. */
export const CHEER_AT = 10;

/**
 * `n` is the identity used for the React key and for removal, `x` the left edge in percent, `ms`
 * the rise time, and `rise` runs from 0 to 1.
 */
type Bubble = { n: number; emoji: string; x: number; ms: number; rise: Animated.Value };

export function Bubbles({ height = 240 }: { height?: number }) {
  const [bubbles, setBubbles] = useState<Bubble[]>([]);
  const count = useRef(0);
  const cheered = useRef(false);
  // The list that timers and pops work on; the state is its copy for drawing. The effect runs
  // once, so its closures would see the first, empty state for good. Changes build a new array, so
  // React notices them.
  const live = useRef<Bubble[]>([]);

  useEffect(() => {
    let gone = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Also runs for a bubble that was popped earlier; the filter then finds nothing to drop.
    const remove = (n: number) => {
      live.current = live.current.filter((b) => b.n !== n);
      if (!gone) setBubbles(live.current);
    };
    const add = () => {
      // A full area skips this bubble instead of queueing it; the next tick tries again.
      if (gone || live.current.length >= MAX_BUBBLES) return;
      count.current += 1;
      // A random value of 0.5 gives x = 46 and a rise of 8500 ms. The ranges are 4 to 88 percent
      // and 6000 to 11000 ms, upper ends excluded.
      const b: Bubble = {
        n: count.current,
        emoji: EMOJI[Math.floor(Math.random() * EMOJI.length)] ?? '🫧',
        x: 4 + Math.random() * 84,
        ms: 6000 + Math.random() * 5000,
        rise: new Animated.Value(0),
      };
      live.current = [...live.current, b];
      setBubbles(live.current);
      Animated.timing(b.rise, { toValue: 1, duration: b.ms, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }).start();
      // The rise's own time removes it, whether or not the animation ran (reduced motion, a paused tab).
      timers.add(setTimeout(() => remove(b.n), b.ms));
    };
    const first = [0, 500, 1000, 1500].map((ms) => setTimeout(add, ms));
    let every: ReturnType<typeof setInterval> | null = null;
    // The interval starts with the fourth bubble, so the fifth is due at 1500 + 1300 = 2800 ms.
    const later = setTimeout(() => {
      every = setInterval(add, BUBBLE_EVERY_MS);
    }, 1500);
    // Leaving before 1500 ms finds no interval yet, so clearing `later` is what keeps one from
    // starting after the unmount.
    return () => {
      gone = true;
      first.forEach(clearTimeout);
      timers.forEach(clearTimeout);
      clearTimeout(later);
      if (every) clearInterval(every);
      for (const b of live.current) b.rise.stopAnimation();
    };
  }, []);

  const pop = (n: number) => {
    const streak = Sfx.pop();
    live.current = live.current.filter((b) => b.n !== n);
    setBubbles(live.current);
    // The exact match fires once per streak, at 10 and not at 11; the ref then silences later
    // streaks.
    if (streak === CHEER_AT && !cheered.current) {
      cheered.current = true;
      Voice.announce(pick(SAY.popCheer));
    }
  };

  // A bubble starts 60 below the bottom edge, more than its height of 56, and at height 240 ends
  // 260 above it, so it enters and leaves out of sight. Popping on press-in spares the child from
  // holding a moving target until release.
  return (
    <View style={[styles.area, { height }]} testID="bubbles">
      {bubbles.map((b) => (
        <Animated.View
          key={b.n}
          style={[
            styles.bubble,
            { left: `${b.x}%`, transform: [{ translateY: b.rise.interpolate({ inputRange: [0, 1], outputRange: [60, -(height + 20)] }) }] },
          ]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('kid.pop')}
            hitSlop={10}
            onPressIn={() => pop(b.n)}
            style={styles.hit}
          >
            <Text style={styles.emoji}>{b.emoji}</Text>
          </Pressable>
        </Animated.View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { borderRadius: R.kid, backgroundColor: C.blueSoft, overflow: 'hidden' },
  bubble: { position: 'absolute', bottom: 0 },
  hit: { width: 56, height: 56, borderRadius: 28, backgroundColor: C.card, alignItems: 'center', justifyContent: 'center', opacity: 0.92 },
  emoji: { fontSize: 30 },
});
