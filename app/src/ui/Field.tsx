/*
 * Two text inputs that pass the caller's TextInput props through and share one base input style.
 * The form field adds a label, an icon and a message line, and holds one piece of state, whether
 * it has focus, which it combines with the error to choose its look. The search row holds no
 * state: its text lives with the caller, and typing and clearing both go out through the same
 * change handler.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { t } from '../i18n';
import { Icon, type IconName } from './Icon';
import { INPUT_RESET } from './inputReset';
import { Label } from './text';
import { C, S, T } from './theme';

export type FieldProps = TextInputProps & {
  label?: string;
  hint?: string;
  /**
   * Null, undefined and an empty string all mean no error. Any other text takes the hint's place,
   * both below the box and as the accessibility hint.
   */
  error?: string | null;
  icon?: IconName;
  /**
   * Drawn inside the box, after the input.
   */
  right?: ReactNode;
};

/** A labelled text input; an error keeps the red look whatever the focus. */
export function Field({ label, hint, error, icon, right, multiline, style, onFocus, onBlur, ...rest }: FieldProps) {
  const [focused, setFocused] = useState(false);
  const bad = !!error;
  // The error is tested first, so a focused field with an error stays red. The icon follows focus
  // alone.
  const look = bad ? styles.bad : focused ? styles.focused : null;
  // Order matters around the spread of the remaining props: the placeholder colour before it is a
  // default the caller may replace, while what follows it wins.
  return (
    <View style={styles.wrap}>
      {label ? <Label>{label}</Label> : null}
      <View style={[styles.box, multiline && styles.multiBox, look]} testID="field-box">
        {icon ? (
          <Icon name={icon} size={19} color={focused ? C.accent : C.mute} style={multiline ? styles.iconTop : undefined} />
        ) : null}
        <TextInput
          placeholderTextColor={C.mute}
          {...rest}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          accessibilityLabel={rest.accessibilityLabel ?? label}
          accessibilityHint={error || hint || undefined}
          {...({ 'aria-invalid': bad, dataSet: { focus: 'own' } } as object)}
          onFocus={(e) => {
            // The caller's handler was taken out of the spread props, so it runs only because it
            // is called here; without that, this handler would silently replace it.
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, multiline && styles.multiInput, style]}
        />
        {right}
      </View>
      {bad ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[T.sub, styles.error]}>
          {error}
        </Text>
      ) : hint ? (
        <Text style={[T.sub, styles.hint]}>{hint}</Text>
      ) : null}
    </View>
  );
}

export type SearchFieldProps = TextInputProps;

/** A rounded search row; the clear button empties it through the caller's change handler. */
export function SearchField({ value, onChangeText, style, ...rest }: SearchFieldProps) {
  // The clear button shows only while value is non-empty and merely reports an empty string. The
  // caller must store that in value, or the old text stays.
  return (
    <View style={styles.search}>
      <Icon name="search" size={18} color={C.mute} />
      <TextInput
        placeholderTextColor={C.mute}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        {...rest}
        // Without a label of its own, the field is named by what it asks for.
        accessibilityLabel={rest.accessibilityLabel ?? rest.placeholder}
        value={value}
        onChangeText={onChangeText}
        style={[styles.input, style]}
      />
      {value ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          onPress={() => onChangeText?.('')}
          hitSlop={10}
          style={styles.clear}
        >
          <Icon name="close-circle" size={18} color={C.mute} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The box has a transparent 1.5-point border at rest, so focus or an error changes colours without
 * shifting the layout. The clear button is 28 points wide, and its hitSlop of 10 on each side
 * brings the reach to 48.
 */
const styles = StyleSheet.create({
  wrap: { gap: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    minHeight: 48,
    paddingHorizontal: S.md,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: C.sunk,
  },
  multiBox: { minHeight: 96, alignItems: 'flex-start', paddingVertical: S.sm },
  focused: { borderColor: C.accent, backgroundColor: C.white },
  bad: { borderColor: C.red, backgroundColor: C.redSoft },
  iconTop: { marginTop: 4 },
  input: { flex: 1, alignSelf: 'stretch', fontSize: 16, color: C.ink, paddingVertical: S.sm, ...INPUT_RESET },
  multiInput: { minHeight: 80 },
  error: { color: C.red },
  hint: { color: C.mute },
  clear: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    minHeight: 46,
    paddingHorizontal: S.md + 2,
    borderRadius: 23,
    backgroundColor: C.sunk,
  },
});
