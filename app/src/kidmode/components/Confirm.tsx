// The confirmation card: the owl reads the request back; yes or no. It fades in when it opens and out when it
// closes, showing what it last showed while it fades out, and answers no taps then.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import { Backdrop, Icon, Layer, Tap, st } from '../../ui/kit';
import { NATIVE_DRIVER } from '../../ui/nativeDriver';
import { C, HAND, R, S, TOUCH, shadow } from '../../ui/theme';
import { useAnimValue } from '../../ui/useAnimValue';
import { reducedMotion } from '../../ui/useReducedMotion';
import { Voice } from '../voice';
import { backCloses } from './backCloses';
import { KBtn } from './KBtn';

export type ConfirmChoice = { emoji: string; label: string; onPress: () => void };

/**
 * `text` is both shown and spoken, so it must read well aloud. `busy` disables the two buttons
 * while the owner works on the answer.
 */
export type ConfirmProps = { open: boolean; emoji: string; text: string; yes: ConfirmChoice; no: ConfirmChoice; busy?: boolean };

/** How long the card takes to fade in or out (ms). */
export const CONFIRM_FADE_MS = 220;

/** What the card draws; kept from its last open moment while it fades out. */
type Face = { emoji: string; text: string; yes: string; no: string };

const faceOf = (p: ConfirmProps): Face => ({ emoji: p.emoji, text: p.text, yes: `${p.yes.emoji} ${p.yes.label}`, no: `${p.no.emoji} ${p.no.label}` });
const sameFace = (a: Face, b: Face) => a.emoji === b.emoji && a.text === b.text && a.yes === b.yes && a.no === b.no;

export function Confirm(props: ConfirmProps) {
  const { open } = props;
  const [mounted, setMounted] = useState(open);
  const [face, setFace] = useState<Face>(() => faceOf(props));
  const [kept, setKept] = useState<{ yes: ConfirmChoice; no: ConfirmChoice }>({ yes: props.yes, no: props.no });
  // Adjusted while drawing (not in an effect), so the first open frame already shows the card.
  if (open && !mounted) setMounted(true);
  if (open && !sameFace(face, faceOf(props))) {
    setFace(faceOf(props));
    setKept({ yes: props.yes, no: props.no });
  }
  const opacity = useAnimValue(0);
  // A back press while the card is open is its No (the browser's back would leave the screen).
  const onNo = useRef(props.no.onPress);
  useLayoutEffect(() => {
    onNo.current = props.no.onPress;
  });
  useEffect(() => (open ? backCloses(() => onNo.current()) : undefined), [open]);

  useEffect(() => {
    const run = Animated.timing(opacity, { toValue: open ? 1 : 0, duration: reducedMotion() ? 0 : CONFIRM_FADE_MS, useNativeDriver: NATIVE_DRIVER });
    run.start();
    // Taken away by the clock, not by the animation's end, which a native driver may report early or never.
    const gone = open ? undefined : setTimeout(() => setMounted(false), CONFIRM_FADE_MS);
    return () => {
      run.stop();
      clearTimeout(gone);
    };
  }, [open, opacity]);

  if (!mounted && !open) return null;
  const closing = !open;
  const { emoji, text } = open ? props : face;
  const yes = open ? props.yes : kept.yes;
  const no = open ? props.no : kept.no;
  const busy = open ? props.busy : true;
  return (
    <Layer label={text} onRequestClose={closing ? () => {} : no.onPress}>
      <Animated.View style={[styles.layer, { opacity }]} pointerEvents={closing ? 'none' : 'auto'}>
        <Backdrop style={st.back} />
        <View style={styles.card} accessibilityViewIsModal testID="kid-confirm">
          <View style={styles.disc}>
            <Text style={styles.emoji}>{emoji}</Text>
          </View>
          <Tap to={0.97} accessibilityLabel={t('kid.sayAgain')} onPress={() => void Voice.say(text)} style={styles.say}>
            <Text style={styles.text}>{text}</Text>
            <Icon name="volume-high" size={24} color={C.accentDeep} />
          </Tap>
          <View style={styles.buttons}>
            <KBtn emoji={yes.emoji} label={yes.label} kind="yes" disabled={busy || closing} onPress={yes.onPress} style={styles.btn} />
            <KBtn emoji={no.emoji} label={no.label} disabled={busy || closing} onPress={no.onPress} style={styles.btn} />
          </View>
        </View>
      </Animated.View>
    </Layer>
  );
}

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
  say: { flexDirection: 'row', alignItems: 'center', gap: S.sm, justifyContent: 'center', minHeight: TOUCH },
  text: { fontFamily: HAND, fontSize: 26, lineHeight: 36, color: C.ink, textAlign: 'center', flexShrink: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: S.md, justifyContent: 'center' },
  btn: { flexGrow: 1 },
});
