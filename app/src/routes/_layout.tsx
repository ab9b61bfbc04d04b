// The root layout: the app-wide providers, then, once the fonts are ready (the splash stays up until then), the
// boot gate and the root stack.
import { Stack, useRootNavigationState } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { flushTaps } from '../core/push';
import { SessionProvider, useSession } from '../core/session';
import '../core/startup';
import { Gate } from '../gate/Gate';
import { LoadFailed } from '../gate/LoadFailed';
import { I18nProvider, useI18n } from '../i18n';
import { areFontsSettled, onFontsSettled } from '../ui/fonts-load';
import { Overlays } from '../ui/kit';
import { C } from '../ui/theme';

SplashScreen.preventAutoHideAsync().catch(() => {});
try {
  SplashScreen.setOptions({ duration: 250, fade: true });
} catch {
  // not every platform takes options; the splash then hides without the fade
}

export default function Root() {
  const fontsDone = useSyncExternalStore(onFontsSettled, areFontsSettled, areFontsSettled);
  useEffect(() => {
    if (fontsDone) SplashScreen.hideAsync().catch(() => {});
  }, [fontsDone]);
  // The providers draw nothing of their own, so they mount at once: the session's boot calls then run while the
  // fonts load instead of after them. The gate, which draws the first pixels, waits for the fonts.
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <I18nProvider failed={(retry) => <LoadFailed onRetry={retry} />}>
        <Overlays>
          <SessionProvider>
            {fontsDone ? (
              <Gate>
                <Nav />
              </Gate>
            ) : null}
          </SessionProvider>
        </Overlays>
      </I18nProvider>
    </SafeAreaProvider>
  );
}

/** The root stack, rebuilt when the language changes so every screen is drawn again in it. */
export function Nav() {
  const { lang } = useI18n();
  const { ready, who } = useSession();
  const navReady = !!useRootNavigationState()?.key;
  const latestWho = useRef(who);
  useEffect(() => {
    latestWho.current = who;
  }, [who]);

  // Notification taps that came before the router and the session were ready are delivered now.
  const flushed = useRef(false);
  useEffect(() => {
    if (!navReady || !ready || flushed.current) return;
    // Marked inside the timer: a re-run that clears it before it fires must be able to schedule it again.
    const id = setTimeout(() => {
      flushed.current = true;
      flushTaps(() => latestWho.current);
    }, 0);
    return () => clearTimeout(id);
  }, [navReady, ready]);

  return (
    <Stack
      key={lang}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.paper }, animation: 'slide_from_right' }}
    >
      <Stack.Screen name="kid" options={{ animation: 'fade', gestureEnabled: false }} />
      <Stack.Screen name="(parent)" options={{ animation: 'fade' }} />
      <Stack.Screen name="legal/[name]" options={{ presentation: 'modal' }} />
      <Stack.Screen name="kid-settings" options={{ presentation: 'modal' }} />
      <Stack.Screen name="ai-services" options={{ presentation: 'modal' }} />
      <Stack.Screen name="kid-onboard" options={{ presentation: 'modal' }} />
      <Stack.Screen name="promo" options={{ presentation: 'fullScreenModal', animation: 'fade' }} />
    </Stack>
  );
}
