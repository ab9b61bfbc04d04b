// Every sample cartoon, playable in place without an account, and a call to make one too.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { Btn, Card, Empty, PageHead, Screen, Skeleton, TopBar } from '../ui/kit';
import { S, T } from '../ui/theme';
import { SampleCard } from './SampleCard';
import { useSamples } from './useSamples';
import { backOrHome, makeOneToo } from './visitorRoutes';

export type ShowcaseProps = {
  /** The sample that starts out playing. */
  play?: string;
  /**
   * Passed on to makeOneToo alone: true sends the press home, false to the sign-up tab.
   */
  signedIn: boolean;
};

/**
 * One id held here decides which card plays, so pressing play on a second card takes the flag away
 * from the first. An empty list stands for a failed or timed-out load as well as for no samples,
 * and both show the same Empty block.
 */
export function Showcase({ play, signedIn }: ShowcaseProps) {
  const items = useSamples();
  // The prop counts for the first render alone; a later change of it leaves the playing card as it
  // is. '' matches no card, because readShowcase drops records with an empty id.
  const [playing, setPlaying] = useState(play ?? '');
  return (
    <Screen>
      <TopBar onBack={backOrHome} />
      <PageHead title={t('show.title')} sub={t('show.sub')} />
      {items === null ? (
        <View style={styles.list}>
          <Skeleton h={220} />
          <Skeleton h={220} />
        </View>
      ) : items.length === 0 ? (
        <Empty mood="think" title={t('show.empty')} />
      ) : (
        <View style={styles.list}>
          {items.map((item) => (
            <SampleCard key={item.id} item={item} playing={playing === item.id} onPlay={setPlaying} />
          ))}
        </View>
      )}
      <Card style={styles.cta}>
        <Text style={T.sub}>{t('show.ctaSub')}</Text>
        <Btn kind="accent" icon="sparkles" title={t('show.cta')} onPress={() => makeOneToo(signedIn)} />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: S.xl },
  cta: { gap: S.md, marginTop: S.sm },
});
