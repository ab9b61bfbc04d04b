import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './Icon';
import { Tap } from './Tap';
import { C, R, S, T, TOUCH, shadowSm } from './theme';
import { tick } from './tick';

/** What a chosen thing tells screen readers: one of a group ("radio": which age, which voice, which filter) or a
 * thing of its own that is on or off ("switch": the sound). The one place every chip, voice tile and filter takes
 * its role and state from; Space and the arrow keys reach them in the browser through keys.web.ts. */
export type ChoiceKind = 'radio' | 'switch';

export function choiceA11y(kind: ChoiceKind, on: boolean): { accessibilityRole: AccessibilityRole; 'aria-checked': boolean } {
  return { accessibilityRole: kind, 'aria-checked': on };
}

export type ChoicesProps = { label: string; children?: ReactNode; style?: StyleProp<ViewStyle> };

/** A named group of radio chips or tiles; they lay out as `style` says. */
export function Choices({ label, children, style }: ChoicesProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={style}>
      {children}
    </View>
  );
}

export type ChipProps = { label: string; on?: boolean; onPress?: () => void; icon?: IconName };

/** A rounded chip: with `on`, one choice of a group (a radio); with onPress alone, a button; with neither, a tag. */
export function Chip({ label, on, onPress, icon }: ChipProps) {
  const fg = on ? C.accentDeep : C.ink2;
  if (!onPress) {
    return (
      <View style={[styles.chip, styles.chipOff]}>
        {icon ? <Icon name={icon} size={15} color={fg} /> : null}
        <Text numberOfLines={1} style={[styles.chipText, { color: fg }]}>
          {label}
        </Text>
      </View>
    );
  }
  return (
    <Tap
      to={0.95}
      accessibilityLabel={label}
      {...(on === undefined ? {} : choiceA11y('radio', on))}
      onPress={() => {
        tick();
        onPress();
      }}
      style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
    >
      {icon ? <Icon name={icon} size={15} color={fg} /> : null}
      <Text numberOfLines={1} style={[styles.chipText, { color: fg }, on && styles.bold]}>
        {label}
      </Text>
    </Tap>
  );
}

/**
 * Each value must be unique within its Seg: it serves as the React key and decides which segment
 * is selected.
 */
export type SegOption<V extends string> = { value: V; label: string; icon?: IconName };

/**
 * V ties the props together, so onChange hands back the same union of strings that value and the
 * options use.
 */
export type SegProps<V extends string> = { value: V; options: readonly SegOption<V>[]; onChange: (value: V) => void };

/** Equal segments; pressing one calls onChange with its value, also when it is already selected. Tab reaches the
 * selected one only; the arrow keys move along the row and select as they go (keys.web.ts). */
export function Seg<V extends string>({ value, options, onChange }: SegProps<V>) {
  const anyOn = options.some((o) => o.value === value);
  return (
    <View style={styles.seg} accessibilityRole="tablist">
      {options.map((o, i) => {
        const on = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="tab"
            accessibilityLabel={o.label}
            aria-selected={on}
            tabIndex={on || (!anyOn && i === 0) ? 0 : -1}
            onPress={() => {
              tick();
              onChange(o.value);
            }}
            style={[styles.segItem, on && styles.segOn]}
          >
            {o.icon ? <Icon name={o.icon} size={16} color={on ? C.ink : C.mute} /> : null}
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.8}
              style={[styles.segText, on ? styles.segTextOn : null]}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Only a string label is also set as the row's accessibility label. Other nodes are drawn as they
 * are, inside a View that takes the remaining width.
 */
export type CheckProps = { on: boolean; label: ReactNode; onChange: (on: boolean) => void };

/** A checkbox row: the whole row is the touch area. */
export function Check({ on, label, onChange }: CheckProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={on}
      accessibilityLabel={typeof label === 'string' ? label : undefined}
      onPress={() => {
        tick();
        // The new state is the opposite of the on prop last rendered, so the parent has to store
        // it before another press can switch back.
        onChange(!on);
      }}
      style={styles.check}
    >
      <View style={[styles.box, on && styles.boxOn]}>{on ? <Icon name="checkmark" size={16} color={C.white} /> : null}</View>
      {typeof label === 'string' ? <Text style={[T.sub, styles.checkLabel]}>{label}</Text> : <View style={styles.checkLabel}>{label}</View>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: TOUCH,
    minWidth: TOUCH,
    justifyContent: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: R.pill,
    borderWidth: 1,
  },
  chipOn: { backgroundColor: C.accentSoft, borderColor: C.accent },
  chipOff: { backgroundColor: C.card, borderColor: C.line2 },
  chipText: { fontSize: 14 },
  bold: { fontWeight: '600' },
  seg: { flexDirection: 'row', backgroundColor: C.sunk, borderRadius: R.btn, padding: 3, gap: 3 },
  segItem: {
    flex: 1,
    minHeight: TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: S.xs,
    paddingHorizontal: S.sm,
    borderRadius: 11,
  },
  segOn: { backgroundColor: C.card, ...shadowSm },
  segText: { fontSize: 15, color: C.mute, flexShrink: 1 },
  segTextOn: { color: C.ink, fontWeight: '600' },
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: S.sm + 2, minHeight: TOUCH, paddingVertical: 11 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: C.line2,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: C.accentFill, borderColor: C.accentFill },
  checkLabel: { flex: 1, color: C.ink },
});
