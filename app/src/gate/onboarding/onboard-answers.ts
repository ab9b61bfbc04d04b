// What kid onboarding tells the server about notifications, from the push module's answer.

import type { PushResult } from '../../core/push';

export type { PushResult };
export type NotifyAnswer = 'granted' | 'denied' | 'unsupported' | 'default';

/** null: the parent did not ask for notifications, so the permission was never requested. */
export function notifyAnswer(result: PushResult | null): NotifyAnswer {
  if (result === 'on') return 'granted';
  if (result === 'denied') return 'denied';
  if (result === 'unavailable') return 'unsupported';
  return 'default';
}
