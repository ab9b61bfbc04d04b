// Watching a cartoon: making, waiting, playing and the quiz invitation.
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { KidWatch } from '../../../kidmode/watch/KidWatch';

export default function KidWatchRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <KidWatch id={Array.isArray(id) ? (id[0] ?? '') : (id ?? '')} focused={useIsFocused()} />;
}
