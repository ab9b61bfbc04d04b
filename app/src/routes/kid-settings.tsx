// Kid settings, for a grown-up only.
import { ParentOnly } from '../gate/ParentOnly';
import { t } from '../i18n';
import { PageHead, Screen } from '../ui/kit';

export default function KidSettingsRoute() {
  return (
    <ParentOnly>
      <Screen>
        <PageHead title={t('ks.title')} />
      </Screen>
    </ParentOnly>
  );
}
