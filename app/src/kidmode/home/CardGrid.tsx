// Topic cards: an emoji on a tinted disc and its name; a sparkle on cards chosen for this child.
import { StyleSheet, Text, View } from 'react-native';
import { Tap } from '../../ui/kit';
import { C, HAND, R, S, tint } from '../../ui/theme';
import type { KidCard } from '../lines';

/**
 * The width is a percentage of the row, worked out by the caller from how many cards fit. The key
 * joins the id with the position, so cards with an empty or repeated id still get different keys.
 */
export function CardGrid({ cards, width, onTap }: { cards: KidCard[]; width: `${number}%`; onTap: (c: KidCard) => void }) {
  return (
    <View style={styles.grid}>
      {cards.map((c, i) => {
        // The label decides the disc's colour, with the topic standing in when the label is empty.
        // Only the first colour that tint returns is used here.
        const [soft] = tint(c.label || c.topic);
        return (
          <Tap key={`${c.id}-${i}`} to={0.94} accessibilityLabel={c.label} onPress={() => onTap(c)} style={[styles.card, { width }]}>
            <View style={[styles.disc, { backgroundColor: soft }]}>
              <Text style={styles.emoji}>{c.emoji}</Text>
            </View>
            <Text style={styles.label} numberOfLines={2}>
              {c.label}
            </Text>
            {c.why === 'next' || c.why === 'gen' ? <Text style={styles.spark}>✨</Text> : null}
          </Tap>
        );
      })}
    </View>
  );
}

/**
 * The spark is placed absolutely, so a card with one keeps the same layout as a card without. The
 * disc's radius is half its side, which makes it round.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm, justifyContent: 'flex-start' },
  card: {
    backgroundColor: C.card,
    borderRadius: R.kid,
    paddingVertical: S.md,
    alignItems: 'center',
    gap: S.xs,
    borderBottomWidth: 4,
    borderBottomColor: C.line2,
  },
  disc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 36 },
  label: { fontFamily: HAND, fontSize: 18, lineHeight: 24, color: C.ink, textAlign: 'center', paddingHorizontal: S.xs },
  spark: { position: 'absolute', top: S.xs, right: S.sm, fontSize: 18 },
});
