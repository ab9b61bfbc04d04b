// Every call on the app's consent list is refused with "ai_consent" until an adult allowed AI sharing, whether or
// not this server serves it yet; calls off the list never are.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type TestServer, allowAi, detail, signUp, startServer } from './helpers.ts';

const ACTIONS = ['run', 'kit', 'revoice', 'preview', 'redraw', 'polish', 'clip', 'chat', 'picture', 'picture/upload', 'outline', 'script', 'script/undo'];

const GATED_GET = ['/kid/cards', '/kid/cards?lang=en', '/kid/videos/v1/next', '/kid/videos/v1/quiz', '/voices/preview', '/kid/say'];
const GATED_WRITE = [
  '/brief',
  '/transcribe',
  '/transcribe?kid=1',
  '/materials',
  '/projects',
  '/kid/understand',
  '/kid/make',
  '/kid/say/warm',
  ...ACTIONS.map((a) => `/projects/p1/${a}`),
  '/kid/videos/v1/retry',
];
const GATED: [string, string][] = [
  ...GATED_GET.map((p): [string, string] => ['GET', p]),
  ...GATED_WRITE.flatMap((p) => ['POST', 'PUT', 'PATCH'].map((m): [string, string] => [m, p])),
];

const FREE: [string, string][] = [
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
  ['DELETE', '/projects/p1/run'],
  ['POST', '/projectsx'],
  ['POST', '/kid/videos/v1/watch'],
  ['DELETE', '/auth/ai-consent'],
];

let local: TestServer;
let saas: TestServer;
let token: string;
before(async () => {
  local = await startServer({ mode: 'local' });
  saas = await startServer({ mode: 'saas' });
  token = await signUp(saas, 'ivy@example.com');
});
after(async () => {
  await local.close();
  await saas.close();
});

const send = (s: TestServer, method: string, path: string, t?: string) =>
  s.call(method, path, { token: t, body: method === 'GET' ? undefined : {}, lang: 'en' });

const refusedForConsent = (r: Awaited<ReturnType<typeof send>>) => r.status === 403 && detail(r).code === 'ai_consent';

for (const [mode, server, t] of [['local', () => local, () => undefined], ['saas', () => saas, () => token]] as const) {
  test(`mode ${mode}: the consent list, before and after consent`, async () => {
    const s = server();
    for (const [method, path] of GATED) {
      const r = await send(s, method, path, t());
      assert.ok(refusedForConsent(r), `${method} ${path}: ${r.status} ${r.text}`);
      assert.match(detail(r).message, /adult must allow AI data sharing/);
    }
    for (const [method, path] of FREE) {
      const r = await send(s, method, path, t());
      assert.ok(!refusedForConsent(r), `${method} ${path} needs no consent`);
    }
    await allowAi(s, t());
    for (const [method, path] of GATED) {
      const r = await send(s, method, path, t());
      assert.ok(!refusedForConsent(r), `${method} ${path} after consent: ${r.status}`);
    }
  });
}
