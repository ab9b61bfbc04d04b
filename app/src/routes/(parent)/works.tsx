// The Videos tab.
import { t } from '../../i18n';
import { PageHead, Screen } from '../../ui/kit';

export default function WorksRoute() {
  return (
    <Screen>
      <PageHead title={t('works.title')} />
    </Screen>
  );
}
