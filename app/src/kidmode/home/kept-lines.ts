// The owl's lines that must play without the server, stored on the device when kid mode starts: the server
// cannot be reached, the microphone is off, the day's cartoons are used up, a grown-up cancelled, the greetings,
// and the read-back of the built-in cards (tapping a card while offline still answers).
import { t } from '../../i18n';
import { SAY, fallbackCards } from '../lines';

const GREET_HOURS = [8, 12, 15, 20] as const;

/** Those lines in the current language. */
export function keptLines(): string[] {
  return [
    SAY.offline,
    SAY.noMic,
    SAY.askParent,
    ...SAY.limit,
    ...SAY.again,
    ...SAY.nohear,
    ...SAY.unclear,
    ...GREET_HOURS.flatMap((h) => SAY.greets(h)),
    ...fallbackCards().map((c) => c.echo ?? ''),
    t('kid.earProblem'),
    t('kid.askOther'),
    t('kid.lost'),
  ];
}
