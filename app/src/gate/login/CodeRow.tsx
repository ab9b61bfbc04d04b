// A code field with its Send button beside it, which counts down before a code can be sent again.
import { StyleSheet, View } from 'react-native';
import { t } from '../../i18n';
import { Btn, Field } from '../../ui/kit';
import { S } from '../../ui/theme';

/**
 * Lays out a controlled text field and a Send button, holding no state of its own: the value, the
 * countdown, the busy flag and the permission to send all come from the parent. Typing goes out
 * through `onChangeText`, a press through `onSend`, and the parent answers with new props.
 */
export type CodeRowProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  editable?: boolean;
  error?: string | null;
  hint?: string;
  autoComplete: 'sms-otp' | 'one-time-code';
  /** Seconds until a code may be sent again (0: now). */
  wait: number;
  sending: boolean;
  canSend: boolean;
  onSend: () => void;
};

/**
 * `canSend` and `wait` block the button separately: with `canSend` true and `wait` at 30 it stays
 * disabled and its title carries 30, and at 0 it becomes pressable again.
 */
export function CodeRow({ label, value, onChangeText, editable, error, hint, autoComplete, wait, sending, canSend, onSend }: CodeRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Field
          label={label}
          value={value}
          onChangeText={onChangeText}
          editable={editable}
          error={error}
          hint={hint}
          keyboardType="number-pad"
          placeholder="123456"
          autoComplete={autoComplete}
          textContentType="oneTimeCode"
        />
      </View>
      <Btn
        small
        title={wait > 0 ? t('phone.resend', { n: wait }) : t('phone.send')}
        busy={sending}
        disabled={!canSend || wait > 0}
        onPress={onSend}
        style={styles.send}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: S.sm },
  grow: { flex: 1 },
  send: { minHeight: 48, minWidth: 108 },
});
