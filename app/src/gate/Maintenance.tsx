// The page shown while the server is under maintenance; "Try again" runs the boot once more.
import { StyleSheet } from 'react-native';
import { useSession } from '../core/session';
import { t } from '../i18n';
import { Btn, Txt } from '../ui/kit';
import { Full } from './Full';

export function Maintenance() {
  const { maintenance, clearMaintenance, retryBoot } = useSession();
  return (
    <Full owl="think" title={t('maint.title')} body={maintenance || t('maint.body')}>
      <Txt small muted style={styles.center}>
        {t('maint.safe')}
      </Txt>
      <Btn
        kind="accent"
        icon="refresh"
        title={t('maint.retry')}
        onPress={() => {
          clearMaintenance();
          retryBoot();
        }}
      />
    </Full>
  );
}

const styles = StyleSheet.create({ center: { textAlign: 'center' } });
