// The kid stack: only for a device in kid mode; everybody else goes back to `/`. Its screens open no context menu.
import { Redirect, Stack } from 'expo-router';
import { useEffect } from 'react';
import { useSession } from '../../core/session';
import { preventContextMenu } from '../../kidmode/components/noContextMenu';
import { C } from '../../ui/theme';

export default function KidLayout() {
  const { signedIn, who } = useSession();
  useEffect(() => preventContextMenu(), []);
  if (!signedIn) return <Redirect href="/login" />;
  if (who !== 'kid') return <Redirect href="/" />;
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.kidSky, overflow: 'hidden' }, gestureEnabled: false }} />;
}
