// The sticker book.
import { StyleSheet } from 'react-native';
import { t } from '../../i18n';
import { PageHead, Screen } from '../../ui/kit';
import { C } from '../../ui/theme';

export default function StickersRoute() {
  return (
    <Screen style={styles.sky}>
      <PageHead title={t('book.title')} />
    </Screen>
  );
}

const styles = StyleSheet.create({ sky: { backgroundColor: C.kidSky } });
