/*
 * Draws one large card that is a single tap target, with the artwork, title and body stacked
 * inside it. Screen readers get the title as its label and the body as its hint. While busy, the
 * card is both disabled and announced as busy, so a second tap cannot repeat the action.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { H, Tap } from '../../ui/kit';
import { C, R, S, T, shadow } from '../../ui/theme';

export type ChoiceProps = {
  art: ReactNode;
  title: string;
  body: string;
  bg: string;
  badge?: string;
  onPress: () => void;
  /** Its action is under way: the card takes no tap and says so. */
  busy?: boolean;
};

/** One card of the role chooser; it shrinks a little while pressed. */
export function Choice({ art, title, body, bg, badge, onPress, busy = false }: ChoiceProps) {
  return (
    <Tap
      to={0.97}
      accessibilityLabel={title}
      accessibilityHint={body}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.card, { backgroundColor: bg }]}
    >
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
      <View style={styles.art}>{art}</View>
      <H size={22}>{title}</H>
      <Text style={[T.sub, styles.body]}>{body}</Text>
    </Tap>
  );
}

/**
 * The badge is positioned absolutely, so showing or omitting it does not shift the artwork below.
 * Cards share the available space through `flex` but keep at least 190 in height.
 */
const styles = StyleSheet.create({
  card: { flex: 1, minHeight: 190, borderRadius: R.card, padding: S.lg + 2, gap: S.sm, ...shadow },
  art: { height: 76, justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: S.md,
    right: S.md,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: R.pill,
    backgroundColor: C.accent,
  },
  badgeText: { color: C.white, fontSize: 12, fontWeight: '700' },
  body: { color: C.ink2 },
});
