// Kid home: asking the owl. `card` (a card as JSON) opens its confirmation, `ask` starts listening.
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { later } from '../../later/later';

const KidHome = later((p) => p.KidHome);

const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

export default function KidHomeRoute() {
  const { card, ask } = useLocalSearchParams<{ card?: string; ask?: string }>();
  return <KidHome focused={useIsFocused()} card={one(card)} ask={one(ask)} />;
}
