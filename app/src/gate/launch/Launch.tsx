// The overlay over the boot: it continues the system splash picture into a short scene of what the app does
// (a child's question, an illustrated frame with a label and a running play bar, the name and tagline) and tells
// the user when the network is slow or out of reach.
import { useEffect, useEffectEvent, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { store } from '../../core/store';
import { t } from '../../i18n';
import { Btn, Icon } from '../../ui/kit';
import { NATIVE_DRIVER } from '../../ui/nativeDriver';
import { C, HAND, R, S, T, alpha, shadow } from '../../ui/theme';
import { useAnimValue } from '../../ui/useAnimValue';
import {
  EASE,
  FADE_OUT_MS,
  LABEL_WIDTH_INITIAL,
  OWL_SIZE,
  REDUCED,
  RETRY_BUSY_MS,
  SCENE,
  SLOW_AFTER_MS,
  STARS,
  TWINKLE,
  closeDelay,
  launchLayout,
  launchLine,
  startDelay,
  type SceneValue,
} from '../launch-timing';

/**
 * React Native's bundler replaces a required image with a numeric asset id, hence the cast. The
 * path has to stay a literal, because the bundler finds the file by reading the call and not by
 * running it.
 */
export const SPLASH_ICON = require('../../../assets/splash-icon.png') as number;
const FRAME = require('../../../assets/launch/frame.png') as number;

/**
 * Object.keys is typed as plain strings, so the cast restores the key type. The twinkle value is
 * absent here because it loops and is set up apart from the one-way tweens.
 */
const SCENE_KEYS = Object.keys(SCENE) as SceneValue[];
// Widths cannot run on the native driver; opacity and transforms can.
const LAYOUT_VALUES: ReadonlySet<SceneValue> = new Set(['line', 'play']);

/**
 * ready and stuck come from the parent and may change at any time; the effects below re-plan their
 * timers when they do. The overlay reports back through the two callbacks and does not unmount
 * itself.
 */
export type LaunchProps = {
  /**
   * Allows the overlay to close. On a later launch it also cancels a scene that has not started
   * yet.
   */
  ready: boolean;
  /**
   * Starts a waiting scene without its delay, and takes precedence over the slow-network line.
   */
  stuck: boolean;
  onRetry: () => void;
  /** Called once the overlay has faded out. */
  onDone: () => void;
};

/**
 * Control runs as a chain of state changes: the stored flag sets first, startDelay leads to
 * startedAt, closeDelay leads to closing, and closing starts the fade that ends in onDone. Each
 * link is a separate effect, so a new prop or a tap clears the pending timer and plans again from
 * the current state.
 */
export function Launch({ ready, stuck, onRetry, onDone }: LaunchProps) {
  const { width, height } = useWindowDimensions();
  // Null means the stored flag is still unread. Both startDelay and closeDelay answer null in that
  // state, so nothing starts or closes before the kind of launch is known.
  const [first, setFirst] = useState<boolean | null>(null);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  // Stays true once set, so a tap made before the boot ends still counts. On a later launch whose
  // scene started at 700 ms, an early tap with ready at 1000 ms closes at 1000 ms instead of 2000
  // ms.
  const [tapped, setTapped] = useState(false);
  const [slow, setSlow] = useState(false);
  const [labelWidth, setLabelWidth] = useState(LABEL_WIDTH_INITIAL);
  const [retryBusy, setRetryBusy] = useState(false);
  const [closing, setClosing] = useState(false);
  // The initializer runs for the first render only, so the same Animated.Value objects survive
  // every re-render. Creating them in the render body would send a running animation back to 0 on
  // the next state change.
  const [values] = useState(() => {
    const v = {} as Record<SceneValue | 'twinkle', Animated.Value>;
    for (const k of [...SCENE_KEYS, 'twinkle' as const]) v[k] = new Animated.Value(0);
    return v;
  });
  // Opacity of the whole overlay. It begins at 1, so the first frame covers the app fully.
  const out = useAnimValue(1);
  // Lets the fade's callback reach the latest onDone without making that prop a dependency of the
  // closing effect.
  const finished = useEffectEvent(() => onDone());

  // Any non-empty stored value counts as seen. The live flag drops an answer that arrives after
  // unmount.
  useEffect(() => {
    let live = true;
    void store.get('qv_launch_seen').then((seen) => {
      if (live) setFirst(!seen);
    });
    return () => {
      live = false;
    };
  }, []);

  // Starting the scene, re-planned whenever one of its inputs changes.
  useEffect(() => {
    // On a later launch the 700 ms run from the moment the flag is read, not from mounting. If
    // ready turns true at 500 ms, the cleanup clears the timer and startDelay returns null, so the
    // scene is skipped.
    const delay = startDelay({ first, ready, stuck, started: startedAt !== null });
    if (delay === null) return;
    // Setting startedAt re-runs this effect, and startDelay then answers null, which keeps the
    // scene from starting twice.
    const id = setTimeout(() => setStartedAt(Date.now()), delay);
    return () => clearTimeout(id);
  }, [first, ready, stuck, startedAt]);

  // Closing: at once when there is no scene or the user tapped, else once the scene has stayed its least time.
  useEffect(() => {
    // The clock is read when the effect runs, so the delay is what remains of the least time. A
    // later launch started at 700 ms and ready at 1000 ms gets 1300 - 300 = 1000 ms and closes at
    // 2000 ms.
    const delay = closeDelay({ ready, first, startedAt, tapped, closing, now: Date.now() });
    if (delay === null) return;
    // Goes through a timer even for a delay of 0. While it is pending, a tap replaces it with an
    // immediate one, and ready falling back to false cancels it.
    const id = setTimeout(() => setClosing(true), delay);
    return () => clearTimeout(id);
  }, [ready, first, startedAt, tapped, closing]);

  useEffect(() => {
    if (!closing) return;
    // Written when closing begins, not when the scene starts, so an app stopped in mid-scene plays
    // it again next time. The write is not awaited and does not hold up the fade.
    if (first) void store.set('qv_launch_seen', '1');
    Animated.timing(out, { toValue: 0, duration: FADE_OUT_MS, useNativeDriver: NATIVE_DRIVER }).start(() => finished());
    // Once, when closing begins.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing]);

  // The scene itself, once it has started.
  useEffect(() => {
    // startedAt goes from null to a time once and values keeps its identity, so the animations are
    // set up a single time.
    if (startedAt === null) return;
    // The reduced-motion answer arrives asynchronously. Without this flag, an answer after unmount
    // would start animations that the cleanup could no longer stop.
    let live = true;
    const running: Animated.CompositeAnimation[] = [];
    // A failed query counts as no preference, so the scene plays with motion.
    const reduced: Promise<boolean> = AccessibilityInfo.isReduceMotionEnabled().catch(() => false);
    void reduced.then((still) => {
      if (!live) return;
      if (still) {
        // The final values are set directly and running stays empty, so there is nothing to stop
        // later. The slow-line timer below is still armed in this case.
        for (const k of SCENE_KEYS) values[k].setValue(REDUCED[k]);
        values.twinkle.setValue(REDUCED.twinkle);
        return;
      }
      // The tweens start together and their delays make them overlap: move covers 0 to 650 ms,
      // words 760 to 1180 ms and play 650 to 9650 ms.
      for (const k of SCENE_KEYS) {
        const tween = SCENE[k];
        running.push(
          Animated.timing(values[k], {
            toValue: 1,
            duration: tween.duration,
            delay: tween.delay,
            easing: EASE[tween.easing],
            useNativeDriver: NATIVE_DRIVER && !LAYOUT_VALUES.has(k),
          }),
        );
      }
      // The same curve as EASE.inOutQuad: an input of 0.25 gives 0.125 in both.
      const quad = Easing.inOut(Easing.quad);
      // The sequence ends at 0, where it began, so the loop repeats every 1400 ms without a jump.
      // It runs until the cleanup stops it.
      running.push(
        Animated.loop(
          Animated.sequence([
            Animated.timing(values.twinkle, { toValue: 1, duration: TWINKLE.up, easing: quad, useNativeDriver: NATIVE_DRIVER }),
            Animated.timing(values.twinkle, { toValue: 0, duration: TWINKLE.down, easing: quad, useNativeDriver: NATIVE_DRIVER }),
          ]),
        ),
      );
      for (const a of running) a.start();
    });
    // Counts from the start of the scene and fires even if the boot has ended; launchLine hides
    // the slow line once ready is true.
    const slowId = setTimeout(() => setSlow(true), SLOW_AFTER_MS);
    return () => {
      live = false;
      clearTimeout(slowId);
      for (const a of running) a.stop();
    };
  }, [startedAt, values]);

  // A timer lifts the busy state; ready and stuck are not dependencies here, so their changes
  // neither shorten nor extend it.
  useEffect(() => {
    if (!retryBusy) return;
    const id = setTimeout(() => setRetryBusy(false), RETRY_BUSY_MS);
    return () => clearTimeout(id);
  }, [retryBusy]);

  // Recomputed on every render, so rotation and a newly measured label take effect at once. On a
  // 390 by 844 window the frame is 380 wide; a label growing from 48 to 100 points moves its left
  // edge from 320 to 268 and shortens the leader from 122.1 to 70.1.
  const L = launchLayout(width, height, labelWidth);
  const { move, ask, frame, words, line, play, twinkle } = values;
  const started = startedAt !== null;
  const shows = launchLine({ stuck, slow, ready });
  // Maps a 0 to 1 value onto a range without a re-render for each animation step.
  const lerp = (v: Animated.Value, a: number, b: number) => v.interpolate({ inputRange: [0, 1], outputRange: [a, b] });

  // The full-size Pressable comes first, so it lies under the scene. The layers above it let
  // touches through with pointerEvents, apart from the retry button. The owl is rendered outside
  // the started condition because it must cover the wait before the scene. Its translation is
  // listed before its scale so that the travelled distance is not shrunk too.
  return (
    <Animated.View style={[styles.root, { opacity: out }]} testID="launch">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('launch.a11y')}
        accessibilityHint={t('launch.hint')}
        onPress={() => {
          setTapped(true);
          // Answers an early tap without waiting for the 3500 ms. A tap before the scene starts
          // has its line shown once the scene is up.
          if (!ready) setSlow(true);
        }}
        style={StyleSheet.absoluteFill}
      />
      {started ? (
        <>
          <Animated.View
            pointerEvents="none"
            style={[
              styles.bubble,
              {
                left: L.frame.left,
                bottom: height - L.bubble.bottom,
                maxWidth: L.bubble.maxWidth,
                opacity: ask,
                transform: [{ translateY: lerp(ask, 10, 0) }],
              },
            ]}
          >
            <Text numberOfLines={2} style={[styles.bubbleText, { fontSize: L.bubble.fontSize, lineHeight: Math.round(L.bubble.fontSize * 1.35) }]}>
              {`🧒 ${t('launch.ask')}`}
            </Text>
          </Animated.View>

          <Animated.View
            pointerEvents="none"
            style={[
              styles.frame,
              {
                left: L.frame.left,
                top: L.frame.top,
                width: L.frame.width,
                height: L.frame.height,
                opacity: frame,
                transform: [{ scale: lerp(frame, 0.96, 1) }],
              },
            ]}
          >
            <Image source={FRAME} resizeMode="cover" style={styles.picture} accessibilityIgnoresInvertColors />
            {STARS.map((s, i) => (
              <Animated.Text
                key={i}
                style={[
                  styles.star,
                  {
                    left: s.x * L.frame.width - s.size / 2,
                    top: s.y * L.frame.height - s.size / 2,
                    fontSize: s.size,
                    lineHeight: s.size,
                    opacity: Animated.multiply(frame, lerp(twinkle, s.reversed ? 1 : 0.35, s.reversed ? 0.35 : 1)),
                  },
                ]}
              >
                ✦
              </Animated.Text>
            ))}
            <View style={[styles.dot, { left: L.leader.x - 4, top: L.leader.y - 4 }]} />
            <Animated.View
              style={[styles.leader, { left: L.leader.x, top: L.leader.y - 1, width: lerp(line, 0, L.leader.length) }]}
            />
            <Animated.View style={[styles.labelWrap, { left: L.labelLeft, top: L.leader.y - 14, opacity: line }]}>
              <Text
                onLayout={(e) => {
                  // Rounded up so the reserved space is not narrower than the text: 61.3 becomes
                  // 62. A zero width is ignored, and the comparison avoids a needless state update
                  // when layout reports the same width again.
                  const w = Math.ceil(e.nativeEvent.layout.width);
                  if (w > 0 && w !== labelWidth) setLabelWidth(w);
                }}
                numberOfLines={1}
                style={styles.label}
              >
                {t('launch.label')}
              </Text>
            </Animated.View>
            <View style={styles.playRow}>
              <Icon name="play" size={14} color={C.white} />
              <View style={styles.track}>
                <Animated.View
                  testID="launch-play"
                  style={[styles.fill, { width: play.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) }]}
                />
              </View>
            </View>
          </Animated.View>

          <View pointerEvents="box-none" style={[styles.words, { top: L.wordsTop }]}>
            <Animated.View
              pointerEvents="none"
              style={{ opacity: words, transform: [{ translateY: lerp(words, 8, 0) }], alignItems: 'center', gap: S.xs }}
            >
              <Text style={styles.name}>{t('app.name')}</Text>
              <Text style={[T.sub, styles.center]}>{t('app.tagline')}</Text>
            </Animated.View>
            {shows === 'stuck' ? (
              <View style={styles.status}>
                <Text style={[T.sub, styles.center]}>{t('launch.stuck')}</Text>
                <Btn
                  small
                  icon="refresh"
                  title={t('launch.retry')}
                  busy={retryBusy}
                  onPress={() => {
                    // The button turns busy in the same press that asks for a new run. The stuck
                    // text stays until the parent changes the prop.
                    setRetryBusy(true);
                    onRetry();
                  }}
                />
              </View>
            ) : shows === 'slow' ? (
              <View pointerEvents="none" style={[styles.status, styles.slowRow]}>
                <ActivityIndicator size="small" color={C.mute} />
                <Text style={[T.sub, styles.muted]}>{t('launch.slow')}</Text>
              </View>
            ) : null}
          </View>
        </>
      ) : null}

      <Animated.View
        pointerEvents="none"
        testID="launch-owl"
        style={[
          styles.owl,
          {
            left: width / 2 - OWL_SIZE / 2,
            top: height / 2 - OWL_SIZE / 2,
            transform: [
              { translateX: lerp(move, 0, L.owlEnd.x - width / 2) },
              { translateY: lerp(move, 0, L.owlEnd.y - height / 2) },
              { scale: lerp(move, 1, L.owlEnd.scale) },
            ],
          },
        ]}
      >
        <Image source={SPLASH_ICON} style={styles.owlImg} accessibilityIgnoresInvertColors />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * Some sizes are tied to offsets in the render code: the 8-point dot is shifted by 4 and the
 * 2-point leader by 1, which centres both on the same point. The root sets elevation besides
 * zIndex because Android also uses it for stacking.
 */
const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: C.paper, zIndex: 1000, elevation: 1000 },
  owl: { position: 'absolute', width: OWL_SIZE, height: OWL_SIZE },
  owlImg: { width: OWL_SIZE, height: OWL_SIZE },
  bubble: {
    position: 'absolute',
    backgroundColor: C.card,
    borderRadius: 18,
    borderBottomLeftRadius: 6,
    paddingVertical: S.sm,
    paddingHorizontal: S.md + 2,
    ...shadow,
  },
  bubbleText: { fontFamily: HAND, color: C.ink },
  // Sized outright: the web's image view otherwise keeps the picture's own pixel size.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  frame: { position: 'absolute', borderRadius: R.card, overflow: 'hidden', backgroundColor: C.ink, ...shadow },
  star: { position: 'absolute', color: C.yellowSoft },
  dot: { position: 'absolute', width: 8, height: 8, borderRadius: 4, backgroundColor: C.red },
  leader: { position: 'absolute', height: 2, backgroundColor: C.red },
  labelWrap: { position: 'absolute' },
  label: {
    fontFamily: HAND,
    fontSize: 17,
    lineHeight: 22,
    color: C.red,
    backgroundColor: alpha(C.card, 'eb'),
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
  playRow: { position: 'absolute', left: 12, right: 12, bottom: 10, flexDirection: 'row', alignItems: 'center', gap: S.sm },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: alpha(C.white, '4d'), overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2, backgroundColor: C.white },
  words: { position: 'absolute', left: S.xl, right: S.xl, alignItems: 'center', gap: S.md },
  name: { fontFamily: HAND, fontSize: 34, lineHeight: 44, color: C.ink },
  center: { textAlign: 'center' },
  muted: { color: C.mute },
  status: { alignItems: 'center', gap: S.sm, marginTop: S.xs },
  slowRow: { flexDirection: 'row' },
});
