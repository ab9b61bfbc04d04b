// Where the visitor pages lead: back where the visitor came from (or home), and to sign-up.
import { router } from 'expo-router';

export function backOrHome(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** "Make one too": a visitor goes to the sign-up tab, a signed-in user home. */
export function makeOneToo(signedIn: boolean): void {
  if (signedIn) router.replace('/');
  else router.replace({ pathname: '/login', params: { tab: 'signup' } });
}
