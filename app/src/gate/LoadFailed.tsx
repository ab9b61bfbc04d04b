// A script of the web build did not arrive (the server went away after the page loaded): say so and offer
// another try.
import { t } from '../i18n';
import { Btn } from '../ui/kit';
import { Full } from './Full';

export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Full icon="cloud-offline-outline" title={t('err.offline')}>
      <Btn title={t('feedback.retry')} kind="accent" onPress={onRetry} />
    </Full>
  );
}
