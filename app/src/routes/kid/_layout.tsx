// The kid stack: only for a device in kid mode; everybody else goes back to `/`.
import { Redirect, Stack } from 'expo-router';
import { useSession } from '../../core/session';
import { C } from '../../ui/theme';

export default function KidLayout() {
  const { signedIn, who } = useSession();
  if (!signedIn) return <Redirect href="/login" />;
  if (who !== 'kid') return <Redirect href="/" />;
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.kidSky, overflow: 'hidden' }, gestureEnabled: false }} />;
}
