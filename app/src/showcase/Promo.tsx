// The intro video, full screen on a dark ground, with a way to sign up for a visitor.
import { useFocusEffect } from 'expo-router';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../i18n';
import { Btn, IconBtn } from '../ui/kit';
import { C, S, alpha } from '../ui/theme';
import { promoVideo } from './promoVideo';
import { backOrHome, makeOneToo } from './visitorRoutes';

export type PromoProps = { signedIn: boolean };

export function Promo({ signedIn }: PromoProps) {
  const insets = useSafeAreaInsets();
  const player = useVideoPlayer(promoVideo());
  const [box, setBox] = useState({ w: 0, h: 0 });

  // As soon as the player exists and its view is mounted (the web plays only a mounted video).
  useEffect(() => {
    const id = setTimeout(() => {
      try {
        const started: unknown = player.play();
        // Without a tap first, a browser may refuse to play with sound: the controls are there.
        if (started instanceof Promise) started.catch(() => undefined);
      } catch {
        // the controls are there
      }
    }, 0);
    return () => clearTimeout(id);
  }, [player]);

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

  const onLayout = (e: LayoutChangeEvent) => setBox({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  // 9:16, as high as the space allows.
  const h = Math.min(box.h, (Math.max(0, box.w - 2 * S.lg) * 16) / 9);
  const frame = { width: Math.floor((h * 9) / 16), height: Math.floor(h) };

  return (
    <View style={[styles.root, { paddingTop: insets.top + S.sm, paddingBottom: insets.bottom + S.md }]}>
      <View style={styles.top}>
        <IconBtn name="close" label={t('common.close')} color={C.white} bg={alpha(C.white, '29')} onPress={backOrHome} />
      </View>
      <View style={styles.stage} onLayout={onLayout}>
        {frame.height > 0 ? (
          <View style={[styles.frame, frame]}>
            <VideoView player={player} nativeControls contentFit="contain" fullscreenOptions={{ enable: true }} style={styles.fill} />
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
  cta: { width: '100%', maxWidth: 420, alignSelf: 'center', paddingHorizontal: S.lg },
});
