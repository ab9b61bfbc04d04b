// `/` only redirects: to sign-in, to the role chooser, or to the side of the stored role.
import { Redirect } from 'expo-router';
import { useSession } from '../core/session';

export default function Index() {
  const { signedIn, who } = useSession();
  if (!signedIn) return <Redirect href="/login" />;
  if (who === 'kid') return <Redirect href="/kid" />;
  if (who === 'parent') return <Redirect href="/create" />;
  return <Redirect href="/who" />;
}
