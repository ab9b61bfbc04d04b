// The topics this server makes by itself, as cards: the Create tab's "Ready to make now" strip and the starters
// offered when a topic needs a writing model. A tap puts the starter's title into the topic box.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { t, useI18n } from '../i18n';
import { Tap, Txt, tick } from '../ui/kit';
import { R, S, tint } from '../ui/theme';
import { type Starter, summaryOf, titleOf } from './starters';

export type ReadyStripProps = {
  starters: Starter[];
  onPick: (s: Starter) => void;
  compact?: boolean;
  /** Cards that wrap in rows instead of one row that scrolls sideways (a wide window has room for them). */
  wrap?: boolean;
};

export function ReadyStrip({ starters, onPick, compact = false, wrap = false }: ReadyStripProps) {
  const { lang } = useI18n();
  const cards = starters.map((s) => {
    const title = titleOf(s, lang);
    return (
      <Tap
        key={s.id}
        accessibilityLabel={title}
        onPress={() => {
          tick();
          onPick(s);
        }}
        style={[styles.card, compact && styles.compact, wrap && styles.tile, { backgroundColor: tint(s.id)[0] }]}
      >
        <Text style={styles.emoji}>{s.emoji}</Text>
        <Txt bold numberOfLines={2}>
          {title}
        </Txt>
        {compact ? null : (
          <Txt small muted numberOfLines={2}>
            {summaryOf(s, lang)}
          </Txt>
        )}
        <Txt small muted>
          {t('create.readyMin', { n: s.minutes })}
        </Txt>
      </Tap>
    );
  });
  return wrap ? (
    <View style={styles.wrap}>{cards}</View>
  ) : (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {cards}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: S.md, paddingVertical: 2 },
  card: {
    width: 200,
    minHeight: 112,
    borderRadius: R.card,
    padding: S.md,
    gap: S.xs,
  },
  compact: { width: 168, minHeight: 0 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: S.md },
  tile: { width: undefined, flexGrow: 1, flexBasis: 180 },
  emoji: { fontSize: 24, lineHeight: 30 },
});
