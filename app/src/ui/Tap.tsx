/*
 * Wraps a pressable in an animated scale that follows the finger and then passes the press events
 * on to the caller.
 */
import { Animated, Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { NATIVE_DRIVER } from './nativeDriver';
import { useAnimValue } from './useAnimValue';
import { reducedMotion } from './useReducedMotion';

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type TapProps = Omit<PressableProps, 'style'> & { to?: number; style?: StyleProp<ViewStyle> };

/** A pressable that springs to scale `to` while held and back to full size on release. No haptic. */
export function Tap({ to = 0.97, style, onPressIn, onPressOut, children, ...rest }: TapProps) {
  const scale = useAnimValue(1);
  const springTo = (toValue: number, bounciness: number, speed: number) => {
    // Reduced motion jumps straight to the target size.
    if (reducedMotion()) {
      scale.setValue(toValue);
      return;
    }
    Animated.spring(scale, { toValue, bounciness, speed, useNativeDriver: NATIVE_DRIVER }).start();
  };
  // `rest` comes after the default role, so a caller can replace that role. The press handlers
  // come after `rest` and call the caller's own once the spring has started.
  return (
    <AnimatedPressable
      accessibilityRole="button"
      {...rest}
      onPressIn={(e) => {
        springTo(to, 0, 50);
        onPressIn?.(e);
      }}
      onPressOut={(e) => {
        springTo(1, 8, 12);
        onPressOut?.(e);
      }}
      style={[style, { transform: [{ scale }] }]}
    >
      {children}
    </AnimatedPressable>
  );
}
