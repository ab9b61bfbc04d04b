// The role chooser. Until its screen lands: the two choices as plain buttons.
import { router } from 'expo-router';
import { useSession } from '../core/session';
import { enterKid } from '../gate/enter-kid';
import { t } from '../i18n';
import { Btn, PageHead, Screen, useToast } from '../ui/kit';

export default function WhoRoute() {
  const session = useSession();
  const toast = useToast();
  return (
    <Screen>
      <PageHead title={t('who.title')} />
      <Btn
        kind="accent"
        title={t('who.parent')}
        onPress={() => {
          void session.setWho('parent').then(() => router.replace('/create'));
        }}
      />
      <Btn title={t('who.kid')} onPress={() => enterKid(session, (m) => toast(m, true))} />
    </Screen>
  );
}
