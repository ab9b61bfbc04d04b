// What a device in kid mode may call with its kid-scoped token (mode saas): the kid face's own calls, the public
// reads, and the media of what the kid shelf shows. Everything else needs the full sign-in, which stays behind the
// parent gate on the device; so a child who gets hold of the kid token cannot do more than the kid face does.

/** [method, route as the router names it]. */
const KID_CALLS: readonly (readonly [string, string])[] = [
  ['GET', '/app/config'],
  ['GET', '/app/media-token'],
  ['POST', '/app/track'],
  ['GET', '/app/showcase'],
  ['GET', '/app/showcase/:id/video'],
  ['GET', '/app/showcase/:id/poster'],
  ['GET', '/auth/me'],
  ['POST', '/auth/logout'],
  ['GET', '/auth/ai-consent'],
  ['GET', '/legal/:name'],
  ['GET', '/notice'],
  ['GET', '/settings/kid'],
  ['GET', '/settings/voices'],
  // Only with the PIN or the password: the route itself refuses anything else to a kid token.
  ['POST', '/parent/token'],
  ['GET', '/kid/guide-voice'],
  ['PUT', '/kid/guide-voice'],
  ['GET', '/kid/say'],
  ['POST', '/kid/say/warm'],
  ['GET', '/kid/cards'],
  ['POST', '/kid/cards/event'],
  ['POST', '/kid/understand'],
  ['POST', '/kid/make'],
  ['GET', '/kid/videos'],
  ['POST', '/kid/videos/search-log'],
  ['GET', '/kid/videos/:id'],
  ['POST', '/kid/videos/:id/played'],
  ['POST', '/kid/videos/:id/watched'],
  ['GET', '/kid/videos/:id/next'],
  ['POST', '/kid/videos/:id/retry'],
  ['GET', '/kid/videos/:id/quiz'],
  ['POST', '/kid/videos/:id/quiz/answer'],
  ['POST', '/kid/videos/:id/quiz/replay'],
  ['POST', '/kid/videos/:id/quiz/event'],
  ['GET', '/kid/stickers'],
];

/** The media of one project, allowed to a kid token only for a project the kid shelf shows. */
export const PROJECT_MEDIA = new Set(['/projects/:id/video', '/projects/:id/poster', '/projects/:id/sticker']);

const allowed = new Set(KID_CALLS.map(([m, r]) => `${m} ${r}`));

/** Whether a kid-scoped token may make this call at all (`route` as matched, without "/api"). The child's
 *  microphone goes to /transcribe with `kid=1`; project media are checked against the shelf by the caller. */
export function kidMayCall(method: string, route: string, query: unknown): boolean {
  const m = method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase();
  if (allowed.has(`${m} ${route}`)) return true;
  if (m === 'POST' && route === '/transcribe') return (query as Record<string, unknown> | undefined)?.kid === '1';
  if (route.startsWith('/kid/voice/')) return m === 'GET';
  return false;
}
