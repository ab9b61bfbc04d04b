// A legal text by name, as a modal.
import { useLocalSearchParams } from 'expo-router';
import { later } from '../../later/later';

const Legal = later((p) => p.Legal);

export default function LegalRoute() {
  const { name } = useLocalSearchParams<{ name: string }>();
  return <Legal name={typeof name === 'string' ? name : ''} />;
}
