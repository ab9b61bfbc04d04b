import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { t } from '../i18n';
import { FeedbackScroll } from './FeedbackScroll';
import { IconBtn } from './IconBtn';
import { C, S, T } from './theme';

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  pad?: boolean;
  edges?: readonly Edge[];
  refresh?: ReactElement<RefreshControlProps>;
  style?: StyleProp<ViewStyle>;
  /** Space below the last row of a scrolling screen, e.g. room for the offline pill. */
  endSpace?: number;
  /** A wider column for screens that lay out side by side in a wide window (a grid, two panes). */
  wide?: boolean;
};

/**
 * The bottom edge is left out, so by default content runs down to the screen's lower edge. A page
 * that must stay clear of it passes its own `edges`.
 */
const TOP_SIDES: readonly Edge[] = ['top', 'left', 'right'];

/** A parent screen: paper ground inside the safe area, one centred column up to 760 points wide (1200 when
 *  `wide`). */
export function Screen({ children, scroll = true, pad = true, edges = TOP_SIDES, refresh, style, endSpace, wide = false }: ScreenProps) {
  const column = [styles.column, wide && styles.wideColumn, pad && styles.pad, style];
  return (
    <SafeAreaView edges={edges} style={styles.root}>
      {scroll ? (
        <FeedbackScroll
          keyboardShouldPersistTaps="handled"
          refreshControl={refresh}
          contentContainerStyle={[column, styles.scrollEnd, endSpace !== undefined && { paddingBottom: endSpace }]}
        >
          {children}
        </FeedbackScroll>
      ) : (
        <View style={[column, styles.fill]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

export type PageHeadProps = { title: string; sub?: string; right?: ReactNode };

export function PageHead({ title, sub, right }: PageHeadProps) {
  return (
    <View style={styles.head}>
      <View style={styles.headRow}>
        <Text accessibilityRole="header" aria-level={1} style={[T.display, styles.headTitle]}>
          {title}
        </Text>
        {right}
      </View>
      {sub ? <Text style={[T.body, styles.muted]}>{sub}</Text> : null}
    </View>
  );
}

export type TopBarProps = { onBack: () => void; title?: string; right?: ReactNode };

export function TopBar({ onBack, title, right }: TopBarProps) {
  return (
    <View style={styles.bar}>
      <IconBtn name="chevron-back" label={t('common.back')} onPress={onBack} />
      {/* No title, no heading: an empty one would be read out as nothing. */}
      {title ? (
        <Text accessibilityRole="header" aria-level={1} numberOfLines={2} style={[T.headline, styles.barTitle]}>
          {title}
        </Text>
      ) : (
        <View style={styles.barTitle} />
      )}
      <View style={styles.side}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.paper },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: S.md },
  wideColumn: { maxWidth: 1200 },
  pad: { paddingHorizontal: S.lg, paddingTop: S.md, paddingBottom: S.lg },
  scrollEnd: { paddingBottom: 48 },
  fill: { flex: 1 },
  head: { gap: S.xs },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  headTitle: { flex: 1 },
  muted: { color: C.mute },
  bar: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: S.sm },
  barTitle: { flex: 1, textAlign: 'center' },
  side: { minWidth: 44, alignItems: 'flex-end' },
});
