// The parent actions that mode saas refuses without a valid X-Parent-Token, whichever module serves them: a
// child holding the signed-in phone must not change what only a grown-up decides.
const GATED: [method: string, path: string][] = [
  ['POST', '/auth/ai-consent'],
  ['DELETE', '/auth/ai-consent'],
  ['PUT', '/parent/pin'],
  ['POST', '/kid/consent'],
  ['PUT', '/settings/kid'],
  ['PUT', '/settings/voices'],
  ['DELETE', '/settings/kid/history'],
];

/** `path` is the API path (without "/api"); its query is ignored. */
export function parentGated(path: string, method: string): boolean {
  const p = path.split('?')[0] ?? '';
  const m = method.toUpperCase();
  return GATED.some(([gm, gp]) => gm === m && gp === p);
}
