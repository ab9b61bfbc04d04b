// The page of an address the app does not know: the owl, what happened, and the way home.
import { router } from 'expo-router';
import { t } from '../i18n';
import { Btn } from '../ui/kit';
import { Full } from './Full';

export function NotFound() {
  return (
    <Full owl="think" title={t('notfound.title')} body={t('notfound.body')}>
      <Btn kind="accent" icon="home-outline" title={t('notfound.home')} onPress={() => router.replace('/')} />
    </Full>
  );
}
