// Time-left texts from the server's own measured speed (the job's `eta`, seconds): the project page's line and
// the kid watch screen's tip. Under a minute it is said in seconds, so twenty seconds never reads "5 min".
import { t } from '../i18n';

/** Seconds left as the page says them: whole minutes from 90 s on, else seconds in steps of five. */
export function etaText(seconds: number): string {
  if (seconds >= 90) return t('detail.eta', { n: Math.round(seconds / 60) });
  return t('detail.etaSec', { n: Math.max(5, Math.round(seconds / 5) * 5) });
}

/** The kid watch screen's tip while a cartoon is made; without a figure, "a few minutes". */
export function kidWaitTip(seconds: number | null): string {
  if (seconds !== null && seconds < 60) return t('kid.waitTipSoon');
  return t('kid.waitTip', { n: seconds === null ? 3 : Math.max(1, Math.round(seconds / 60)) });
}
