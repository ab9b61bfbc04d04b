// The boot gate between the session and every screen: nothing before the boot finished, then the update page,
// the maintenance page or the app with its app-wide blocking pieces; the launch screen lies over it all.
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { aiConsent } from '../core/api';
import { listenForTaps, refreshPushRegistration } from '../core/push';
import { useSession } from '../core/session';
import { LANGS, loadDict, useI18n } from '../i18n';
import { laterPart, visitorPart } from '../later/load';
import { AiConsentPrompt } from '../settings/ai-consent/AiConsentPrompt';
import { C } from '../ui/theme';
import { Launch } from './launch/Launch';
import { Maintenance } from './Maintenance';
import { NeedSheets } from './NeedSheets';
import { Offline } from './Offline';
import { ParentAsk } from './ParentAsk';
import { UpdateRequired } from './UpdateRequired';
import { VoiceToast } from './VoiceToast';

export function Gate({ children }: { children: ReactNode }) {
  const session = useSession();
  const { ready, stuck, config, maintenance, who, retryBoot } = session;
  // The gate's own pieces live outside the root stack, which redraws itself on a change of language: this does too.
  useI18n();
  const [launching, setLaunching] = useState(true);
  // Kid mode never opens the consent prompt; set before the screens' own effects make their calls.
  useLayoutEffect(() => {
    aiConsent.kid = who === 'kid';
  }, [who]);

  // Once the server asks for an update, the page stays for the rest of the run (a retried boot clears config).
  const [mustUpdate, setMustUpdate] = useState<string | null>(null);
  if (config?.update_required && mustUpdate === null) setMustUpdate(config.min_version);

  useEffect(() => listenForTaps(), []);
  // The owl voice starts as soon as its code is there (on the phones at once).
  useEffect(() => laterPart.when((p) => void p.Voice.init()), []);
  // The rest of the app's code: during the boot when the stored role leads into it, else once the first screen
  // is up, so that it is there by the first tap.
  const wantLater = who !== null || !launching;
  useEffect(() => {
    if (wantLater) laterPart.load().catch(() => {});
  }, [wantLater]);
  // The visitors' part (the sign-in page): as soon as the boot finds nobody signed in to the
  // hosted service, since sign-in comes next; else once the first screen is up.
  const wantVisitor = (ready && session.saas && !session.signedIn) || !launching;
  useEffect(() => {
    if (wantVisitor) visitorPart.load().catch(() => {});
  }, [wantVisitor]);
  // The other language's texts as well, once the first screen is up, so a switch of language is at once.
  useEffect(() => {
    if (!launching) for (const l of LANGS) loadDict(l.id).catch(() => {});
  }, [launching]);

  const userId = session.me?.user?.id ?? '';
  useEffect(() => {
    if (userId) void refreshPushRegistration().catch(() => {});
  }, [userId]);

  let page: ReactNode = null;
  if (!ready) page = null;
  else if (mustUpdate !== null) page = <UpdateRequired minVersion={mustUpdate} />;
  else if (maintenance === null) {
    page = (
      <>
        {children}
        <Offline />
        <NeedSheets />
        <ParentAsk />
        <AiConsentPrompt />
        <VoiceToast />
      </>
    );
  } else page = <Maintenance />;

  return (
    <View style={styles.root}>
      {page}
      {launching ? <Launch ready={ready} stuck={stuck} onRetry={retryBoot} onDone={() => setLaunching(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.paper },
});
