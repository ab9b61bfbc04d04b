import { useLocalSearchParams } from 'expo-router';
import { Screen, PageHead } from '../ui/kit';
import { t } from '../i18n';

// Sign-in and sign-up; `tab` and `invite` come from outside links.
export default function LoginRoute() {
  useLocalSearchParams<{ tab?: string; invite?: string }>();
  return (
    <Screen>
      <PageHead title={t('app.name')} />
    </Screen>
  );
}
