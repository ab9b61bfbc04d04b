import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './Icon';
import { Tap } from './Tap';
import { C, TOUCH, shadowSm } from './theme';
import { tick } from './tick';

export type IconBtnProps = {
  name: IconName;
  /**
   * The button shows no text, so this is what a screen reader has to announce it by.
   */
  label: string;
  onPress?: () => void;
  color?: string;
  /**
   * The exact string 'transparent' also switches the shadow off, since there is then no disc to
   * cast it.
   */
  bg?: string;
  /**
   * The diameter; radius and icon follow from it. With the default 44 the radius and the icon are
   * 22, and the touch area is 44 + 2 × 6 = 56 points across.
   */
  size?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A round icon button; its touch area reaches 6 points past its edge. A small one is drawn small inside a box of
 * a finger's size, since a browser's pointer ignores the area past the edge. */
export function IconBtn({ name, label, onPress, color = C.ink, bg = C.card, size = 44, disabled, style }: IconBtnProps) {
  const box = Math.max(size, TOUCH);
  return (
    <Tap
      to={0.92}
      accessibilityLabel={label}
      aria-disabled={!!disabled}
      disabled={disabled}
      hitSlop={6}
      onPress={() => {
        tick();
        onPress?.();
      }}
      style={[styles.btn, { width: box, height: box, borderRadius: box / 2 }, disabled && styles.off, style]}
    >
      <View
        style={[
          styles.btn,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: bg },
          bg !== 'transparent' && shadowSm,
        ]}
      >
        <Icon name={name} size={Math.round(size / 2)} color={color} />
      </View>
    </Tap>
  );
}

const styles = StyleSheet.create({
  btn: { alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.5 },
});
