// Kid home: asking the owl. `card` (a card as JSON) opens its confirmation, `ask` starts listening; `at` marks
// each such request, so the same one asked again counts again.
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { later } from '../../later/later';

const KidHome = later((p) => p.KidHome);

const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

export default function KidHomeRoute() {
  const { card, ask, at } = useLocalSearchParams<{ card?: string; ask?: string; at?: string }>();
  return <KidHome focused={useIsFocused()} card={one(card)} ask={one(ask)} at={one(at)} />;
}
