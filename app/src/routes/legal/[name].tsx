// A legal text by name, as a modal.
import { useLocalSearchParams } from 'expo-router';
import { Legal } from '../../gate/onboarding/Legal';

export default function LegalRoute() {
  const { name } = useLocalSearchParams<{ name: string }>();
  return <Legal name={typeof name === 'string' ? name : ''} />;
}
