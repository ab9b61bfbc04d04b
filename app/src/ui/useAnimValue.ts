// One Animated.Value per component instance (react-native-web has no useAnimatedValue).
import { useState } from 'react';
import { Animated } from 'react-native';

export function useAnimValue(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
