// Sample cartoons for visitors; `play` names one that starts out playing.
import { useLocalSearchParams } from 'expo-router';
import { useSession } from '../core/session';
import { later } from '../later/later';

const Showcase = later((p) => p.Showcase);

export default function ShowcaseRoute() {
  const { play } = useLocalSearchParams<{ play?: string }>();
  const { signedIn } = useSession();
  return <Showcase play={typeof play === 'string' ? play : undefined} signedIn={signedIn} />;
}
