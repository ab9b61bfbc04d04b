// The three-step card under the sign-in banner, with a way to the sample cartoons once there are some.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { Card, Icon, OwlImg, Tap, tick } from '../ui/kit';
import { C, S, TOUCH } from '../ui/theme';
import type { ShowcaseItem } from './samples';

/**
 * One value sets the circle's width and height, its radius and the top of the dashed line: at 46
 * the radius is 23 and the line starts 23 points down, level with the dots' centres. Change the
 * size here and the three stay matched.
 */
const DOT = 46;

/**
 * Null and an empty list both leave the link out, so what useSamples gives while loading or after
 * a failed load can be passed in as it is.
 */
export type HowItWorksProps = { items: readonly ShowcaseItem[] | null };

export function HowItWorks({ items }: HowItWorksProps) {
  // Built on each render, so t() is asked again for the labels each time. The label doubles as the
  // React key, and its leading number keeps keys distinct even if two texts were equal.
  const steps: { label: string; art: ReactNode }[] = [
    { label: `1  ${t('hero.s1')}`, art: <Icon name="mic" size={22} color={C.accent} /> },
    { label: `2  ${t('hero.s2')}`, art: <OwlImg mood="listen" size={40} /> },
    { label: `3  ${t('hero.s3')}`, art: <Icon name="play" size={22} color={C.accent} /> },
  ];
  return (
    <Card style={styles.card}>
      <View style={styles.steps}>
        {/* The dashed line runs from the first dot's centre to the last one's, behind them. */}
        <View style={styles.line} />
        {steps.map((s) => (
          <View key={s.label} style={styles.step}>
            <View style={styles.dot}>{s.art}</View>
            <Text numberOfLines={2} style={styles.label}>
              {s.label}
            </Text>
          </View>
        ))}
      </View>
      {items && items.length > 0 ? (
        <Tap
          accessibilityRole="link"
          accessibilityLabel={t('hero.more')}
          onPress={() => {
            tick();
            // A push keeps the current screen on the stack, so the opened page can go back to it;
            // a replace would drop it.
            router.push('/showcase');
          }}
          style={styles.more}
        >
          <Icon name="film-outline" size={18} color={C.accentDeep} />
          <Text style={styles.moreText}>{t('hero.more')}</Text>
          <Icon name="chevron-forward" size={16} color={C.accentDeep} />
        </Tap>
      ) : null}
    </Card>
  );
}

/**
 * The line's 16.67% insets fit exactly three equal columns, whose outer centres lie a sixth of the
 * width from each edge. A fourth step would need 12.5%.
 */
const styles = StyleSheet.create({
  card: { gap: S.md, paddingVertical: S.lg, paddingHorizontal: S.md },
  steps: { flexDirection: 'row', alignItems: 'flex-start' },
  line: {
    position: 'absolute',
    top: DOT / 2,
    left: '16.67%',
    right: '16.67%',
    borderTopWidth: 2,
    borderStyle: 'dashed',
    borderColor: C.line2,
  },
  step: { flex: 1, alignItems: 'center', gap: S.sm, paddingHorizontal: S.xs },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: C.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: C.ink2, textAlign: 'center' },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: TOUCH,
    borderRadius: 12,
    backgroundColor: C.accentSoft,
  },
  moreText: { fontSize: 14, fontWeight: '600', color: C.accentDeep },
});
