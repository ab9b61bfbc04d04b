// Every call of the shared consent table (the app's list is tested against the same one) is refused with "ai_consent" until an adult allowed AI sharing, whether or
// not this server serves it yet; calls off the list never are.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CONSENT_CASES, CONSENT_RECORD_CASES } from '../../contract/consent-cases.ts';
import { type TestServer, allowAi, detail, signUp, startServer } from './helpers.ts';

/**
 * The third element of a consent case decides its group. FREE negates the same test, so a case
 * lands in exactly one of the two lists and none is skipped.
 */
const GATED = CONSENT_CASES.filter(([, , gated]) => gated);
const FREE = CONSENT_CASES.filter(([, , gated]) => !gated);

let local: TestServer;
let saas: TestServer;
/**
 * Filled in by the before hook, long after the loop below has registered its tests, which is why
 * that loop passes functions and not values.
 */
let token: string;
// A recogniser is set up (never called here): with a service in the list, what is sent needs consent.
const SHARED = { QV_AI_TRANSCRIBE_URL: 'http://127.0.0.1:9/v1' };
before(async () => {
  local = await startServer({ mode: 'local', env: SHARED });
  saas = await startServer({ mode: 'saas', env: SHARED });
  token = await signUp(saas, 'ivy@example.com');
});
after(async () => {
  await local.close();
  await saas.close();
});

/**
 * Calls other than GET carry an empty object, so a call that gets past the consent check may still
 * fail for its input. The tests below therefore ask only whether consent refused it, not whether
 * it succeeded.
 */
const send = (s: TestServer, method: string, path: string, t?: string) =>
  s.call(method, path, { token: t, body: method === 'GET' ? undefined : {}, lang: 'en' });

/**
 * Both halves are needed: a 403 can also come from the parent gate, with the code "parent_gate",
 * and that must not count as a refusal for consent.
 */
const refusedForConsent = (r: Awaited<ReturnType<typeof send>>) => r.status === 403 && detail(r).code === 'ai_consent';

// The servers and the token are read through functions because this loop runs while the module
// loads, before the hook has assigned them. The local server is called without a token.
for (const [mode, server, t] of [['local', () => local, () => undefined], ['saas', () => saas, () => token]] as const) {
  test(`mode ${mode}: the consent list, before and after consent`, async () => {
    const s = server();
    for (const [method, path] of GATED) {
      const r = await send(s, method, path, t());
      assert.ok(refusedForConsent(r), `${method} ${path}: ${r.status} ${r.text}`);
      assert.match(detail(r).message, /adult must allow AI data sharing/);
    }
    // This pass has to come before allowAi: once consent is given, a free call getting through
    // would prove nothing about the list.
    for (const [method, path] of FREE) {
      const r = await send(s, method, path, t());
      assert.ok(!refusedForConsent(r), `${method} ${path} needs no consent`);
    }
    // Consent stays on the shared server from here on, so the refusals above could not be checked
    // after this step.
    await allowAi(s, t());
    for (const [method, path] of GATED) {
      const r = await send(s, method, path, t());
      assert.ok(!refusedForConsent(r), `${method} ${path} after consent: ${r.status}`);
    }
  });
}

for (const mode of ['local', 'saas'] as const) {
  test(`mode ${mode} with no outside service set up: nothing is sent anywhere, so no call waits for consent`, async () => {
    const s = await startServer({ mode });
    try {
      const t = mode === 'saas' ? await signUp(s, 'nobody@example.com') : undefined;
      const record = (await s.get('/auth/ai-consent', { token: t })).body as { needed: boolean; accepted: boolean };
      // Nothing was accepted here, yet the gated calls below must pass: it is "needed" being false
      // that opens them.
      assert.deepEqual([record.needed, record.accepted], [false, false]);
      for (const [method, path] of GATED) {
        const r = await send(s, method, path, t);
        assert.ok(!refusedForConsent(r), `${method} ${path}: ${r.status} ${r.text}`);
      }
    } finally {
      await s.close();
    }
  });
}

test('the consent record and the refusals agree, as the app reads them', async () => {
  // Each row gets a server of its own, so consent given for one row cannot leak into the next.
  for (const [needed, accepted, ahead] of CONSENT_RECORD_CASES) {
    const s = await startServer({ mode: 'local', env: needed ? SHARED : {} });
    try {
      if (accepted) await allowAi(s);
      const record = (await s.get('/auth/ai-consent')).body as { needed: boolean; accepted: boolean };
      assert.deepEqual([record.needed, record.accepted], [needed, accepted]);
      const r = await s.post('/brief', { text: '彩虹是怎么来的' });
      assert.equal(r.status, ahead ? 200 : 403, `needed ${needed}, accepted ${accepted}: ${r.text}`);
    } finally {
      await s.close();
    }
  }
});

test('the checks see the route the router matched, however the address spells it', async () => {
  const s = await startServer({ mode: 'saas', env: SHARED });
  try {
    const t = await signUp(s, 'esc@example.com');
    // [method, spelling, what refuses it]: the router reads %62 as "b" and %6B as "k".
    const cases: [string, string, string][] = [
      ['POST', '/%62rief', 'ai_consent'],
      ['POST', '/transcrib%65', 'ai_consent'],
      ['PUT', '/settings/%6Bid', 'parent_gate'],
      ['POST', '/kid/%63onsent', 'parent_gate'],
    ];
    // The account has given no consent and sends no parent token, so the code in the reply shows
    // which of the two checks caught the call. For example, /settings/%6Bid is read as
    // /settings/kid and must stop at the parent gate.
    for (const [method, path, code] of cases) {
      const r = await s.call(method, path, { token: t, body: {}, lang: 'en' });
      assert.equal(r.status, 403, `${method} ${path}: ${r.text}`);
      assert.equal(detail(r).code, code, `${method} ${path}`);
    }
    // The maintenance page's own call stays open under any spelling.
    s.admin('maintenance', 'full');
    try {
      assert.equal((await s.get('/app/%63onfig')).status, 200);
      // The token is valid, so the 503 comes from maintenance and not from a missing sign-in.
      assert.equal((await s.get('/auth/%6De', { token: t })).status, 503);
    } finally {
      s.admin('maintenance', 'none');
    }
  } finally {
    await s.close();
  }
});

test('a listed media call fetched by address with only a media token is judged by consent, not refused as signed out', async () => {
  const s = await startServer({ mode: 'saas', env: SHARED });
  try {
    const t = await signUp(s, 'mt@example.com');
    const mt = ((await s.get('/app/media-token', { token: t })).body as { mt: string }).mt;
    // The media token travels in the query and no sign-in token is passed, as when a media element
    // loads an address by itself.
    const say = (m: string) => s.get(`/kid/say?text=hi&mt=${encodeURIComponent(m)}`, { lang: 'en' });
    const before = await say(mt);
    assert.equal(before.status, 403, before.text);
    assert.equal(detail(before).code, 'ai_consent');
    // 401 against the 403 above shows the order: the media token is recognised first, and only
    // then is consent judged.
    assert.equal((await say('made-up')).status, 401);
    assert.equal((await say(t)).status, 401, 'a sign-in token is not a media token');
    await allowAi(s, t);
    const after = await say(mt);
    // Other 4xx answers are accepted: a 404 would pass, a 500 would not.
    assert.ok(![401, 403].includes(after.status) && after.status < 500, `${after.status} ${after.text}`);
  } finally {
    await s.close();
  }
});
