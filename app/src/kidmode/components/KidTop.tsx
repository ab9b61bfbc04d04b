// The top bar of every kid screen: the voice choice, the sound switch and the only way out of kid mode,
// which goes through the parent gate.
import { router } from 'expo-router';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSession } from '../../core/session';
import { ParentGate } from '../../gate/parent-gate';
import { t } from '../../i18n';
import { Icon, OwlImg, Tap, choiceA11y } from '../../ui/kit';
import { C, KID, R, S, T, TOUCH } from '../../ui/theme';
import { type GuideVoice, Sfx, Voice, readGuide } from '../voice';
import { HOME_WORD_MIN } from './KidHomeButton';
import { VoiceSheet } from './VoiceSheet';

/**
 * `left` sits before the stretching gap and `right` after it. A given `owl` becomes the voice
 * button itself; without one, a round owl button is added on the right.
 */
export type KidTopProps = { left?: ReactNode; owl?: ReactNode; right?: ReactNode };

export function KidTop({ left, owl, right }: KidTopProps) {
  const session = useSession();
  const [guide, setGuide] = useState<GuideVoice | null>(null);
  const [soundOn, setSoundOn] = useState(() => Voice.on);
  const [gate, setGate] = useState(false);
  const [sheet, setSheet] = useState(false);
  const alive = useRef(true);
  // A phone's width holds five round buttons and the exit only with narrow gaps.
  const { width } = useWindowDimensions();
  const narrow = width < HOME_WORD_MIN;
  // On the narrowest phones a screen with a button of its own up here leaves the exit no room for its word: the
  // lock alone shows then (the word stays its name), rather than a word cut short.
  const lockOnly = width < 360 && right != null;

  useEffect(() => {
    alive.current = true;
    Voice.loadGuide().then(
      (raw) => {
        if (alive.current) setGuide(readGuide(raw));
      },
      () => {},
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const canPick = !!guide?.can_pick;
  const openVoices = () => {
    Sfx.play('tap');
    setSheet(true);
  };

  const toggleSound = () => {
    const on = Voice.toggle();
    setSoundOn(on);
    if (on) Sfx.play('toggle');
  };

  const leave = async () => {
    setGate(false);
    await session.setWho('parent');
    router.replace('/create');
  };

  return (
    <View style={[styles.bar, narrow && styles.barNarrow]}>
      {left}
      {owl ? (
        canPick ? (
          <Tap to={0.92} accessibilityLabel={t('kid.pickVoice')} onPress={openVoices}>
            {owl}
          </Tap>
        ) : (
          owl
        )
      ) : null}
      <View style={styles.gap} />
      {right}
      {canPick && !owl ? (
        <Tap to={0.92} accessibilityLabel={t('kid.pickVoice')} onPress={openVoices} style={styles.round}>
          <OwlImg mood="listen" size={40} />
        </Tap>
      ) : null}
      <Tap to={0.92} accessibilityLabel={t('kid.sound')} {...choiceA11y('switch', soundOn)} onPress={toggleSound} style={styles.round}>
        <Icon name={soundOn ? 'volume-high' : 'volume-mute'} size={26} color={soundOn ? C.accentDeep : C.mute} />
      </Tap>
      <Tap
        to={0.95}
        accessibilityLabel={t('kid.grownups')}
        onPress={() => {
          Voice.stop();
          setGate(true);
        }}
        style={styles.exit}
      >
        <Icon name="lock-closed" size={lockOnly ? 18 : 14} color={C.ink2} />
        {lockOnly ? null : (
          <Text style={styles.exitText} numberOfLines={1}>
            {t('kid.grownups')}
          </Text>
        )}
      </Tap>
      <ParentGate open={gate} onCancel={() => setGate(false)} onOk={() => void leave()} />
      {guide ? <VoiceSheet open={sheet} guide={guide} onGuide={setGuide} onClose={() => setSheet(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingVertical: S.sm },
  barNarrow: { gap: S.xs },
  gap: { flex: 1 },
  round: {
    width: KID.round,
    height: KID.round,
    borderRadius: KID.round / 2,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.xs,
    justifyContent: 'center',
    paddingHorizontal: S.md,
    height: TOUCH,
    minWidth: TOUCH,
    borderRadius: R.pill,
    backgroundColor: C.sunk,
    flexShrink: 1,
  },
  exitText: { ...T.caption, color: C.ink2, flexShrink: 1 },
});
