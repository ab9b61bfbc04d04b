// The create screen's microphone button: idle, recording (with a ring that grows with the voice) or busy
// turning the recording into text.
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { Icon, Tap, tick } from '../ui/kit';
import { C, R, S } from '../ui/theme';

export type MicButtonProps = { recording: boolean; transcribing: boolean; level: number; onPress: () => void };

/**
 * Draws purely from its props and keeps no state; the parent decides what a press means. While
 * transcribing it is disabled, so a new take can't start until the last one is text.
 */
export function MicButton({ recording, transcribing, level, onPress }: MicButtonProps) {
  // Colour follows recording alone, whereas icon and title put transcribing first. If both were
  // true, the pill would be red with the ellipsis icon.
  const tone = recording ? { pill: C.redSoft, dot: C.red, text: C.red } : { pill: C.accentSoft, dot: C.accent, text: C.accentDeep };
  const icon = transcribing ? 'ellipsis-horizontal' : recording ? 'stop' : 'mic';
  const title = transcribing ? t('create.hearing') : recording ? t('create.micStop') : t('create.mic');
  return (
    <Tap
      to={0.94}
      testID="create-mic"
      accessibilityLabel={recording ? t('create.micStop') : t('create.mic')}
      accessibilityState={{ disabled: transcribing, busy: transcribing }}
      disabled={transcribing}
      onPress={() => {
        // The tick comes first, so feedback doesn't wait for the parent's handler.
        tick();
        onPress();
      }}
      style={[styles.pill, { backgroundColor: tone.pill }, transcribing && styles.off]}
    >
      <View style={styles.dotBox}>
        {recording ? (
          <View
            testID="create-mic-ring"
            style={[styles.ring, { backgroundColor: tone.dot, transform: [{ scale: 1 + level * 0.45 }] }]}
          />
        ) : null}
        <View style={[styles.dot, { backgroundColor: tone.dot }]}>
          <Icon name={icon} size={22} color={C.white} />
        </View>
      </View>
      <Text style={[styles.text, { color: tone.text }]}>{title}</Text>
    </Tap>
  );
}

/**
 * The ring is absolutely positioned, so its growth never pushes the label. At level 0 it is 48
 * wide and shows 2 points around the 44-point dot; at level 1 the scale of 1.45 makes it 69.6. The
 * dot is rendered after it and so stays on top.
 */
const styles = StyleSheet.create({
  pill: {
    height: 56,
    borderRadius: R.pill,
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm + 2,
    paddingLeft: 6,
    paddingRight: S.lg + 2,
  },
  dotBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: 48, height: 48, borderRadius: 24, opacity: 0.22 },
  dot: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, fontWeight: '600' },
  off: { opacity: 0.6 },
});
