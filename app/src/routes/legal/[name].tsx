// A legal text by name, as a modal.
import { useLocalSearchParams } from 'expo-router';
import { t } from '../../i18n';
import { PageHead, Screen } from '../../ui/kit';

export default function LegalRoute() {
  const { name } = useLocalSearchParams<{ name: string }>();
  return (
    <Screen>
      <PageHead title={t(`legal.${name ?? 'terms'}`)} />
    </Screen>
  );
}
