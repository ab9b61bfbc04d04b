// The intro video, full screen on a dark ground, with a way to sign up for a visitor.
import { useFocusEffect } from 'expo-router';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../i18n';
import { Btn, Icon, IconBtn, Tap } from '../ui/kit';
import { C, S, alpha } from '../ui/theme';
import { promoVideo } from './promoVideo';
import { backOrHome, makeOneToo } from './visitorRoutes';

/** How long a start may take before it counts as refused. */
const START_WAIT_MS = 1500;

function tryPlay(p: VideoPlayer, muted: boolean): boolean {
  p.muted = muted;
  try {
    const started: unknown = p.play();
    if (started instanceof Promise) started.catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** With sound, else muted, else `onRefused` (a browser may refuse either without a tap first). Returns a stop. */
function autoStart(p: VideoPlayer, onRefused: () => void): () => void {
  let gone = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const attempt = (muted: boolean, next: () => void) => {
    if (gone || p.playing) return;
    tryPlay(p, muted);
    // A refusal is silent on the web: the video simply stays paused.
    timers.push(setTimeout(() => !gone && !p.playing && next(), START_WAIT_MS));
  };
  attempt(false, () => attempt(true, onRefused));
  return () => {
    gone = true;
    timers.forEach(clearTimeout);
  };
}

export type PromoProps = { signedIn: boolean };

export function Promo({ signedIn }: PromoProps) {
  const insets = useSafeAreaInsets();
  const player = useVideoPlayer(promoVideo());
  const [box, setBox] = useState({ w: 0, h: 0 });

  const onLayout = (e: LayoutChangeEvent) => setBox({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  // 9:16, as high as the space allows.
  const h = Math.min(box.h, (Math.max(0, box.w - 2 * S.lg) * 16) / 9);
  const frame = { width: Math.floor((h * 9) / 16), height: Math.floor(h) };

  // Starts once the video view is mounted (the web plays only a mounted video).
  const mounted = frame.height > 0;
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    if (!mounted) return;
    const sub = player.addListener('playingChange', ({ isPlaying }: { isPlaying: boolean }) => {
      if (isPlaying) setRefused(false);
    });
    const stop = autoStart(player, () => setRefused(true));
    return () => {
      stop();
      sub.remove();
    };
  }, [player, mounted]);

  const playByTap = () => {
    setRefused(false);
    if (!tryPlay(player, false)) setRefused(true);
  };

  // The web keeps a closed screen mounted for a moment: the video must not play on behind it.
  useFocusEffect(
    useCallback(
      () => () => {
        try {
          player.pause();
        } catch {
          // a released player has nothing to pause
        }
      },
      [player],
    ),
  );

  return (
    <View style={[styles.root, { paddingTop: insets.top + S.sm, paddingBottom: insets.bottom + S.md }]}>
      <View style={styles.top}>
        <IconBtn name="close" label={t('common.close')} color={C.white} bg={alpha(C.white, '29')} onPress={backOrHome} />
      </View>
      <View testID="promo-stage" style={styles.stage} onLayout={onLayout}>
        {frame.height > 0 ? (
          <View style={[styles.frame, frame]}>
            <VideoView player={player} nativeControls contentFit="contain" fullscreenOptions={{ enable: true }} style={styles.fill} />
            {refused ? (
              <Tap to={0.94} accessibilityLabel={t('promo.play')} onPress={playByTap} style={styles.playOver}>
                <View style={styles.playDisc}>
                  <Icon name="play" size={48} color={C.white} />
                </View>
              </Tap>
            ) : null}
          </View>
        ) : null}
      </View>
      {signedIn ? null : (
        <View style={styles.cta}>
          <Btn kind="accent" icon="sparkles" title={t('show.cta')} onPress={() => makeOneToo(false)} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.ink, gap: S.md },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: S.lg },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: S.lg },
  frame: { borderRadius: 16, overflow: 'hidden', backgroundColor: C.ink },
  fill: { width: '100%', height: '100%' },
  playOver: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: alpha(C.ink, '66') },
  playDisc: { width: 104, height: 104, borderRadius: 52, backgroundColor: C.accent, alignItems: 'center', justifyContent: 'center' },
  cta: { width: '100%', maxWidth: 420, alignSelf: 'center', paddingHorizontal: S.lg },
});
