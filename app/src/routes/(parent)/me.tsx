// The Me tab.
import { t } from '../../i18n';
import { PageHead, Screen } from '../../ui/kit';

export default function MeRoute() {
  return (
    <Screen>
      <PageHead title={t('tab.me')} />
    </Screen>
  );
}
