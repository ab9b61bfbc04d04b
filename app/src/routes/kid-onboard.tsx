// Kid onboarding: three questions before the first time in kid mode.
import { t } from '../i18n';
import { PageHead, Screen } from '../ui/kit';

export default function KidOnboardRoute() {
  return (
    <Screen>
      <PageHead title={t('onb.title')} />
    </Screen>
  );
}
