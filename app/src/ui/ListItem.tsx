/*
 * Lays out one row of a settings list, either as a plain view or as a button. The same body is
 * built first for both cases, and the presence of onPress decides which wrapper it gets. Taps on a
 * pressable row run tick before the caller's handler.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { C, S, T, alpha } from './theme';
import { tick } from './tick';

export type ListItemProps = {
  icon: IconName;
  /**
   * Colours the icon and, through alpha, its square; the label does not follow it and turns red
   * through danger instead.
   */
  tone?: string;
  label: string;
  /**
   * Undefined and '' draw nothing. A pressable row adds it to the spoken label: label 'Language'
   * with value 'English' reads 'Language, English'.
   */
  value?: string;
  onPress?: () => void;
  /**
   * Placed between label and value. It also takes the chevron's place, even on a row that can be
   * pressed.
   */
  right?: ReactNode;
  danger?: boolean;
};

/** A settings row: tinted icon square, label, optional value, and a chevron when it can be pressed. */
export function ListItem({ icon, tone = C.ink2, label, value, onPress, right, danger }: ListItemProps) {
  const body = (
    <>
      <View style={[styles.square, { backgroundColor: alpha(tone, '1f') }]}>
        <Icon name={icon} size={18} color={tone} />
      </View>
      <Text numberOfLines={2} style={[T.body, styles.label, danger && styles.danger]}>
        {label}
      </Text>
      {right}
      {value ? (
        <Text numberOfLines={1} style={[T.sub, styles.value]}>
          {value}
        </Text>
      ) : null}
      {onPress && !right ? <Icon name="chevron-forward" size={18} color={C.line2} /> : null}
    </>
  );
  // Without a handler the row is no button for assistive technology and shows no pressed state.
  // The early return also lets TypeScript treat onPress as defined in the press handler below.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}, ${value}` : label}
      onPress={() => {
        tick();
        onPress();
      }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * The label takes the free width and the value is capped at 45% of the row, so a long value is cut
 * to one line rather than squeezing the label out.
 */
const styles = StyleSheet.create({
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: S.md, paddingVertical: S.sm },
  square: { width: 32, height: 32, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1 },
  danger: { color: C.red },
  value: { color: C.mute, maxWidth: '45%' },
  pressed: { opacity: 0.6 },
});
