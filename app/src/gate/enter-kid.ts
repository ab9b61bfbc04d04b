// The one way into kid mode: on the hosted service a phone number and a guardian's consent come first, then the
// AI-sharing check, then kid onboarding the first time.
import { router } from 'expo-router';
import { api, ensureAiConsent } from '../core/api';
import { maybeAskPush } from '../core/push';
import { messageOf } from '../core/messageOf';
import { isRecord } from '../core/read';
import type { Session } from '../core/session';

export type EnterKidSession = Pick<Session, 'saas' | 'me' | 'ask' | 'setWho'>;

// The check and the step into kid mode in flight: a second tap meanwhile joins it instead of going twice.
let going: Promise<void> | null = null;

function checkOnce(session: EnterKidSession, onError: (message: string) => void): Promise<void> {
  if (going) return going;
  const run = checkAndGo(session, onError).finally(() => {
    if (going === run) going = null;
  });
  going = run;
  return run;
}

/** Leads into kid mode; onError gets a message for the caller's error toast. Ends when the way in has gone as
 * far as it can now (kid mode or onboarding opened, a failure told, or a blocking sheet asked for). */
export function enterKid(session: EnterKidSession, onError: (message: string) => void): Promise<void> {
  const { saas, me } = session;
  let run: Promise<void> = Promise.resolve();
  const check = () => {
    run = checkOnce(session, onError);
  };
  const guardianFirst = () => session.ask({ kind: 'guardian', then: check });
  if (saas && me?.need_phone === true) {
    session.ask({
      kind: 'phone',
      message: 'kid',
      then: () => (saas && me.guardian !== true ? guardianFirst() : check()),
    });
  } else if (!saas || me?.guardian === true) {
    check();
  } else {
    guardianFirst();
  }
  return run;
}

async function checkAndGo(session: EnterKidSession, onError: (message: string) => void): Promise<void> {
  try {
    await ensureAiConsent(true);
  } catch (e) {
    onError(messageOf(e));
    return;
  }
  if (session.saas) {
    const settings: unknown = await api('/settings/kid', { quiet: true }).catch(() => null);
    if (isRecord(settings) && settings.onboarded === false) {
      // Onboarding goes into kid mode itself when it ends.
      router.push('/kid-onboard');
      return;
    }
  }
  await goInKid(session);
}

/** Switches the device to kid mode and opens kid home; the kid onboarding screen ends with it too. */
export async function goInKid(session: Pick<Session, 'setWho'>): Promise<void> {
  await session.setWho('kid');
  router.replace('/kid');
  void maybeAskPush();
}
