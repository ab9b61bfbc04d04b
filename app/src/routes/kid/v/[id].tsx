// Watching a cartoon: making, waiting, playing and the quiz invitation.
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { later } from '../../../later/later';

const KidWatch = later((p) => p.KidWatch);

export default function KidWatchRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <KidWatch id={Array.isArray(id) ? (id[0] ?? '') : (id ?? '')} focused={useIsFocused()} />;
}
