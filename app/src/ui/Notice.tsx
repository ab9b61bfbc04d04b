/*
 * Renders two kinds of tinted message box: a static one for arbitrary children, and one for a
 * status message that scrolls into view. The second finds the surrounding FeedbackScroll through
 * context and asks it to reveal its own view, both a frame after the message changes and on each
 * layout event. Outside such a scroll view it is drawn the same way but moves nothing.
 */
import { useCallback, useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { t } from '../i18n';
import { Btn } from './Btn';
import { useFeedbackScroll } from './FeedbackScroll';
import { Icon, type IconName } from './Icon';
import { C, S, T } from './theme';

export type NoteTone = 'blue' | 'yellow' | 'accent' | 'red' | 'plain';

const NOTE_TONES: Record<NoteTone, { bg: string; fg: string }> = {
  blue: { bg: C.blueSoft, fg: C.blue },
  yellow: { bg: C.yellowSoft, fg: C.review },
  accent: { bg: C.accentSoft, fg: C.accentDeep },
  red: { bg: C.redSoft, fg: C.red },
  plain: { bg: C.sunk, fg: C.ink2 },
};

export type NoteProps = { icon?: IconName; children?: ReactNode; tone?: NoteTone };

export function Note({ icon, children, tone = 'blue' }: NoteProps) {
  const k = NOTE_TONES[tone];
  return (
    <View style={[styles.box, { backgroundColor: k.bg }]}>
      {icon ? <Icon name={icon} size={18} color={k.fg} style={styles.icon} /> : null}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

export type NoticeTone = 'error' | 'warning' | 'info';

export type NoticeProps = {
  /**
   * null, undefined and '' all mean that nothing is drawn, so callers can mount the notice
   * permanently and just pass their error state.
   */
  message?: string | null;
  /**
   * Accepts any string while editors still suggest the three known tones; noticeLook gives an
   * unknown one the info look.
   */
  tone?: NoticeTone | (string & {});
  onRetry?: () => void;
  /**
   * The event is optional because this is called from two places: with the event on a real layout,
   * and without one in the frame after a message change.
   */
  onLayout?: (e?: LayoutChangeEvent) => void;
};

function noticeLook(tone: string): { fg: string; bg: string; icon: IconName } {
  if (tone === 'error') return { fg: C.red, bg: C.redSoft, icon: 'alert-circle-outline' };
  if (tone === 'warning') return { fg: C.review, bg: C.yellowSoft, icon: 'warning-outline' };
  return { fg: C.blue, bg: C.blueSoft, icon: 'information-circle-outline' };
}

/** An inline message that scrolls itself into view inside a FeedbackScroll whenever it changes or moves. */
export function Notice({ message, tone = 'error', onRetry, onLayout }: NoticeProps) {
  const ref = useRef<View>(null);
  const scroll = useFeedbackScroll();
  // Changes only with the scroll context, whose value FeedbackScroll memoizes, so the effect below
  // does not rerun on ordinary renders.
  const reveal = useCallback(() => {
    if (scroll && ref.current) scroll.reveal(ref.current);
  }, [scroll]);
  // An effect event calls the latest onLayout without being a dependency. Otherwise an inline
  // handler, new on each render, would restart the effect and scroll again.
  const laidOut = useEffectEvent(() => onLayout?.());

  // A new or changed message: wait a frame for the layout, then bring the notice into view.
  useEffect(() => {
    if (!message) return;
    const id = requestAnimationFrame(() => {
      reveal();
      laidOut();
    });
    // A message replaced, or a notice unmounted, within that frame must not scroll to an outdated
    // place.
    return () => cancelAnimationFrame(id);
  }, [message, reveal]);

  // Has to stay below the hooks, which must run in the same order whether or not there is a
  // message.
  if (!message) return null;
  const look = noticeLook(tone);
  const error = tone === 'error';
  return (
    <View
      ref={ref}
      collapsable={false}
      onLayout={(e) => {
        // Catches the cases without a new message, such as content above growing and pushing the
        // notice down.
        reveal();
        onLayout?.(e);
      }}
      style={[styles.box, { backgroundColor: look.bg }]}
    >
      <Icon name={look.icon} size={18} color={look.fg} style={styles.icon} />
      <View style={styles.body}>
        <Text
          accessibilityRole={error ? 'alert' : undefined}
          accessibilityLiveRegion={error ? 'assertive' : 'polite'}
          style={[T.sub, { color: look.fg }]}
        >
          {message}
        </Text>
        {onRetry ? <Btn small title={t('feedback.retry')} onPress={onRetry} style={styles.retry} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'flex-start', gap: S.sm, borderRadius: 14, padding: S.md },
  icon: { marginTop: 1 },
  body: { flex: 1, gap: S.sm },
  retry: { alignSelf: 'flex-start' },
});
