// Which calls hand the user's content to AI services: the same list the app checks before it sends them.
const SEG = '[^/]+';
const GET = [/^\/kid\/cards$/, new RegExp(`^/kid/videos/${SEG}/(next|quiz)$`), /^\/voices\/preview$/, /^\/kid\/say$/];
// A picture the parent uploads is kept on this server and sent nowhere: it needs no consent.
const PROJECT_ACTIONS = 'run|kit|revoice|preview|redraw|polish|clip|chat|picture|outline|script|script/undo';
const WRITE = [
  /^\/(brief|transcribe|materials|projects)$/,
  /^\/kid\/(understand|make)$/,
  /^\/kid\/say\/warm$/,
  new RegExp(`^/projects/${SEG}/(${PROJECT_ACTIONS})$`),
  new RegExp(`^/kid/videos/${SEG}/retry$`),
];

/** `path` is the API path (without "/api"); its query is ignored. */
export function needsAiConsent(path: string, method: string): boolean {
  const p = path.split('?')[0] ?? '';
  const m = method.toUpperCase();
  if (m === 'GET') return GET.some((re) => re.test(p));
  if (m === 'POST' || m === 'PUT' || m === 'PATCH') return WRITE.some((re) => re.test(p));
  return false;
}
