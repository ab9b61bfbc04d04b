/*
 * Draws a panel that slides up from the bottom edge inside a modal layer, with an optional head,
 * scrolling content and a fixed footer. The caller's `open` says what is wanted, while the local
 * `shown` says whether the layer is mounted; the two differ while the panel slides out. One
 * animated value from 0 to 1 drives both the backdrop's opacity and the panel's position. Closing
 * runs in a circle: a control calls `onClose`, the caller sets `open` to false, the effect slides
 * the panel out, and only then does the layer unmount.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, KeyboardAvoidingView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../i18n';
import { FeedbackScroll } from './FeedbackScroll';
import { Icon, type IconName } from './Icon';
import { IconBtn } from './IconBtn';
import { KEYBOARD_AVOID } from './keyboardAvoid';
import { Backdrop, Layer } from './Layer';
import { NATIVE_DRIVER } from './nativeDriver';
import { ToastView } from './Overlays';
import { st } from './st';
import { C, S, T } from './theme';
import { useAnimValue } from './useAnimValue';
import { reducedMotion } from './useReducedMotion';

export type SheetProps = {
  open: boolean;
  onClose: () => void;
  title?: string;
  icon?: IconName;
  /**
   * Defaults to true. False removes the close button and makes the backdrop and the back action do
   * nothing.
   */
  dismissable?: boolean;
  footer?: ReactNode;
  children?: ReactNode;
};

/** A bottom sheet over the current screen. The caller owns `open`; a sheet that is not dismissable can only be
 * left through its own controls. */
export function Sheet({ open, onClose, title, icon, dismissable = true, footer, children }: SheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Outlives `open` by the length of the slide-out; without it the panel would vanish at once on
  // closing.
  const [shown, setShown] = useState(open);
  // A sheet mounted already open starts at 1 and so appears in place without sliding.
  const p = useAnimValue(open ? 1 : 0);
  // Opening shows the layer at once; closing hides it when the slide-out ends.
  if (open && !shown) setShown(true);

  useEffect(() => {
    // Closed and hidden, nothing slides (the app mounts several closed sheets at start).
    if (!open && !shown) return;
    // Reduced motion uses a duration of 0 rather than skipping the animation, so the end callback
    // below still runs and unmounts a closing sheet.
    const duration = reducedMotion() ? 0 : open ? 260 : 200;
    const a = Animated.timing(p, { toValue: open ? 1 : 0, duration, useNativeDriver: NATIVE_DRIVER });
    a.start(({ finished }) => {
      // Reopening during the slide-out stops this animation through the cleanup, which reports
      // `finished` as false. The sheet then stays mounted and slides back up from where it was.
      if (finished && !open) setShown(false);
    });
    return () => a.stop();
  }, [open, shown, p]);

  if (!shown) return null;
  // Shared by the backdrop and the layer's close request. It only asks the caller; the sheet stays
  // until `open` changes.
  const dismiss = () => {
    if (dismissable) onClose();
  };
  // The hidden position lies 60% of the window height down, but at least 320 points: a height of
  // 800 gives 480, a height of 500 gives 320 instead of 300.
  const translateY = p.interpolate({ inputRange: [0, 1], outputRange: [Math.max(height * 0.6, 320), 0] });
  return (
    <Layer label={title ?? ''} onRequestClose={dismiss}>
      <KeyboardAvoidingView behavior={KEYBOARD_AVOID} style={styles.layer}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: p }]}>
          <Backdrop testID="sheet-backdrop" onPress={dismiss} style={st.back} />
        </Animated.View>
        <Animated.View
          accessibilityViewIsModal
          style={[
            styles.panel,
            { maxHeight: height * 0.92, paddingBottom: Math.max(16, insets.bottom), transform: [{ translateY }] },
          ]}
        >
          <View style={styles.handle} />
          {title || dismissable ? (
            <View style={styles.head}>
              {icon ? (
                <View style={styles.iconBox}>
                  <Icon name={icon} size={18} color={C.accentDeep} />
                </View>
              ) : null}
              {title ? (
                <Text accessibilityRole="header" aria-level={2} numberOfLines={2} style={[T.headline, styles.title]}>
                  {title}
                </Text>
              ) : (
                <View style={styles.title} />
              )}
              {dismissable ? <IconBtn name="close" label={t('common.close')} size={34} bg={C.sunk} onPress={onClose} /> : null}
            </View>
          ) : null}
          <FeedbackScroll keyboardShouldPersistTaps="handled" style={styles.scroll} contentContainerStyle={styles.content}>
            {children}
          </FeedbackScroll>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </Animated.View>
      </KeyboardAvoidingView>
      <ToastView />
    </Layer>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: 720,
    backgroundColor: C.paper,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    paddingTop: S.sm,
    // With the keyboard open the panel gives up height and its content scrolls, the footer staying in view.
    flexShrink: 1,
  },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: C.line2, marginBottom: S.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: S.md - 2, paddingHorizontal: S.lg + 2, paddingBottom: S.sm },
  iconBox: {
    width: 32,
    height: 32,
    borderRadius: 10,
    backgroundColor: C.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontSize: 18, lineHeight: 24 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { gap: 16, paddingHorizontal: S.lg + 2, paddingTop: S.xs, paddingBottom: S.lg },
  footer: {
    gap: S.sm,
    paddingHorizontal: S.lg + 2,
    paddingTop: S.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line2,
  },
});
