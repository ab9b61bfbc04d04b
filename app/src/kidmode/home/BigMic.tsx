// The big microphone: a halo that grows with the voice, red while recording, grey while thinking.
import { type PressableProps, StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import { Icon, Tap } from '../../ui/kit';
import { C, HAND, KID, S } from '../../ui/theme';

// The finger's touch starts listening at once: the web's pressable waits 50 ms by default and then misses the
// press-in of a quick tap. (The phone's pressable has no such wait and no such prop.)
const PRESS_AT_ONCE = { delayPressIn: 0 } as unknown as Partial<PressableProps>;

/** `resting`: the ears failed in this run of the app; the button still listens, but shows the cards are the way. */
export type MicState = 'idle' | 'recording' | 'thinking' | 'resting';

export type BigMicProps = { size: number; state: MicState; level: number; onDown: () => void; onUp: () => void; testID?: string; hint?: boolean };

export function micHint(state: MicState): string {
  if (state === 'resting') return t('kid.micCards');
  return state === 'thinking' ? t('kid.thinking') : state === 'recording' ? t('kid.listening') : t('kid.micHint');
}

export function BigMic({ size, state, level, onDown, onUp, testID = 'kid-mic', hint = true }: BigMicProps) {
  const color = state === 'recording' ? KID.rec : state === 'thinking' || state === 'resting' ? KID.busy : KID.mic;
  const icon = state === 'recording' ? 'radio' : state === 'thinking' ? 'ellipsis-horizontal' : state === 'resting' ? 'mic-off' : 'mic';
  const halo = size * 1.3;
  return (
    <View style={styles.box}>
      <View style={{ width: halo, height: halo, alignItems: 'center', justifyContent: 'center' }}>
        <View
          style={[
            styles.halo,
            { width: halo, height: halo, borderRadius: halo / 2, backgroundColor: state === 'recording' ? C.redSoft : KID.micHalo },
            { transform: [{ scale: 1 + 0.25 * level }] },
          ]}
        />
        <Tap
          to={0.94}
          testID={testID}
          accessibilityLabel={t('kid.micLabel')}
          accessibilityState={{ busy: state === 'thinking' }}
          {...PRESS_AT_ONCE}
          onPressIn={onDown}
          onPressOut={onUp}
          style={[styles.btn, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}
        >
          <Icon name={icon} size={size * 0.42} color={C.white} />
        </Tap>
      </View>
      {hint ? (
        <Text style={styles.hint} testID="kid-mic-hint">
          {micHint(state)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: S.sm },
  halo: { position: 'absolute' },
  btn: { alignItems: 'center', justifyContent: 'center', borderBottomWidth: 6, borderBottomColor: C.accentDeep },
  hint: { fontFamily: HAND, fontSize: 20, lineHeight: 28, color: C.ink2, textAlign: 'center' },
});
