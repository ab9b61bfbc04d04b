/*
 * Runs a server in local mode, where one household uses the app without accounts, and checks which
 * calls are refused and which still work. The tests share that server and what it has stored, so
 * the consent and onboarding steps count on a household nobody has set up yet. Each check goes
 * through HTTP and looks at the status, then at the error code or at the state read back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type TestServer, detail, startServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'local' });
});
after(() => s.close());

describe('personal server (mode local)', () => {
  test('no accounts: /auth/me, and a token from another server is ignored', async () => {
    assert.deepEqual((await s.get('/auth/me')).body, { mode: 'local', user: null });
    // An unknown token gives the same answer as none, not a 401, so an app still holding a token
    // from elsewhere keeps working.
    assert.deepEqual((await s.get('/auth/me', { token: 'from-the-hosted-service' })).body, { mode: 'local', user: null });
    assert.equal(((await s.get('/app/config')).body as { mode: string }).mode, 'local');
  });

  test('account calls answer a clear refusal', async () => {
    // The bodies vary from full to empty, yet all of them must meet the same 403 with code
    // `local`, so the refusal does not depend on what was sent.
    const calls: [string, string, unknown][] = [
      ['POST', '/auth/login', { email: 'a@b.cd', password: 'x' }],
      ['POST', '/auth/login-sms', { phone: '13800000000', code: '123456' }],
      ['POST', '/auth/sms-login-code', { phone: '13800000000' }],
      ['POST', '/auth/signup-code', { email: 'a@b.cd' }],
      ['POST', '/auth/signup', { email: 'a@b.cd', password: '12345678', accept: true, code: '123456' }],
      ['GET', '/auth/signup-info', undefined],
      ['POST', '/auth/waitlist', { email: 'a@b.cd' }],
      ['POST', '/auth/reset-code', { email: 'a@b.cd' }],
      ['POST', '/auth/reset', { email: 'a@b.cd', code: '123456', password: '12345678' }],
      ['POST', '/auth/sms', { phone: '13800000000' }],
      ['POST', '/auth/phone', { phone: '13800000000', code: '123456' }],
      ['POST', '/auth/consent', undefined],
      ['POST', '/auth/delete', { password: 'x' }],
      ['PUT', '/parent/pin', { pin: '1234' }],
      ['POST', '/family/invites', {}],
    ];
    for (const [method, path, body] of calls) {
      const r = await s.call(method, path, { body, lang: 'en' });
      assert.equal(r.status, 403, path);
      assert.equal(detail(r).code, 'local', path);
      assert.match(detail(r).message, /no account is needed/);
    }
    // Logging out is the exception: it succeeds although there is no session to end.
    assert.equal((await s.post('/auth/logout')).status, 200);
  });

  test('the household keeps AI consent, guardian consent and onboarding; no parent token is needed', async () => {
    // Accepting has to name the version just read, so the record is fetched first.
    const rec = (await s.get('/auth/ai-consent')).body as { version: string; accepted: boolean };
    assert.equal(rec.accepted, false);
    assert.equal((await s.post('/auth/ai-consent', { accept: true, version: rec.version })).status, 200);
    assert.equal(((await s.get('/auth/ai-consent')).body as { accepted: boolean }).accepted, true);

    assert.equal((await s.post('/kid/consent', { guardian: true, accept: false })).status, 400);
    assert.equal((await s.post('/kid/consent', { guardian: true, accept: true })).status, 200);

    assert.equal(((await s.get('/settings/kid')).body as { onboarded: boolean }).onboarded, false);
    const answers = { age: '6-7', approval: 'none', english: true, notify: 'default', where: 'app' };
    // A wrong age is refused without using up the single onboarding: the correct answers sent next
    // still get 200, and only a repeat of those gets 409.
    assert.equal((await s.post('/kid/onboard', { ...answers, age: '9' })).status, 400);
    const first = await s.post('/kid/onboard', answers);
    assert.equal(first.status, 200);
    const again = await s.post('/kid/onboard', answers);
    assert.equal(again.status, 409);
    assert.ok(detail(again).message);
    const settings = (await s.get('/settings/kid')).body as Record<string, unknown>;
    assert.equal(settings.onboarded, true);
    assert.equal(settings.english, true);
    // Derived from the answers: `approval: 'none'` is stored as `need_approval: false`.
    assert.equal(settings.need_approval, false);
  });

  test('parent tokens are handed out for {} (the gate is the app’s own here)', async () => {
    const r = await s.post('/parent/token', {});
    assert.equal(r.status, 200);
    assert.ok((r.body as { token: string }).token);
  });
});

describe('devices', () => {
  test('register and remove a push token; bad bodies are refused', async () => {
    assert.equal((await s.post('/devices', { token: 'ExponentPushToken[abc]', platform: 'android' })).status, 200);
    // Registering the same token again succeeds, so an app may repeat the call.
    assert.equal((await s.post('/devices', { token: 'ExponentPushToken[abc]', platform: 'android' })).status, 200);
    assert.equal((await s.post('/devices', { token: '', platform: 'android' })).status, 400);
    // The platform is checked against known values; a body without a token, as in the last call
    // below, is refused for removal too.
    assert.equal((await s.post('/devices', { token: 'x', platform: 'symbian' })).status, 400);
    assert.equal((await s.call('DELETE', '/devices', { body: { token: 'ExponentPushToken[abc]' } })).status, 200);
    assert.equal((await s.call('DELETE', '/devices', { body: {} })).status, 400);
  });
});
