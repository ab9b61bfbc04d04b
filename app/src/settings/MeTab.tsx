// The Me tab: handing the device to the child, the account, the settings of this device and the family, the
// legal pages, support, signing out and the app's version.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { APP_VERSION, parent } from '../core/api';
import { enablePush, pushStatus } from '../core/push';
import { useSession } from '../core/session';
import { openAppSettings } from '../create/app-settings';
import { enterKid } from '../gate/enter-kid';
import { legalLink } from '../gate/legal-link';
import { LANGS, t, useI18n } from '../i18n';
import { VoiceRow } from '../create/VoiceRow';
import { Card, Chip, Choices, Icon, Label, ListItem, OwlImg, PageHead, Row, Screen, Sep, Tap, Txt, useAsk, useToast } from '../ui/kit';
import { C, HAND, R, S } from '../ui/theme';
import { AccountActions } from './AccountActions';
import { askParentGate } from './ai-consent/AiConsentPrompt';
import { AiConsentSettings } from './ai-consent/AiConsentSettings';
import { InviteCard } from './InviteCard';
import { LOCK_TIP_KEY } from './lock-tip';
import { type PushState, accountLine, pushValueKey, supportRows, versionLine, versionReport } from './me-rows';
import { shareText } from './share';
import { versionInfo } from './version-info';

/**
 * A rejected openURL, for instance when no app can handle the address, is swallowed here, so the
 * tap then does nothing instead of leaving an unhandled rejection.
 */
const open = (url: string) => void Linking.openURL(url).catch(() => undefined);

/**
 * Builds the tab from the session and decides by `session.saas` which parts appear. On the hosted
 * service these are the invite card, the account line and AccountActions; otherwise the AI
 * services row and a closing text stand in for them. The invite card also needs `invite_on`, and
 * the account line a loaded user.
 */
export function MeTab() {
  const session = useSession();
  const { lang, setLang } = useI18n();
  const toast = useToast();
  const ask = useAsk();
  // Starts as 'unavailable', which leaves the notifications row without an onPress. The row can be
  // pressed only once a status read has reported something else.
  const [push, setPush] = useState<PushState>('unavailable');
  // The consent sheet is mounted only while this is true, so each opening makes a fresh sheet that
  // loads the record again.
  const [consentOpen, setConsentOpen] = useState(false);
  // The number of the latest push request. readPush, pressPush and the blur cleanup all raise it,
  // and an answer is stored only if its own number is still the latest. Being a ref, it changes
  // without a render.
  const pushRead = useRef(0);

  // Example: a focus starts read 1, then a press on the row takes number 2. When read 1 answers
  // late it compares 1 with 2 and is dropped, so the old status cannot replace the newer result.
  // The empty dependency list keeps the function the same across renders, so it never restarts the
  // focus effect.
  const readPush = useCallback(() => {
    const n = ++pushRead.current;
    void pushStatus().then((s) => {
      if (n === pushRead.current) setPush(s);
    });
  }, []);

  // Taken out of the session so that the focus effect depends on this function alone; a new
  // session object carrying the same refresh does not run the effect again.
  const { refresh } = session;
  // Runs on each focus and not just on mounting, because a tab can stay mounted while another one
  // is in front. The inner useCallback is required: an unmemoised function would run the effect
  // again after each render.
  useFocusEffect(
    useCallback(() => {
      void refresh();
      readPush();
      return () => {
        // A status read still running belongs to the visit that ended.
        pushRead.current += 1;
      };
    }, [refresh, readPush]),
  );

  // An 'on' row leads to the system's app settings, because this tab has no call that turns push
  // off. In other pressable states it tries to enable push and then handles three outcomes: on,
  // unavailable or denied.
  const pressPush = async () => {
    if (push === 'on') {
      openAppSettings?.();
      return;
    }
    // Takes a new number before waiting, so a status read begun on focus cannot overwrite the
    // outcome of this press.
    const n = ++pushRead.current;
    const result = await enablePush();
    // Refused by the system: "Off", with the way to the settings below. Anything else that failed cannot be
    // fixed from here: the row says so and is no longer pressable.
    if (n === pushRead.current) setPush(result === 'on' || result === 'unavailable' ? result : 'off');
    if (result === 'unavailable') toast(t('me.pushFailed'), true);
    if (result === 'denied') {
      const answer = await ask({ title: t('me.pushDenied'), ok: t('common.settings'), cancel: t('common.close') });
      if (answer === 'ok') openAppSettings?.();
    }
  };

  // A held parent token opens the sheet at once. Otherwise the outcome of the gate decides, not
  // the token, so a gate that passes without leaving one still opens it. A gate that is refused or
  // cannot be asked gives false and nothing happens.
  const pressConsent = async () => {
    if (parent.get() || (await askParentGate())) setConsentOpen(true);
  };

  const lockTip = () =>
    void ask({ title: t('me.lockTip'), body: t(LOCK_TIP_KEY), ok: t('common.ok'), cancel: t('common.close') });

  // The second argument of shareText, for both the invite card and the version report. It resolves
  // only when the dialog has been answered, whichever button was used.
  const showText = async (text: string) => {
    await ask({ title: t('me.invite'), body: text, ok: t('common.ok'), cancel: t('common.close') });
  };

  const info = versionInfo();
  // Without a report the version line is plain text. With one it gains the button role and a press
  // that shares the report.
  const report = versionReport(info);
  // Null until the session has loaded `me`, and also when `me` carries no user; the account card
  // is left out in both cases.
  const user = session.me?.user ?? null;
  const support = supportRows(session.config, lang);

  return (
    <Screen endSpace={session.offline ? 120 : undefined}>
      <PageHead title={t('tab.me')} />

      <Tap
        to={0.98}
        accessibilityRole="button"
        accessibilityLabel={t('me.kidMode')}
        onPress={() => enterKid(session, (message) => toast(message, true))}
        style={styles.kidCard}
      >
        <OwlImg mood="hi" size={72} />
        <View style={styles.kidText}>
          <Text style={styles.kidTitle}>{t('me.kidMode')}</Text>
          <Txt small muted>
            {t('me.kidModeBody')}
          </Txt>
        </View>
        <View style={styles.go}>
          <Icon name="arrow-forward" size={20} color={C.white} />
        </View>
      </Tap>

      {session.saas && session.me?.invite_on ? <InviteCard share={(text) => shareText(text, showText)} /> : null}

      {session.saas && user ? (
        <Card>
          <Row gap={S.md}>
            <Icon name="person-circle-outline" size={28} color={C.mute} />
            <Txt small muted numberOfLines={1} style={styles.flex}>
              {accountLine(user)}
            </Txt>
          </Row>
        </Card>
      ) : null}

      <Label>{t('me.settings')}</Label>
      <Card>
        <ListItem icon="options-outline" tone={C.accent} label={t('me.kidSettings')} onPress={() => router.push('/kid-settings')} />
        <Sep />
        {session.saas ? null : (
          <>
            <ListItem icon="server-outline" tone={C.review} label={t('me.aiServices')} onPress={() => router.push('/ai-services')} />
            <Sep />
          </>
        )}
        <ListItem icon="lock-closed-outline" tone={C.blue} label={t('me.lockTip')} onPress={lockTip} />
        <Sep />
        <ListItem
          icon="notifications-outline"
          tone={C.review}
          label={t('me.push')}
          value={t(pushValueKey(push))}
          {...(push === 'unavailable' ? {} : { onPress: () => void pressPush() })}
        />
        <VoiceRow />
        <Sep />
        <ListItem icon="globe-outline" tone={C.green} label={t('me.lang')} />
        <Choices label={t('me.lang')} style={styles.langs}>
          {LANGS.map((l) => (
            <Chip key={l.id} label={l.name} on={l.id === lang} onPress={() => void setLang(l.id).catch(() => toast(t('err.offline'), true))} />
          ))}
        </Choices>
      </Card>

      <Label>{t('me.about')}</Label>
      <Card>
        <ListItem icon="document-text-outline" label={t('legal.terms')} onPress={legalLink('terms')} />
        <Sep />
        <ListItem icon="sparkles-outline" label={t('aiConsent.settings')} onPress={() => void pressConsent()} />
        <Sep />
        <ListItem icon="shield-checkmark-outline" label={t('legal.privacy')} onPress={legalLink('privacy')} />
        <Sep />
        <ListItem icon="happy-outline" label={t('legal.kids')} onPress={legalLink('kids')} />
        <Sep />
        <ListItem icon="sparkles-outline" label={t('legal.ai')} onPress={legalLink('ai')} />
        {support.map((row) => (
          <View key={row.id}>
            <Sep />
            <ListItem
              icon={row.icon}
              label={t(row.label)}
              value={'key' in row.value ? t(row.value.key) : row.value.text}
              onPress={() => open(row.url)}
            />
          </View>
        ))}
      </Card>

      {session.saas ? (
        <AccountActions />
      ) : (
        <Txt small muted style={styles.center}>
          {t('me.local')}
        </Txt>
      )}

      <Txt
        small
        muted
        style={styles.center}
        {...(report ? { accessibilityRole: 'button' as const, onPress: () => void shareText(report, showText).catch(() => undefined) } : {})}
      >
        {t('app.name')}
        {versionLine(info, APP_VERSION)}
      </Txt>

      {consentOpen ? <AiConsentSettings open onClose={() => setConsentOpen(false)} /> : null}
    </Screen>
  );
}

/**
 * `flex: 1` on the texts gives them the width left beside the icons, so a long account line is cut
 * to one line instead of widening its row.
 */
const styles = StyleSheet.create({
  kidCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.md,
    padding: S.lg,
    borderRadius: R.card,
    backgroundColor: C.kidSky,
  },
  kidText: { flex: 1, gap: S.xs },
  kidTitle: { fontFamily: HAND, fontSize: 21, color: C.ink },
  go: { width: 40, height: 40, borderRadius: R.pill, backgroundColor: C.accent, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  langs: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: S.sm, paddingLeft: 44, paddingBottom: S.md },
  center: { textAlign: 'center' },
});
