// One of the child's cartoons on the shelf: its poster when ready, its progress while drawn, else its state.
import { Image, StyleSheet, Text, View } from 'react-native';
import { media } from '../../core/api';
import { t } from '../../i18n';
import { Icon, Tap } from '../../ui/kit';
import { C, HAND, R, S, TINTS, T } from '../../ui/theme';
import type { ShelfVideo } from '../records';

/**
 * The width comes from the caller as a percentage, so the caller decides how many cards fit in a
 * row. The dot is drawn inside the quiz badge, so it has no effect unless the cartoon is ready and
 * has a quiz value. A press is passed on in every state, which leaves onPress to decide what an
 * unfinished cartoon does.
 */
export function VideoCard({ v, width, dot, onPress }: { v: ShelfVideo; width: `${number}%`; dot: boolean; onPress: () => void }) {
  // The tint depends on the title's length alone, so a cartoon keeps its colour between renders
  // and when the shelf is reordered. With five tints, a title of length 7 would take index 2.
  const [soft] = TINTS[v.title.length % TINTS.length] ?? TINTS[0];
  // Progress is a share from 0 to 1: 0.426 becomes 43, used for both the bar's width and the text
  // so that the two agree.
  const pct = Math.round(v.progress * 100);
  // A state outside this list is shown with the waiting text, so a new state value never produces
  // an unknown translation key. Ready and making are handled before that lookup.
  const known = v.state === 'ready' || v.state === 'making' || v.state === 'approval' || v.state === 'stuck';
  // The poster is laid over the emoji, which therefore stays visible until the image has loaded.
  return (
    <Tap to={0.95} accessibilityLabel={v.title} testID={`vcard-${v.id}`} onPress={onPress} style={[styles.card, { width }]}>
      <View style={[styles.face, { backgroundColor: soft }]}>
        <Text style={styles.emoji}>{v.emoji}</Text>
        {v.state === 'ready' ? (
          <>
            <Image source={{ uri: media.url(`/projects/${v.id}/poster`) }} style={styles.poster} resizeMode="cover" />
            <View style={styles.play}>
              <Icon name="play" size={18} color={C.white} />
            </View>
            {v.quiz ? (
              <View style={[styles.quiz, v.quiz === 'done' ? styles.quizDone : styles.quizNew]}>
                <Text style={[styles.quizText, v.quiz === 'done' && styles.quizDoneText]}>{v.quiz === 'done' ? '✓' : '🦉'}</Text>
                {dot ? <View style={styles.dot} /> : null}
              </View>
            ) : null}
          </>
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={2}>
        {v.title}
      </Text>
      {v.state === 'making' ? (
        <View style={styles.making}>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${pct}%` }]} />
          </View>
          <Text style={styles.state}>{t('kid.drawing', { n: pct })}</Text>
        </View>
      ) : v.state !== 'ready' ? (
        <Text style={styles.state}>{t(`kid.vstate.${known ? v.state : 'waiting'}`)}</Text>
      ) : null}
    </Tap>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: C.card, borderRadius: R.kid, padding: S.sm, gap: S.xs },
  face: { aspectRatio: 16 / 10, borderRadius: R.card, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  emoji: { fontSize: 40 },
  poster: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  play: {
    position: 'absolute',
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: C.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quiz: { position: 'absolute', top: S.xs, right: S.xs, width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  quizNew: { backgroundColor: C.white },
  quizDone: { backgroundColor: C.green },
  quizText: { fontSize: 15 },
  quizDoneText: { color: C.white, fontWeight: '700' },
  dot: { position: 'absolute', top: 0, right: 0, width: 9, height: 9, borderRadius: 5, backgroundColor: C.red },
  title: { fontFamily: HAND, fontSize: 17, lineHeight: 22, color: C.ink },
  making: { gap: 2 },
  track: { height: 8, borderRadius: R.pill, backgroundColor: C.sunk, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: C.accent },
  state: { ...T.caption, color: C.ink2 },
});
