/*
 * Draws a text button whose colours come from a table keyed by kind. Busy and disabled are folded
 * into one inert state, which blocks the press, dims the button and is reported to assistive
 * technology. A press that gets through runs the shared tick and then the caller's handler. The
 * button keeps no state of its own, so the caller must switch busy on and off.
 */
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './Icon';
import { Tap } from './Tap';
import { C, R, S, TOUCH, shadowSm } from './theme';
import { tick } from './tick';

export type BtnKind = 'accent' | 'soft' | 'ghost' | 'danger' | 'plain';

/**
 * The Record type makes a new kind fail to compile until it has a row here. Filled kinds repeat
 * their background as the border, so all kinds keep the same 1-point border and size, and only
 * ghost shows an outline.
 */
export const KINDS: Record<BtnKind, { bg: string; fg: string; border: string }> = {
  accent: { bg: C.accentFill, fg: C.white, border: C.accentFill },
  soft: { bg: C.accentSoft, fg: C.accentDeep, border: C.accentSoft },
  ghost: { bg: C.card, fg: C.ink, border: C.line2 },
  danger: { bg: C.redSoft, fg: C.red, border: C.redSoft },
  plain: { bg: 'transparent', fg: C.ink2, border: 'transparent' },
};

export type BtnProps = {
  title: string;
  onPress?: () => void;
  kind?: BtnKind;
  small?: boolean;
  /**
   * A spinner takes the left icon's place and the right icon is hidden; the title stays.
   */
  busy?: boolean;
  disabled?: boolean;
  icon?: IconName;
  iconRight?: IconName;
  /**
   * Applied last, so it can override the kind's colours and even the inert opacity.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Reaches the title only; icons and spinner keep the kind's colour.
   */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

export function Btn({ title, onPress, kind = 'ghost', small, busy, disabled, icon, iconRight, style, textStyle, testID }: BtnProps) {
  const k = KINDS[kind];
  const inert = !!busy || !!disabled;
  const iconSize = small ? 16 : 18;
  return (
    <Tap
      testID={testID}
      accessibilityLabel={title}
      aria-disabled={inert}
      aria-busy={!!busy}
      disabled={inert}
      onPress={() => {
        // Tap is already given the disabled flag; this check also stops a press that still
        // arrives.
        if (inert) return;
        // Ticks here for every caller, so an onPress that ticks too would do it twice.
        tick();
        onPress?.();
      }}
      style={[
        styles.btn,
        small ? styles.small : styles.normal,
        { backgroundColor: k.bg, borderColor: k.border },
        kind === 'accent' && !inert && shadowSm,
        inert && styles.off,
        style,
      ]}
    >
      <View style={styles.row}>
        {busy ? (
          <ActivityIndicator size="small" color={k.fg} testID="btn-busy" />
        ) : icon ? (
          <Icon name={icon} size={iconSize} color={k.fg} />
        ) : null}
        <Text numberOfLines={2} style={[styles.text, { fontSize: small ? 14 : 16, color: k.fg }, textStyle]}>
          {title}
        </Text>
        {iconRight && !busy ? <Icon name={iconRight} size={iconSize} color={k.fg} /> : null}
      </View>
    </Tap>
  );
}

const styles = StyleSheet.create({
  btn: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  normal: { minHeight: 48, borderRadius: R.btn, paddingHorizontal: S.lg + 2, paddingVertical: S.sm },
  // Small in look, not in reach: still a finger's height.
  small: { minHeight: TOUCH, borderRadius: 11, paddingHorizontal: S.md, paddingVertical: S.xs + 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: S.sm },
  text: { fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  off: { opacity: 0.5 },
});
