// The Create tab.
import { t } from '../../i18n';
import { PageHead, Screen } from '../../ui/kit';

export default function CreateRoute() {
  return (
    <Screen>
      <PageHead title={t('create.title')} />
    </Screen>
  );
}
