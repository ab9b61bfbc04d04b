// The root layout: keeps the splash up until the fonts are ready, then the app-wide providers and the root stack.
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SessionProvider } from '../core/session';
import { I18nProvider, useI18n } from '../i18n';
import { APP_FONTS } from '../ui/fonts';

SplashScreen.preventAutoHideAsync().catch(() => {});
try {
  SplashScreen.setOptions({ duration: 250, fade: true });
} catch {
  // not every platform takes options; the splash then hides without the fade
}

export default function RootLayout() {
  const [loaded, error] = useFonts(APP_FONTS);
  const fontsDone = loaded || !!error;
  useEffect(() => {
    if (fontsDone) SplashScreen.hideAsync().catch(() => {});
  }, [fontsDone]);
  if (!fontsDone) return null;
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <I18nProvider>
        <SessionProvider>
          <Nav />
        </SessionProvider>
      </I18nProvider>
    </SafeAreaProvider>
  );
}

/** The root stack, rebuilt when the language changes so every screen is drawn again in it. */
function Nav() {
  const { lang } = useI18n();
  return <Stack key={lang} screenOptions={{ headerShown: false }} />;
}
