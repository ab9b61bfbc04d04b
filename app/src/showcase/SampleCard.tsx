// One sample cartoon of the showcase: its poster with a play circle, or the playing video once tapped.
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { Icon, Tap, tick } from '../ui/kit';
import { C, S, T, alpha, tint } from '../ui/theme';
import { Player } from '../works/Player';
import { saidText, sampleMinutes, samplePoster, sampleVideo, type ShowcaseItem } from './samples';

/**
 * The parent decides which card plays: a card reports its id through onPlay and changes to the
 * player when `playing` comes back true. That lets the parent keep to one video at a time.
 */
export type SampleCardProps = { item: ShowcaseItem; playing: boolean; onPlay: (id: string) => void };

export function SampleCard({ item, playing, onPlay }: SampleCardProps) {
  // Once the poster fails to load it stays hidden while this card is mounted, leaving the tint
  // behind the play circle. Held here rather than in the cover, it survives a switch to the player
  // and back.
  const [posterOk, setPosterOk] = useState(true);
  const said = saidText(item);
  return (
    <View style={styles.card} testID={`sample-${item.id}`}>
      {playing ? (
        <Player pid={item.id} path={sampleVideo(item.id)} autoPlay />
      ) : (
        <Tap
          to={0.98}
          accessibilityLabel={item.title}
          onPress={() => {
            tick();
            onPlay(item.id);
          }}
          style={[styles.cover, { backgroundColor: tint(item.title)[0] }]}
        >
          {posterOk ? (
            <Image
              source={{ uri: samplePoster(item.id) }}
              resizeMode="cover"
              onError={() => setPosterOk(false)}
              style={StyleSheet.absoluteFill}
              accessibilityIgnoresInvertColors
            />
          ) : null}
          <View style={styles.play}>
            <Icon name="play" size={30} color={C.white} />
          </View>
        </Tap>
      )}
      <View style={styles.line}>
        <Text numberOfLines={2} style={[T.headline, styles.title]}>{`${item.emoji ? `${item.emoji} ` : ''}${item.title}`}</Text>
        {item.duration !== null ? <Text style={T.caption}>{t('show.min', { n: sampleMinutes(item.duration) })}</Text> : null}
      </View>
      {said ? (
        <Text numberOfLines={2} style={T.sub}>
          {t('show.asked', { q: said })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The aspect ratio gives the cover its height before any picture has loaded: 320 wide makes 180
 * high. The play circle's left padding of 4 moves the icon 2 to the right of centre, and the
 * title's flex keeps the length at the row's end.
 */
const styles = StyleSheet.create({
  card: { gap: S.sm },
  cover: { width: '100%', aspectRatio: 16 / 9, borderRadius: 16, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  play: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: alpha(C.ink, '99'),
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 4,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  title: { flex: 1 },
});
