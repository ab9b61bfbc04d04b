// Three questions before kid mode is used for the first time on the hosted service, then the hand-over.
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiError, api } from '../../core/api';
import { messageOf } from '../../core/messageOf';
import { enablePush } from '../../core/push';
import { useSession } from '../../core/session';
import { t, useI18n } from '../../i18n';
import { Btn, Card, Check, Chip, Choices, H, Screen, TopBar, Txt, useToast } from '../../ui/kit';
import { S } from '../../ui/theme';
import { useBusy } from '../../ui/useBusy';
import { notifyAnswer } from './onboard-answers';

/**
 * Holds the three answers as local state and sends them in one go when the button is pressed. The
 * press runs a fixed chain: ask for push permission if ticked, post the answers, switch the
 * session to the kid role, then replace the route with kid mode. A failed post, other than a 409,
 * breaks the chain before the role changes and ends as an error toast. The answers stay selected,
 * so the parent can press again.
 */
type Age = '5' | '6-7' | '8+';
type Approval = 'after3' | 'all' | 'none';

const AGES: readonly { value: Age; key: string }[] = [
  { value: '5', key: 'onb.age5' },
  { value: '6-7', key: 'onb.age67' },
  { value: '8+', key: 'onb.age8' },
];
const APPROVALS: readonly { value: Approval; key: string }[] = [
  { value: 'after3', key: 'onb.after3' },
  { value: 'all', key: 'onb.all' },
  { value: 'none', key: 'onb.none' },
];

export function KidOnboard() {
  const session = useSession();
  const toast = useToast();
  const { lang } = useI18n();
  const [age, setAge] = useState<Age>('5');
  const [approval, setApproval] = useState<Approval>('after3');
  const [notifyOn, setNotifyOn] = useState(true);
  // The app language is only the starting value: English begins ticked when it is 'en', and a
  // later language change leaves the tick as it is.
  const [english, setEnglish] = useState(lang === 'en');
  const { busy, run } = useBusy();

  // With no earlier screen in the history, such as after opening this route directly, back leads
  // to Create.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/create'));

  // Busy until a failure: on success the screen is on its way out.
  const go = () =>
    run(async () => {
      // Permission comes before the post because its outcome is part of the body. An unticked box
      // skips the request and gives null, which notifyAnswer turns into 'default'.
      const result = notifyOn ? await enablePush() : null;
      const body = { age, approval, english, notify: notifyAnswer(result), where: 'app' };
      try {
        await api('/kid/onboard', { method: 'POST', body });
      } catch (e) {
        // Already onboarded (another device, or an earlier try): go on all the same.
        if (!(e instanceof ApiError && e.status === 409)) throw e;
      }
      // The role is set only after the server has the answers, and before the route changes, so
      // kid mode opens with the session already switched.
      await session.setWho('kid');
      router.replace('/kid');
    }, (e) => toast(messageOf(e), true));

  return (
    <Screen>
      <TopBar onBack={back} title={t('onb.title')} />
      <Card style={styles.card}>
        <H size={17}>{`1. ${t('onb.age')}`}</H>
        <Choices label={t('onb.age')} style={styles.chips}>
          {AGES.map((a) => (
            <Chip key={a.value} label={t(a.key)} on={age === a.value} onPress={() => setAge(a.value)} />
          ))}
        </Choices>
      </Card>
      <Card style={styles.card}>
        <H size={17}>{`2. ${t('onb.apr')}`}</H>
        <Choices label={t('onb.apr')} style={styles.chips}>
          {APPROVALS.map((a) => (
            <Chip key={a.value} label={t(a.key)} on={approval === a.value} onPress={() => setApproval(a.value)} />
          ))}
        </Choices>
      </Card>
      <Card style={styles.card}>
        <H size={17}>{`3. ${t('onb.notify')}`}</H>
        <View>
          <Check on={notifyOn} label={t('onb.notifyOn')} onChange={setNotifyOn} />
          <Check on={english} label={t('onb.english')} onChange={setEnglish} />
        </View>
        {t('onb.mandarin') ? (
          <Txt small muted>
            {t('onb.mandarin')}
          </Txt>
        ) : null}
      </Card>
      <Btn kind="accent" title={t('onb.go')} busy={busy} onPress={go} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: S.sm },
  card: { gap: S.md },
});
