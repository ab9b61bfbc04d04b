// Which calls hand the user's content to AI services and so need an adult's consent first: one table of cases
// that the app's list (`needsAiConsent`) and the server's refusals are both tested against, so the two cannot
// drift. Plain data, imported by tests on both sides.

export type ConsentCase = readonly [method: string, path: string, needsConsent: boolean];

const PROJECT_ACTIONS = ['run', 'kit', 'revoice', 'preview', 'redraw', 'polish', 'clip', 'chat', 'picture', 'outline', 'script', 'script/undo'];

const GATED_GET = ['/kid/cards', '/kid/cards?lang=en', '/kid/videos/v1/next', '/kid/videos/v1/next?x=1', '/kid/videos/v1/quiz', '/voices/preview', '/kid/say'];

const GATED_WRITE = [
  '/brief',
  '/transcribe',
  '/transcribe?kid=1',
  '/materials',
  '/projects',
  '/kid/understand',
  '/kid/make',
  '/kid/say/warm',
  '/kid/videos/v1/retry',
].concat(PROJECT_ACTIONS.map((a) => `/projects/p1/${a}`));

const FREE: readonly (readonly [string, string])[] = [
  ['GET', '/projects/p1'],
  ['DELETE', '/projects/p1'],
  ['DELETE', '/projects'],
  ['GET', '/brief'],
  ['GET', '/transcribe?kid=1'],
  ['GET', '/styles'],
  ['GET', '/estimate?minutes=3&mode=quick'],
  ['GET', '/notice'],
  ['GET', '/nps'],
  ['POST', '/nps'],
  ['POST', '/kid/cards'],
  ['GET', '/kid/videos/v1'],
  ['GET', '/kid/say/warm'],
  ['POST', '/projects/p1/a/run'],
  ['POST', '/projects/p1/unknown'],
  ['POST', '/projects/p1/delete'],
  // A picture of the parent's own stays on the server: nothing is shared.
  ['POST', '/projects/p1/picture/upload'],
  ['DELETE', '/projects/p1/run'],
  ['POST', '/projectsx'],
  ['POST', '/kid/videos/v1/watch'],
  ['POST', '/kid/videos/v1/quiz/answer'],
  ['DELETE', '/auth/ai-consent'],
];

// Written without spreads or destructuring: the app's test build would need helpers this folder cannot reach.
export const CONSENT_CASES: readonly ConsentCase[] = GATED_GET.map((p): ConsentCase => ['GET', p, true])
  .concat(GATED_WRITE.flatMap((p) => ['POST', 'PUT', 'PATCH'].map((m): ConsentCase => [m, p, true])))
  .concat(FREE.map((c): ConsentCase => [c[0], c[1], false]));

/** Whether a call on the list goes ahead, by the consent record of GET /auth/ai-consent: `needed` is false when no
 *  outside service is set up (nothing is sent anywhere, so nobody is asked), `accepted` when an adult allowed the
 *  services listed now. The server refuses exactly what the app would ask about. */
export type ConsentRecordCase = readonly [needed: boolean, accepted: boolean, goesAhead: boolean];

export const CONSENT_RECORD_CASES: readonly ConsentRecordCase[] = [
  [false, false, true],
  [false, true, true],
  [true, false, false],
  [true, true, true],
];
