// The page shown when this version of the app is too old for the server; it stays for the rest of the run.
import { t } from '../i18n';
import { Full } from './Full';
import { StoreUpdate } from './StoreUpdate';

export function UpdateRequired({ minVersion }: { minVersion: string }) {
  return (
    <Full icon="arrow-up-circle-outline" title={t('update.title')} body={t('update.body', { v: minVersion })}>
      <StoreUpdate />
    </Full>
  );
}
