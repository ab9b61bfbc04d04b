/*
 * Gives screens their basic arrangement: a horizontal row, an indented hairline and a card that
 * turns into a pressable Tap when it is given a handler.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { st } from './st';
import { Tap } from './Tap';
import { C, S, shadow } from './theme';

export type RowProps = ViewProps & { gap?: number; wrap?: boolean };

/** Children side by side, centred on the cross axis. */
export function Row({ gap = S.sm, wrap, style, ...rest }: RowProps) {
  // The caller's style comes last, so it can override the gap, the wrapping and the alignment set
  // here.
  return <View {...rest} style={[styles.row, { gap }, wrap && styles.wrap, style]} />;
}

/** A hairline that starts under the label of a ListItem. */
export function Sep() {
  return <View style={styles.sep} />;
}

export type CardProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; onPress?: () => void; accessibilityLabel?: string };

/**
 * Both forms share the same look, with the caller's style applied last. The accessibility label is
 * used only together with onPress; a card without a handler is a plain View.
 */
export function Card({ children, style, onPress, accessibilityLabel }: CardProps) {
  if (onPress) {
    return (
      <Tap to={0.98} onPress={onPress} accessibilityLabel={accessibilityLabel} style={[st.card, shadow, style]}>
        {children}
      </Tap>
    );
  }
  return <View style={[st.card, shadow, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexWrap: 'wrap' },
  sep: { height: StyleSheet.hairlineWidth, backgroundColor: C.line2, marginLeft: 44 },
});
