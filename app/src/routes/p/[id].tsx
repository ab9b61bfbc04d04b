// The project page, for a grown-up only.
import { useLocalSearchParams } from 'expo-router';
import { ParentOnly } from '../../gate/ParentOnly';
import { t } from '../../i18n';
import { PageHead, Screen } from '../../ui/kit';

export default function ProjectRoute() {
  useLocalSearchParams<{ id: string }>();
  return (
    <ParentOnly>
      <Screen>
        <PageHead title={t('works.title')} />
      </Screen>
    </ParentOnly>
  );
}
