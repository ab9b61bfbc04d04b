// The confirmation card: the owl reads the request back; yes or no.
import { Modal, StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import { Icon, Tap, st } from '../../ui/kit';
import { C, HAND, R, S, shadow } from '../../ui/theme';
import { Voice } from '../voice';
import { KBtn } from './KBtn';

export type ConfirmChoice = { emoji: string; label: string; onPress: () => void };

/**
 * `text` is both shown and spoken, so it must read well aloud. `busy` disables the two buttons
 * while the owner works on the answer.
 */
export type ConfirmProps = { open: boolean; emoji: string; text: string; yes: ConfirmChoice; no: ConfirmChoice; busy?: boolean };

/**
 * Holds no state: the card stays up until the owner sets `open` to false, so the handlers of both
 * choices have to see to that. Speech starts here only when the sentence is tapped.
 */
export function Confirm({ open, emoji, text, yes, no, busy }: ConfirmProps) {
  // Closing unmounts the whole modal, which is why `visible` can stay constantly true below.
  if (!open) return null;
  // The system's back action arrives through onRequestClose and counts as a no.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={no.onPress} statusBarTranslucent>
      <View style={styles.layer}>
        <View style={st.back} />
        <View style={styles.card} accessibilityViewIsModal aria-modal testID="kid-confirm">
          <View style={styles.disc}>
            <Text style={styles.emoji}>{emoji}</Text>
          </View>
          <Tap to={0.97} accessibilityLabel={t('kid.sayAgain')} onPress={() => void Voice.say(text)} style={styles.say}>
            <Text style={styles.text}>{text}</Text>
            <Icon name="volume-high" size={24} color={C.accent} />
          </Tap>
          <View style={styles.buttons}>
            <KBtn emoji={yes.emoji} label={yes.label} kind="yes" disabled={busy} onPress={yes.onPress} style={styles.btn} />
            <KBtn emoji={no.emoji} label={no.label} disabled={busy} onPress={no.onPress} style={styles.btn} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sentence may shrink, so a long one wraps beside the speaker icon instead of pushing it out.
 * The buttons wrap onto two rows when the card is too narrow for both.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: S.lg },
  card: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: C.kidSky,
    borderRadius: R.kid,
    padding: S.xl,
    alignItems: 'center',
    gap: S.lg,
    ...shadow,
  },
  disc: { width: 128, height: 128, borderRadius: 64, backgroundColor: C.card, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 72 },
  say: { flexDirection: 'row', alignItems: 'center', gap: S.sm, justifyContent: 'center' },
  text: { fontFamily: HAND, fontSize: 26, lineHeight: 36, color: C.ink, textAlign: 'center', flexShrink: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: S.md, justifyContent: 'center' },
  btn: { flexGrow: 1 },
});
