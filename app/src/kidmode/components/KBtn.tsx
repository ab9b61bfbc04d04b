// The big emoji button of kid mode: emoji and hand-written label side by side, with a thick bottom edge.
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Tap } from '../../ui/kit';
import { C, HAND, KID, R, S } from '../../ui/theme';

export type KBtnProps = {
  emoji: string;
  label: string;
  onPress: () => void;
  /**
   * Changes colours only; 'yes' marks the agreeing choice, and leaving it out gives the plain
   * look.
   */
  kind?: 'plain' | 'yes';
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
};

/**
 * The label doubles as the accessibility name, so it has to make sense without the emoji.
 * `disabled` may be undefined, hence the `!!` for the accessibility state. The caller's style
 * comes last and so wins over the button's own, including the faded look.
 */
export function KBtn({ emoji, label, onPress, kind = 'plain', style, disabled, testID }: KBtnProps) {
  const yes = kind === 'yes';
  return (
    <Tap
      to={0.93}
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.btn, yes ? styles.yes : styles.plain, disabled && styles.off, style]}
    >
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={[styles.label, yes && styles.yesLabel]} numberOfLines={2}>
        {label}
      </Text>
    </Tap>
  );
}

/**
 * Both kinds share the edge width from `btn` and set just its colour, so switching kind does not
 * move the layout. The line height keeps 8 above the font size for two-line labels.
 */
const styles = StyleSheet.create({
  btn: {
    minHeight: KID.btnHeight,
    minWidth: KID.btnWidth,
    borderRadius: R.kid,
    borderBottomWidth: KID.edge,
    paddingHorizontal: S.lg,
    paddingVertical: S.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: S.sm,
  },
  plain: { backgroundColor: C.card, borderBottomColor: KID.edgeColor },
  yes: { backgroundColor: KID.yes, borderBottomColor: KID.yesEdge },
  off: { opacity: 0.5 },
  emoji: { fontSize: KID.emoji },
  label: { fontFamily: HAND, fontSize: KID.label, lineHeight: KID.label + 8, color: C.ink, flexShrink: 1 },
  yesLabel: { color: C.white },
});
