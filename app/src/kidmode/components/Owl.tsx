// The owl with its speech bubble; the bubble says its line again when pressed.
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import { Icon, Tap } from '../../ui/kit';
import { C, HAND, KID, type Mood, R, S, shadowSm } from '../../ui/theme';
import { Voice } from '../voice';
import { OwlFace } from './OwlFace';
import { useTalking } from './useTalking';

/**
 * The mood only reaches the face, so it has no effect when stacked is set, since the face is not
 * drawn then.
 */
export type OwlProps = { text: string; size?: number; mood?: Mood; stacked?: boolean };

export function Owl({ text, size = 64, mood = 'hi', stacked }: OwlProps) {
  // This is true for anything the owl's voice says, so the badge lights up even when the words
  // spoken are not this bubble's own.
  const talking = useTalking();
  // Picks the larger lettering: a size of 84 gets textBig, while the default 64 and a size of 44
  // get textSmall.
  const big = size > 70;
  const bubble = (
    <Tap
      to={0.97}
      accessibilityLabel={t('kid.sayAgain')}
      testID="owl-bubble"
      onPress={() => void Voice.say(text)}
      style={[styles.bubble, stacked ? styles.bubbleStacked : styles.bubbleSide]}
    >
      <View style={[styles.pointer, stacked ? [styles.pointerTop, { left: size * 0.8 }] : styles.pointerLeft]} />
      <Text style={[styles.text, big ? styles.textBig : styles.textSmall]} testID="owl-bubble-text">
        {text}
      </Text>
      <View style={[styles.badge, talking && styles.badgeOn]} testID={talking ? 'owl-speaker-on' : 'owl-speaker'}>
        <Icon name="volume-high" size={14} color={talking ? C.white : C.mute} />
      </View>
    </Tap>
  );
  // Stacked gives the bubble alone, and the caller places a face above it. The pointer then sits
  // on the top edge at 0.8 of the size, so 44 puts it 35.2 from the left.
  if (stacked) return bubble;
  return (
    <View style={styles.row}>
      <OwlFace size={size} mood={mood} />
      {bubble}
    </View>
  );
}

/**
 * The pointer is an 18 wide square turned by 45 degrees that sticks out 7, and its marginTop of -9
 * is half its height, which centres it on the 50% line. The bubble's paddingRight overrides
 * paddingHorizontal to keep the text clear of the badge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: S.md },
  bubble: {
    backgroundColor: C.card,
    borderRadius: R.kid,
    paddingHorizontal: S.lg,
    paddingVertical: S.md,
    paddingRight: S.xxl,
    ...shadowSm,
  },
  bubbleSide: { flex: 1 },
  bubbleStacked: { alignSelf: 'stretch', marginTop: S.sm },
  pointer: { position: 'absolute', width: 18, height: 18, backgroundColor: C.card, transform: [{ rotate: '45deg' }] },
  pointerLeft: { left: -7, top: '50%', marginTop: -9 },
  pointerTop: { top: -7 },
  text: { fontFamily: HAND, color: C.ink },
  textBig: { fontSize: KID.bubbleBig, lineHeight: 34 },
  textSmall: { fontSize: KID.bubble, lineHeight: 29 },
  badge: {
    position: 'absolute',
    right: S.sm,
    top: S.sm,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: C.sunk,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeOn: { backgroundColor: C.accent },
});
