// Watching a cartoon.
import { StyleSheet } from 'react-native';
import { t } from '../../../i18n';
import { PageHead, Screen } from '../../../ui/kit';
import { C } from '../../../ui/theme';

export default function KidWatchRoute() {
  return (
    <Screen style={styles.sky}>
      <PageHead title={t('kid.owl')} />
    </Screen>
  );
}

const styles = StyleSheet.create({ sky: { backgroundColor: C.kidSky } });
