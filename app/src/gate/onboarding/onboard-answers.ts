// What kid onboarding tells the server about notifications, from the push module's answer.

export type PushResult = 'on' | 'denied' | 'unavailable';
export type NotifyAnswer = 'granted' | 'denied' | 'unsupported' | 'default';

/** null: the parent did not ask for notifications, so the permission was never requested. */
export function notifyAnswer(result: PushResult | null): NotifyAnswer {
  if (result === 'on') return 'granted';
  if (result === 'denied') return 'denied';
  if (result === 'unavailable') return 'unsupported';
  return 'default';
}
