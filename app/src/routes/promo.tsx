// The intro video, full screen.
import { t } from '../i18n';
import { PageHead, Screen } from '../ui/kit';

export default function PromoRoute() {
  return (
    <Screen>
      <PageHead title={t('promo.play')} />
    </Screen>
  );
}
