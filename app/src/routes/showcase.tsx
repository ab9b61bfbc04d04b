// Sample cartoons for visitors.
import { t } from '../i18n';
import { PageHead, Screen } from '../ui/kit';

export default function ShowcaseRoute() {
  return (
    <Screen>
      <PageHead title={t('show.title')} />
    </Screen>
  );
}
