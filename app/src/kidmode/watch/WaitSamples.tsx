// While a cartoon is made: up to two of the owl's sample cartoons to watch, with the voice held meanwhile.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { track } from '../../core/api';
import { t } from '../../i18n';
import { Icon, IconBtn, Tap } from '../../ui/kit';
import { C, HAND, R, S } from '../../ui/theme';
import { samplePoster, sampleVideo } from '../../showcase/samples';
import { useSamples } from '../../showcase/useSamples';
import { Voice } from '../voice';
import { Player } from '../../works/Player';

/**
 * Offers sample cartoons as cards and plays at most one of them in place. A tap on a card stores
 * its id in `chosen`, and that card is then drawn as a player instead of a poster. While a sample
 * is chosen and the screen is focused, an effect holds the voice. The end of the video and the
 * close button both empty `chosen`, which brings the poster back and ends the hold.
 */
export function WaitSamples({ skip, focused }: { skip: string; focused: boolean }) {
  // `skip` is removed before the cut to two, so it takes no place: from a, b, c with a skipped, b
  // and c remain. A list not there yet counts as empty.
  const items = (useSamples() ?? []).filter((x) => x.id !== skip).slice(0, 2);
  // An empty string means that no sample is playing.
  const [chosen, setChosen] = useState('');

  useEffect(() => {
    if (!chosen || !focused) return;
    // What the hold returns becomes the effect's cleanup, so the voice is released on close, on
    // loss of focus and on unmount.
    return Voice.holdForMedia();
  }, [chosen, focused]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (items.length === 0) return null;
  return (
    <View style={styles.box}>
      <Text style={styles.head}>{t('kid.waitSample')}</Text>
      <View style={styles.row}>
        {items.map((it) =>
          chosen === it.id ? (
            <View key={it.id} style={styles.card}>
              <Player path={sampleVideo(it.id)} kid autoPlay onEnd={() => setChosen('')} />
              <View style={styles.close}>
                <IconBtn name="close" label={t('common.close')} onPress={() => setChosen('')} />
              </View>
            </View>
          ) : (
            <Tap
              key={it.id}
              to={0.95}
              accessibilityLabel={it.title}
              onPress={() => {
                // The hold starts only in the effect after the next render, so speech already
                // under way is stopped here first.
                Voice.stop();
                track('wait_sample', { pid: it.id });
                setChosen(it.id);
              }}
              style={styles.card}
            >
              <View style={styles.poster}>
                <Image source={{ uri: samplePoster(it.id) }} style={StyleSheet.absoluteFill} resizeMode="cover" />
                <View style={styles.play}>
                  <Icon name="play" size={22} color={C.white} />
                </View>
              </View>
              <Text style={styles.title} numberOfLines={1}>{`${it.emoji} ${it.title}`}</Text>
            </Tap>
          ),
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: S.sm },
  head: { fontFamily: HAND, fontSize: 20, lineHeight: 28, color: C.ink2 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: S.md },
  card: { flexGrow: 1, flexBasis: 240, backgroundColor: C.card, borderRadius: R.kid, padding: S.sm, gap: S.xs },
  poster: { aspectRatio: 16 / 9, borderRadius: R.card, overflow: 'hidden', backgroundColor: C.sunk, alignItems: 'center', justifyContent: 'center' },
  play: { width: 44, height: 44, borderRadius: 22, backgroundColor: C.accent, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: HAND, fontSize: 18, color: C.ink },
  close: { position: 'absolute', top: S.sm, right: S.sm },
});
