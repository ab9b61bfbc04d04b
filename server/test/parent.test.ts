/*
 * Checks over HTTP, on a hosted-mode server, the second token that parent actions need besides the
 * sign-in token. A test signs up, trades its sign-in token for a parent token at /parent/token,
 * and sends both with a gated call: a missing sign-in gives 401, a missing or foreign parent token
 * gives 403 `parent_gate`. All tests share one server and one test clock that only moves forward,
 * so each signs up an address of its own and compares expiry with the clock's current value. Media
 * tokens, which need only the sign-in, are checked last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type TestServer, detail, signUp, startServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'saas' });
});
after(() => s.close());

type Token = { token: string; expires: number };

/**
 * Hands back the whole reply instead of the token, so callers can check refusals too. The default
 * `{}` is a request with neither PIN nor password, and `lang` is fixed because some tests compare
 * the English messages.
 */
async function parentToken(token: string, body: unknown = {}) {
  return s.post('/parent/token', body, { token, lang: 'en' });
}

describe('parent tokens', () => {
  test('without a PIN the arithmetic question is enough; the token lasts ten minutes', async () => {
    const t = await signUp(s, 'pat@example.com');
    const r = await parentToken(t);
    assert.equal(r.status, 200);
    const { token, expires } = r.body as Token;
    assert.equal(expires, s.clock.t + 600);
    // The consent version is read from the server first, so the body is one it accepts and the 200
    // below depends on the gate alone.
    const body = { accept: true, version: ((await s.get('/auth/ai-consent', { token: t })).body as { version: string }).version };
    assert.equal((await s.post('/auth/ai-consent', body, { token: t, parent: token })).status, 200);
    // 601 seconds is one more than the 600 the token lasts. The sign-in token is still good by
    // then, which is why the late call gets 403 and not 401.
    s.clock.advance(601);
    const late = await s.call('DELETE', '/auth/ai-consent', { token: t, parent: token });
    assert.equal(late.status, 403);
    assert.equal(detail(late).code, 'parent_gate');
    assert.equal((await parentToken('not-a-token')).status, 401);
    assert.equal((await s.post('/parent/token', {})).status, 401);
  });

  test('parent-gated calls are refused without a token, with a token of another sign-in, or with a made-up one', async () => {
    const t = await signUp(s, 'quin@example.com', 'quin password');
    // A second sign-in to the same account. Its parent token `p` must not work together with `t`,
    // so a parent token belongs to one sign-in and not to the account.
    const other = ((await s.post('/auth/login', { email: 'quin@example.com', password: 'quin password' })).body as Token).token;
    const { token: p } = (await parentToken(other)).body as Token;
    const calls: [string, string, unknown][] = [
      ['POST', '/auth/ai-consent', { accept: true, version: 'x' }],
      ['DELETE', '/auth/ai-consent', undefined],
      ['PUT', '/parent/pin', { pin: '1234' }],
    ];
    // Three calls with three parent values each make nine requests, and all must get the same
    // refusal. `p` is a real token that has not expired; only its sign-in differs.
    for (const [method, path, body] of calls)
      for (const parent of [undefined, p, 'made-up']) {
        const r = await s.call(method, path, { token: t, parent, body });
        assert.equal(r.status, 403, `${method} ${path} ${parent}`);
        assert.equal(detail(r).code, 'parent_gate');
      }
    // Logging out ends the parent tokens of that sign-in.
    await s.post('/auth/logout', undefined, { token: other });
    assert.equal((await s.call('DELETE', '/auth/ai-consent', { token: other, parent: p })).status, 401);
  });

  test('every parent action is gated, also those whose module is still to come; a visitor gets a 401 first', async () => {
    const t = await signUp(s, 'uma@example.com');
    const { token: p } = (await parentToken(t)).body as Token;
    // [method, path, body, status with the token: 200, or 404 while the call's module is not served yet]
    const calls: [string, string, unknown, number[]][] = [
      ['PUT', '/settings/kid', { daily_limit: 0 }, [200, 404]],
      ['PUT', '/settings/voices', { kid_pick: true }, [200, 404]],
      ['DELETE', '/settings/kid/history', undefined, [200, 404]],
      ['PUT', '/parent/pin', { pin: '' }, [200]],
      ['POST', '/kid/consent', { guardian: true, accept: true }, [200]],
    ];
    // The refused call goes first and carries the same body as the one let in later, so the parent
    // token is the only difference between them. One token serves all the rows: using it does not
    // use it up.
    for (const [method, path, body, statuses] of calls) {
      const refused = await s.call(method, path, { token: t, body, lang: 'en' });
      assert.equal(refused.status, 403, `${method} ${path}`);
      assert.deepEqual(detail(refused), { code: 'parent_gate', message: 'A grown-up needs to answer the question first' });
      assert.equal((await s.call(method, path, { body })).status, 401, `${method} ${path} signed out`);
      const letIn = await s.call(method, path, { token: t, parent: p, body });
      assert.ok(statuses.includes(letIn.status), `${method} ${path} with a token: ${letIn.status} ${letIn.text}`);
    }
    // `guardian` is true because of the /kid/consent row in the table above; without that row this
    // check would fail.
    assert.equal(((await s.get('/auth/me', { token: t })).body as { guardian: boolean }).guardian, true);
    // Reading them needs no gate: kid mode reads its settings.
    assert.equal((await s.get('/settings/kid', { token: t })).status, 200);
  });

  test('with a PIN: {} is refused, the PIN or the password opens the gate, wrong tries are limited', async () => {
    const t = await signUp(s, 'rae@example.com', 'rae password');
    const { token: p } = (await parentToken(t)).body as Token;
    // The parent token is valid here, so the 400 is about the PIN itself, which has a letter in
    // it.
    assert.equal((await s.call('PUT', '/parent/pin', { token: t, parent: p, body: { pin: '12a4' } })).status, 400);
    const set = await s.call('PUT', '/parent/pin', { token: t, parent: p, body: { pin: '2468' } });
    assert.equal(set.status, 200);
    assert.equal((set.body as { parent_pin: boolean }).parent_pin, true);
    assert.equal(((await s.get('/auth/me', { token: t })).body as { parent_pin: boolean }).parent_pin, true);

    // The same empty body opened the gate at the start of this test; setting a PIN is what closes
    // that way.
    const plain = await parentToken(t);
    assert.equal(plain.status, 403);
    assert.equal(detail(plain).message, 'A parent PIN is set: please enter the PIN');
    assert.equal((await parentToken(t, { pin: '2468' })).status, 200);
    assert.equal((await parentToken(t, { password: 'rae password' })).status, 200);
    // PIN and password are both right, but a request may carry only one of them.
    assert.equal((await parentToken(t, { pin: '2468', password: 'rae password' })).status, 400);

    // The first of the five wrong PINs; the loop below adds the other four.
    const wrong = await parentToken(t, { pin: '1111' });
    assert.equal(wrong.status, 403);
    assert.equal(detail(wrong).message, 'Verification failed. Try again or use your account password.');
    assert.equal((await parentToken(t, { password: 'nope' })).status, 403);
    // Five wrong PINs lock the PIN, the right one included, for as long as nobody gives the password.
    for (let i = 0; i < 4; i++) await parentToken(t, { pin: '1111' });
    const locked = await parentToken(t, { pin: '2468' });
    assert.equal(locked.status, 429);
    assert.equal(detail(locked).code, 'pin_locked');
    assert.match(detail(locked).message, /Too many tries: the PIN is locked\. Use your account password/);
    // An hour passes and the right PIN is still refused, so the lock does not run out with time.
    s.clock.advance(3600);
    assert.equal((await parentToken(t, { pin: '2468' })).status, 429);
    // The password still opens the gate (the child cannot lock the parent out) and lifts the lock.
    assert.equal((await parentToken(t, { password: 'rae password' })).status, 200);
    // The very PIN that got 429 above works again, which shows that the password cleared the lock
    // and did not just let one request through.
    assert.equal((await parentToken(t, { pin: '2468' })).status, 200);

    // Removing the PIN brings the question back.
    const { token: p2 } = (await parentToken(t, { pin: '2468' })).body as Token;
    // `p2` had to be fetched anew: `p` dates from before the clock moved 3600 seconds, well past
    // its 600.
    assert.equal((await s.call('PUT', '/parent/pin', { token: t, parent: p2, body: { pin: '' } })).status, 200);
    assert.equal((await parentToken(t)).status, 200);
  });
});

describe('media tokens', () => {
  test('a signed-in account gets one; a visitor gets a 401', async () => {
    const t = await signUp(s, 'sam@example.com');
    const r = await s.get('/app/media-token', { token: t });
    assert.equal(r.status, 200);
    const { mt, expires } = r.body as { mt: string; expires: number };
    assert.match(mt, /^[\w-]{32}$/);
    // The expiry is compared with the test clock, and more than five minutes must be left.
    assert.ok(expires - s.clock.t > 300);
    assert.equal((await s.get('/app/media-token')).status, 401);
  });
});
