// The one way into kid mode: on the hosted service a phone number and a guardian's consent come first, then the
// AI-sharing check, then kid onboarding the first time.
import { router } from 'expo-router';
import { api, ensureAiConsent } from '../core/api';
import { maybeAskPush } from '../core/push';
import type { Session } from '../core/session';
import { t } from '../i18n';

export type EnterKidSession = Pick<Session, 'saas' | 'me' | 'ask' | 'setWho'>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Leads into kid mode; onError gets a message for the caller's error toast. */
export function enterKid(session: EnterKidSession, onError: (message: string) => void): void {
  const { saas, me } = session;
  const check = () => void checkAndGo(session, onError);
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
}

async function checkAndGo(session: EnterKidSession, onError: (message: string) => void): Promise<void> {
  try {
    await ensureAiConsent(true);
  } catch (e) {
    onError(e instanceof Error && e.message ? e.message : t('err.generic'));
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
