// A whole-window page the gate shows instead of the app: the owl or an icon, a heading, a text and controls.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { H, Icon, type IconName, OwlImg, Txt } from '../ui/kit';
import { C, S, type Mood } from '../ui/theme';

export type FullProps = { owl?: Mood; icon?: IconName; title: string; body?: string; children?: ReactNode };

/**
 * The owl wins when both an owl and an icon are given, and with neither the page starts at the
 * heading. An empty body or absent children draw no element, so the column's gap leaves no blank
 * space for them.
 */
export function Full({ owl, icon, title, body, children }: FullProps) {
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.column}>
        {owl ? <OwlImg mood={owl} size={120} /> : icon ? <Icon name={icon} size={56} color={C.accent} /> : null}
        <H size={24} level={1} style={styles.center}>
          {title}
        </H>
        {body ? <Txt style={[styles.center, styles.body]}>{body}</Txt> : null}
        {children ? <View style={styles.controls}>{children}</View> : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The column fills a narrow window and stops at 420 in a wide one. It centres its children, which
 * would shrink the controls to their content, so they stretch themselves to the full column width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.paper, alignItems: 'center', justifyContent: 'center', padding: S.xl },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: S.md },
  center: { textAlign: 'center' },
  body: { color: C.ink2 },
  controls: { alignSelf: 'stretch', gap: S.md, marginTop: S.sm },
});
