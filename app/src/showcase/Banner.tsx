// The top of the sign-in screen: a silent looping sky with the app's claim; the whole banner opens the intro.
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t, useI18n } from '../i18n';
import { laterPart } from '../later/load';
import { Icon, tick } from '../ui/kit';
import { C, HAND, R, S, alpha } from '../ui/theme';

/** How far the sign-in card is drawn up over the banner's lower edge. */
export const OVERLAP = 28;

const STILL = require('../../assets/showcase/banner.jpg') as number;
export const APP_ICON = require('../../assets/splash-icon.png') as number;

const SHADE = alpha(C.ink, '8c'); // 55 %
const SHADE_DEEP = alpha(C.ink, 'eb'); // 92 %
const CLEAR = alpha(C.ink, '00');

export type BannerProps = {
  /** Drawn at the top right (the sign-in screen puts its language switch there). */
  corner?: ReactNode;
  columnWidth?: number;
  /** Runs when the logo is tapped; without it the logo is inert. */
  onLogo?: () => void;
};

/** The banner's height without the top inset, for a window of width × height points. */
export function bannerHeight(width: number, height: number): number {
  const wide = width > 640 ? Math.round(height * 0.42) : Infinity;
  return Math.min(Math.round((width * 3) / 4), 440, wide);
}

/** The title's font size and line height for the window, column and language. */
export function bannerTitleSize(width: number, column: number, lang: string): { fontSize: number; lineHeight: number } {
  const w = Math.min(width, column) - 2 * 16;
  const fontSize = Math.floor(Math.min(width > 640 ? 38 : 26, lang === 'en' ? w / 11 : w / 13.6));
  return { fontSize, lineHeight: Math.round(fontSize * 1.36) };
}

export function Banner({ corner, columnWidth = 760, onLogo }: BannerProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { lang } = useI18n();
  // The loop comes with the later part (at once on the phones); the still picture shows until then.
  const [Loop, setLoop] = useState<ComponentType | null>(() => laterPart.now()?.BannerLoop ?? null);
  useEffect(() => laterPart.when((p) => setLoop(() => p.BannerLoop)), []);

  const h = bannerHeight(width, height) + insets.top;
  const title = bannerTitleSize(width, columnWidth, lang);
  const column = { width: '100%' as const, maxWidth: columnWidth, alignSelf: 'center' as const, paddingHorizontal: S.lg };

  return (
    <View style={[styles.root, { height: h }]}>
      <Image source={STILL} resizeMode="cover" style={styles.fill} accessibilityIgnoresInvertColors />
      {Loop ? (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <Loop />
        </View>
      ) : null}
      <LinearGradient pointerEvents="none" colors={[SHADE, CLEAR]} style={[styles.top, { height: insets.top + 88 }]} />
      <LinearGradient
        pointerEvents="none"
        colors={[CLEAR, SHADE, SHADE_DEEP]}
        locations={[0, 0.42, 1]}
        style={[styles.bottom, { height: h * 0.72 }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('promo.play')}
        onPress={() => {
          tick();
          router.push('/promo');
        }}
        style={[StyleSheet.absoluteFill, styles.press]}
      >
        <View style={[column, { paddingBottom: OVERLAP + 24, gap: S.md }]}>
          <Text style={[styles.title, title]}>{t('banner.title')}</Text>
          <View style={styles.pill}>
            <Icon name="play-circle" size={20} color={C.white} />
            <Text style={styles.pillText}>{t('promo.watch')}</Text>
          </View>
        </View>
      </Pressable>
      <View pointerEvents="box-none" style={[styles.head, { top: insets.top + S.sm }]}>
        <View pointerEvents="box-none" style={[column, styles.headRow]}>
        <Pressable
          accessibilityRole={onLogo ? 'button' : undefined}
          accessibilityLabel={t('app.name')}
          disabled={!onLogo}
          onPress={onLogo}
          testID="banner-logo"
          style={styles.logo}
        >
          <View style={styles.logoCircle}>
            <Image source={APP_ICON} style={styles.logoImg} accessibilityIgnoresInvertColors />
          </View>
          <Text style={styles.name}>{t('app.name')}</Text>
        </Pressable>
        {corner}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { width: '100%', overflow: 'hidden', backgroundColor: C.ink },
  // Sized outright: the web's image view otherwise keeps the picture's own pixel size.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  press: { justifyContent: 'flex-end' },
  title: {
    fontFamily: HAND,
    color: C.white,
    textShadowColor: alpha(C.ink, '99'),
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 8,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: S.sm,
    paddingVertical: 7,
    paddingLeft: 10,
    paddingRight: 14,
    borderRadius: R.pill,
    backgroundColor: alpha(C.white, '29'),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: alpha(C.white, '59'),
  },
  pillText: { color: C.white, fontSize: 14, fontWeight: '600' },
  head: { position: 'absolute', left: 0, right: 0 },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logo: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingVertical: S.xs },
  logoCircle: { width: 38, height: 38, borderRadius: 19, overflow: 'hidden', backgroundColor: C.accentSoft },
  logoImg: { width: 38, height: 38 },
  name: { fontFamily: HAND, fontSize: 22, color: C.white, textShadowColor: alpha(C.ink, '99'), textShadowRadius: 6 },
});
