/*
 * Drives the account endpoints of one running server over HTTP and checks the status codes,
 * English messages and bodies it answers with. The tests share that server, its clock and its
 * lists of sent mails and texts, and some lean on accounts or bound numbers left by an earlier
 * test, so their order matters. Codes are read back from those lists with lastCode, and time
 * limits are crossed by advancing the clock instead of waiting. Operator settings are changed
 * through withSetting, which puts the default back before the next test runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SETTINGS, type SettingKey } from '../src/db/settings.ts';
import { type TestServer, detail, lastCode, signUp, startServer } from './helpers.ts';

/**
 * One server for the whole file. Clock jumps add up from test to test, so a token from an earlier
 * test may have expired; tests that need a session open their own.
 */
let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'saas' });
});
after(() => s.close());

/** Runs `body` with an operator setting changed by the admin tool, and puts its default back whatever happens. */
async function withSetting(key: SettingKey, value: string, body: () => Promise<void>): Promise<void> {
  s.admin('set', key, value);
  try {
    // The await keeps the setting in force until the last request of `body` is answered; without
    // it the finally block would run at the first pause.
    await body();
  } finally {
    // This restores the default, not the value found on entry, so nesting two calls for the same
    // key would end the outer change early. It also runs when an assertion in `body` throws, so
    // one failure does not leave sign-up closed for the tests after it.
    s.admin('set', key, SETTINGS[key].default);
  }
}

/**
 * `user` is null for a visitor, and `token` is optional because the tests read it from sign-in and
 * reset answers. The Record part lets flags such as terms_ok be compared without a cast.
 */
type Me = { mode: string; user: { id: string; email: string | null; phone: string | null } | null; token?: string } & Record<string, unknown>;

describe('identity', () => {
  test('/auth/me: a visitor is signed out, a bad token is a 401 with a detail', async () => {
    // deepEqual, so a visitor's answer may carry no field beyond these two.
    assert.deepEqual((await s.get('/auth/me')).body, { mode: 'saas', user: null });
    // A short token and a 500-character one must be refused alike, with a 401 and the same
    // message.
    for (const token of ['nope', 'x'.repeat(500)]) {
      const r = await s.get('/auth/me', { token, lang: 'en' });
      assert.equal(r.status, 401);
      assert.equal(detail(r).message, 'Please sign in again');
    }
  });
});

describe('sign-up with an e-mail code', () => {
  test('a new account is signed in and described by /auth/me', async () => {
    // Lowercased before it is sent. How the server treats capitals and blanks in an address is
    // tried at login, with Dora's.
    const token = await signUp(s, 'Ann@Example.com'.toLowerCase());
    const me = (await s.get('/auth/me', { token })).body as Me;
    assert.equal(me.mode, 'saas');
    assert.equal(me.user?.email, 'ann@example.com');
    assert.equal(me.terms_ok, true);
    assert.equal(me.guardian, false);
    assert.equal(me.parent_pin, false);
    // need_phone and invite_on are false under the default settings. Later tests turn them true
    // with require_phone and with the invite mode of sign-up.
    assert.equal(me.need_phone, false);
    assert.equal(me.invite_on, false);
  });

  test('refusals: taken address, unticked agreements, short password, wrong code', async () => {
    // Needs the account made by the test above: a taken address is refused as soon as a code is
    // asked for, before any password is sent.
    assert.equal((await s.post('/auth/signup-code', { email: 'ann@example.com', invite: '' })).status, 409);
    const email = 'bob@example.com';
    assert.equal((await s.post('/auth/signup-code', { email, invite: '' })).status, 200);
    const code = lastCode(s.mails, email);
    // A request that would succeed as it stands. Each case below replaces one field, so its
    // refusal can be put down to that field.
    const base = { email, password: 'long enough', accept: true, code, invite: '', tz: 'Asia/Shanghai' };
    // Each case is the changed field, the expected status and the English message. The wrong code
    // is picked against the mailed one: '000000' unless that happens to be the real code, then
    // '111111'.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ accept: false }, 400, 'Read and accept the agreements to continue'],
      [{ password: 'short' }, 400, 'The password needs at least 8 characters'],
      [{ email: 'not-an-address' }, 400, 'Enter a valid e-mail address'],
      [{ code: code === '000000' ? '111111' : '000000' }, 400, 'That code is not right'],
    ];
    for (const [change, status, message] of cases) {
      // `change` is spread last so that it overrides `base`; the other way round each case would
      // send the valid request.
      const r = await s.post('/auth/signup', { ...base, ...change }, { lang: 'en' });
      assert.equal(r.status, status, JSON.stringify(change));
      assert.equal(detail(r).message, message);
    }
    // One wrong try so far: the right code still works.
    assert.equal((await s.post('/auth/signup', base)).status, 200);
    // Used up.
    assert.equal((await s.post('/auth/signup', { ...base, email: 'bob@example.com' })).status, 409);
  });

  test('codes: one a minute, ten minutes valid, five wrong tries', async () => {
    const email = 'carl@example.com';
    assert.equal((await s.post('/auth/signup-code', { email })).status, 200);
    // The clock has not been advanced since the first request, so the whole minute is still to
    // wait.
    const again = await s.post('/auth/signup-code', { email }, { lang: 'en' });
    assert.equal(again.status, 429);
    assert.match(detail(again).message, /wait 60 s/);
    s.clock.advance(30);
    assert.match(detail(await s.post('/auth/signup-code', { email }, { lang: 'en' })).message, /wait 30 s/);

    // Expired after ten minutes.
    const code = lastCode(s.mails, email);
    // 30 + 571 = 601 seconds since the code was mailed, one second past the ten minutes. The
    // refused request at 30 seconds must not have renewed the code, or it would be 571 seconds old
    // and still valid.
    s.clock.advance(571);
    const late = await s.post('/auth/signup', { email, password: 'long enough', accept: true, code }, { lang: 'en' });
    assert.equal(late.status, 400);
    assert.equal(detail(late).message, 'That code has expired. Please ask for a new one');

    // A new code; five wrong tries kill it, even for the right code afterwards.
    assert.equal((await s.post('/auth/signup-code', { email })).status, 200);
    const fresh = lastCode(s.mails, email);
    // Differs from the real code whichever one was drawn, so each of the five tries is surely
    // wrong.
    const wrong = fresh === '123456' ? '654321' : '123456';
    const statuses = [];
    // Sent one after another, because the position of the 429 in the list is part of the check.
    for (let i = 0; i < 5; i++)
      statuses.push((await s.post('/auth/signup', { email, password: 'long enough', accept: true, code: wrong })).status);
    // The fifth wrong try is itself answered with 429; the four before it get the plain 400.
    assert.deepEqual(statuses, [400, 400, 400, 400, 429]);
    const r = await s.post('/auth/signup', { email, password: 'long enough', accept: true, code: fresh });
    // The right code gets 429 and not 200: the tries are spent for this code, whatever is entered
    // next.
    assert.equal(r.status, 429);
  });
});

describe('sign-in, sign-out, reset', () => {
  test('login with the right password; a wrong one is a 401; past five wrong ones each try waits a little longer', async () => {
    await signUp(s, 'dora@example.com', 'dora password');
    const ok = await s.post('/auth/login', { email: ' Dora@Example.com ', password: 'dora password', accept: false });
    assert.equal(ok.status, 200);
    assert.ok((ok.body as Me).token);
    assert.equal((ok.body as Me).user?.email, 'dora@example.com');

    const bad = await s.post('/auth/login', { email: 'dora@example.com', password: 'nope' }, { lang: 'en' });
    assert.equal(bad.status, 401);
    assert.ok(detail(bad).message);
    // An address without an account gets the same status as a wrong password.
    assert.equal((await s.post('/auth/login', { email: 'nobody@example.com', password: 'nope' })).status, 401);
    // With the wrong try above this makes 1 + 4 = 5 for Dora's address, so the next try is the
    // first to be held.
    for (let i = 0; i < 4; i++) await s.post('/auth/login', { email: 'dora@example.com', password: 'nope' });
    // The password is right here, and the try is still held: the wait applies before a correct
    // password can help.
    const held = await s.post('/auth/login', { email: 'dora@example.com', password: 'dora password' }, { lang: 'en' });
    assert.equal(held.status, 429);
    assert.deepEqual(detail(held), { code: 'try_wait', message: 'Too many tries. Please try again in 1 s.', retry_in: 1 });
    // Exactly the retry_in of the refusal; after that one second the right password is let in.
    s.clock.advance(1);
    assert.equal((await s.post('/auth/login', { email: 'dora@example.com', password: 'dora password' })).status, 200);
  });

  test('logout revokes the token; sign-ins elsewhere stay', async () => {
    const a = await signUp(s, 'eve@example.com', 'eve password');
    // A second session of the same account, so that ending the first can be told apart from ending
    // them all.
    const b = ((await s.post('/auth/login', { email: 'eve@example.com', password: 'eve password' })).body as Me).token!;
    assert.equal((await s.post('/auth/logout', undefined, { token: a })).status, 200);
    assert.equal((await s.get('/auth/me', { token: a })).status, 401);
    assert.equal((await s.get('/auth/me', { token: b })).status, 200);
    // Signing out twice, or without a token, is fine.
    assert.equal((await s.post('/auth/logout', undefined, { token: a })).status, 200);
    assert.equal((await s.post('/auth/logout')).status, 200);
  });

  test('sessions expire after 30 days', async () => {
    const t = await signUp(s, 'fay@example.com');
    // One second past 30 days. No request is made with the token in between, so this covers a
    // session left unused.
    s.clock.advance(30 * 24 * 3600 + 1);
    assert.equal((await s.get('/auth/me', { token: t })).status, 401);
  });

  test('reset: no word about unknown addresses; a reset signs in and ends the old sign-ins', async () => {
    // The answer for an address without an account is the usual 200, so the unchanged mail count
    // is what shows that nothing was sent.
    const sent = s.mails.length;
    assert.equal((await s.post('/auth/reset-code', { email: 'ghost@example.com' })).status, 200);
    assert.equal(s.mails.length, sent);

    const old = await signUp(s, 'gus@example.com', 'old password');
    assert.equal((await s.post('/auth/reset-code', { email: 'gus@example.com' })).status, 200);
    const code = lastCode(s.mails, 'gus@example.com');
    // A refused password does not use up the code: the same one succeeds in the next request.
    assert.equal((await s.post('/auth/reset', { email: 'gus@example.com', code, password: 'short' })).status, 400);
    const r = await s.post('/auth/reset', { email: 'gus@example.com', code, password: 'new password' });
    assert.equal(r.status, 200);
    // The reset answer carries a token of its own, so no login is needed afterwards. It must
    // outlive the reset that ends `old`.
    const fresh = (r.body as Me).token!;
    assert.equal((await s.get('/auth/me', { token: old })).status, 401);
    assert.equal((await s.get('/auth/me', { token: fresh })).status, 200);
    assert.equal((await s.post('/auth/login', { email: 'gus@example.com', password: 'old password' })).status, 401);
    assert.equal((await s.post('/auth/login', { email: 'gus@example.com', password: 'new password' })).status, 200);
  });
});

test('a code for an unknown address or number is limited like any other, so a quick second try tells nothing', async () => {
  await signUp(s, 'kit@example.com');
  // Created with a phone number directly, so the account can take part in SMS sign-in without the
  // binding steps.
  s.admin('account', 'create', '--email', 'kat@example.com', '--password', 'kat password', '--phone', '13800000077');
  await withSetting('phone_auth', 'on', async () => {
    // Two pairs, each with a known and an unknown recipient. All four must pass the same checks in
    // the loop, which is how the test shows that the answers do not differ.
    const cases: [string, Record<string, string>][] = [
      ['/auth/reset-code', { email: 'kit@example.com' }],
      ['/auth/reset-code', { email: 'nobody-here@example.com' }],
      ['/auth/sms-login-code', { phone: '13800000077' }],
      ['/auth/sms-login-code', { phone: '13900000077' }],
    ];
    // Mails and texts are counted together: one mail to kit and one text to kat's number make the
    // expected two.
    const sent = s.mails.length + s.texts.length;
    for (const [path, body] of cases) {
      const first = await s.post(path, body);
      const second = await s.post(path, body, { lang: 'en' });
      assert.deepEqual([first.status, first.body, second.status], [200, { ok: true }, 429], `${path} ${JSON.stringify(body)}`);
      assert.match(detail(second).message, /wait 60 s/);
    }
    assert.equal(s.mails.length + s.texts.length, sent + 2, 'only the two addresses with accounts got a message');
    // The code stored for an unknown number opens nothing.
    assert.equal((await s.post('/auth/login-sms', { phone: '13900000077', code: '000000' })).status, 400);
  });
});

describe('phone, terms, deletion', () => {
  test('binding a phone number with an SMS code; a number can belong to one account only', async () => {
    const t = await signUp(s, 'hal@example.com');
    // The account is signed in, so this 400 is about the number itself.
    assert.equal((await s.post('/auth/sms', { phone: '2380000000' }, { token: t })).status, 400);
    // The blanks are trimmed: the code is found below under the bare number, and binding with the
    // bare number accepts it.
    assert.equal((await s.post('/auth/sms', { phone: ' 13800000001 ' }, { token: t })).status, 200);
    const code = lastCode(s.texts, '13800000001');
    const bound = await s.post('/auth/phone', { phone: '13800000001', code }, { token: t });
    assert.equal(bound.status, 200);
    assert.equal((bound.body as Me).user?.phone, '13800000001');

    const other = await signUp(s, 'ida@example.com');
    // A number bound elsewhere is refused when the code is asked for, so no code is needed to
    // learn of the conflict. The binding to hal's account stays for the next test.
    assert.equal((await s.post('/auth/sms', { phone: '13800000001' }, { token: other })).status, 409);
    assert.equal((await s.post('/auth/sms', { phone: '13800000001' })).status, 401);
  });

  test('SMS sign-in only while the operator offers it, only for bound numbers', async () => {
    // The number is bound, by the test above, so this 403 comes from the phone_auth setting.
    assert.equal((await s.post('/auth/sms-login-code', { phone: '13800000001' })).status, 403);
    await withSetting('phone_auth', 'on', async () => {
      assert.equal(((await s.get('/app/config')).body as { phone_auth: boolean }).phone_auth, true);
      // Hides the imported `before` hook inside this callback; here it is the number of texts sent
      // so far.
      const before = s.texts.length;
      assert.equal((await s.post('/auth/sms-login-code', { phone: '13900000000' })).status, 200);
      assert.equal(s.texts.length, before, 'an unknown number gets no message');
      assert.equal((await s.post('/auth/sms-login-code', { phone: '13800000001' })).status, 200);
      const code = lastCode(s.texts, '13800000001');
      const r = await s.post('/auth/login-sms', { phone: '13800000001', code });
      assert.equal(r.status, 200);
      assert.equal((r.body as Me).user?.email, 'hal@example.com');
      // The code was used up by the sign-in just above, so sending it again is a 400.
      assert.equal((await s.post('/auth/login-sms', { phone: '13800000001', code })).status, 400);
    });
  });

  test('a new terms version asks every account again until it accepts', async () => {
    // Signs up before the version changes, so the consent given at sign-up belongs to another
    // version than the one set next.
    const t = await signUp(s, 'jan@example.com');
    await withSetting('terms_version', '2025-07', async () => {
      assert.equal(((await s.get('/auth/me', { token: t })).body as Me).terms_ok, false);
      const r = await s.post('/auth/consent', undefined, { token: t });
      assert.equal(r.status, 200);
      assert.equal((r.body as Me).terms_ok, true);
      // Read again in a separate request, to see that the consent was stored and not just echoed
      // in the answer.
      assert.equal(((await s.get('/auth/me', { token: t })).body as Me).terms_ok, true);
      assert.equal((await s.post('/auth/consent')).status, 401);
    });
  });

  test('phone binding required by the operator: need_phone until bound', async () => {
    // The account exists before the operator asks for a phone number, so the demand reaches
    // existing accounts as well as new ones.
    const t = await signUp(s, 'kim@example.com');
    await withSetting('require_phone', 'on', async () => {
      assert.equal(((await s.get('/auth/me', { token: t })).body as Me).need_phone, true);
      // Another number than in the binding test, since 13800000001 belongs to hal's account and
      // would be a 409.
      await s.post('/auth/sms', { phone: '13800000002' }, { token: t });
      await s.post('/auth/phone', { phone: '13800000002', code: lastCode(s.texts, '13800000002') }, { token: t });
      assert.equal(((await s.get('/auth/me', { token: t })).body as Me).need_phone, false);
    });
  });

  test('deleting the account needs the password and removes everything', async () => {
    const t = await signUp(s, 'lou@example.com', 'lou password');
    // Gives the account a registered device, so that the deletion runs with something attached to
    // it.
    await s.post('/devices', { token: 'push-lou', platform: 'android' }, { token: t });
    const wrong = await s.post('/auth/delete', { password: 'nope' }, { token: t, lang: 'en' });
    // A 403 and not a 401: the session is good, the password is not. Nothing is deleted, and the
    // same token carries the second attempt.
    assert.equal(wrong.status, 403);
    assert.equal(detail(wrong).message, 'That password is not right');
    assert.equal((await s.post('/auth/delete', { password: 'lou password' }, { token: t })).status, 200);
    assert.equal((await s.get('/auth/me', { token: t })).status, 401);
    assert.equal((await s.post('/auth/login', { email: 'lou@example.com', password: 'lou password' })).status, 401);
    // The address is free again.
    assert.equal((await s.post('/auth/signup-code', { email: 'lou@example.com' })).status, 200);
  });
});

describe('sign-up policy', () => {
  test('invite: the waiting list, invitations from the admin tool and from accounts, each used once', async () => {
    // Signed up while the default policy still holds, as this account has no invitation of its
    // own.
    const inviter = await signUp(s, 'max@example.com');
    await withSetting('signup', 'invite', async () => {
      const info = (await s.get('/auth/signup-info?invite=')).body as Record<string, string>;
      assert.equal(info.mode, 'invite');
      // `invite` has three answers in this test: empty when none was given, 'ok' for a usable one,
      // and 'bad' for an unknown or used one.
      assert.equal(info.invite, '');
      assert.ok(info.message);

      const refused = await s.post('/auth/signup-code', { email: 'ned@example.com', invite: '' });
      assert.equal(refused.status, 403);
      assert.equal(detail(refused).code, 'invite_required');
      assert.equal((await s.post('/auth/waitlist', { email: 'ned@example.com' })).status, 200);
      // Being on the waiting list opens nothing by itself; ned still needs the invitation created
      // next.
      assert.match(s.admin('waitlist'), /ned@example\.com/);

      const { token: invite } = JSON.parse(s.admin('invite', 'create')) as { token: string };
      assert.equal(((await s.get(`/auth/signup-info?invite=${invite}`)).body as Record<string, string>).invite, 'ok');
      assert.equal(((await s.get('/auth/signup-info?invite=AAAAAAAAAAAAAAAAAAAA')).body as Record<string, string>).invite, 'bad');
      assert.equal((await s.post('/auth/signup-code', { email: 'ned@example.com', invite })).status, 200);
      const code = lastCode(s.mails, 'ned@example.com');
      // The invitation goes along in both steps. Asking for the code does not use it up; the
      // finished sign-up does, and signup-info then calls it 'bad'.
      const body = { email: 'ned@example.com', password: 'ned password', accept: true, code, invite };
      assert.equal((await s.post('/auth/signup', body)).status, 200);
      assert.equal(((await s.get(`/auth/signup-info?invite=${invite}`)).body as Record<string, string>).invite, 'bad');

      // An account's own invitations: the card is offered while some are left.
      assert.equal(((await s.get('/auth/me', { token: inviter })).body as Me).invite_on, true);
      const made = await s.post('/family/invites', {}, { token: inviter, lang: 'en' });
      assert.equal(made.status, 200);
      const { text, left } = made.body as { text: string; left: number };
      // Three invitations may be open at a time: this one leaves 2, the two further down leave 0,
      // and the fourth request is a 403.
      assert.equal(left, 2);
      // The invitation comes inside a text meant for sharing, so its token has to be cut out of
      // the link.
      const link = /\/login\?invite=([\w-]{16,64})/.exec(text);
      assert.ok(link, text);
      assert.equal(((await s.get(`/auth/signup-info?invite=${link[1]}`)).body as Record<string, string>).invite, 'ok');
      await s.post('/family/invites', {}, { token: inviter });
      await s.post('/family/invites', {}, { token: inviter });
      assert.equal((await s.post('/family/invites', {}, { token: inviter })).status, 403);
      assert.equal(((await s.get('/auth/me', { token: inviter })).body as Me).invite_on, false);
      // Unused invitations come back after 14 days.
      s.clock.advance(14 * 24 * 3600 + 1);
      // The inviter's token still works, because 14 days is well inside the 30 days of a session.
      assert.equal(((await s.get('/auth/me', { token: inviter })).body as Me).invite_on, true);
    });
    // Outside withSetting the default policy is back. Invitations were available again a moment
    // ago, so this 403 comes from the policy and not from a spent allowance.
    assert.equal((await s.post('/family/invites', {}, { token: inviter })).status, 403);
  });

  test('closed: no codes, no accounts, and signup-info says so', async () => {
    await withSetting('signup', 'closed', async () => {
      const info = (await s.get('/auth/signup-info', { lang: 'en' })).body as Record<string, string>;
      assert.equal(info.mode, 'closed');
      assert.match(info.closed_msg!, /closed/);
      assert.equal((await s.post('/auth/signup-code', { email: 'oli@example.com' })).status, 403);
      // No code was mailed to this address. The answer is 403 and not the 400 of a wrong code, so
      // the closed policy is what decides.
      assert.equal((await s.post('/auth/signup', { email: 'oli@example.com', password: 'long enough', accept: true, code: '123456' })).status, 403);
    });
  });
});

test('what the admin tool changes beside the server holds at the next request: a deleted account is signed out', async () => {
  s.admin('account', 'create', '--email', 'gone@example.com', '--password', 'gone password');
  const t = ((await s.post('/auth/login', { email: 'gone@example.com', password: 'gone password' })).body as Me).token!;
  // Read twice, so that the sign-in is the server's to remember.
  for (let i = 0; i < 2; i++) assert.equal((await s.get('/auth/me', { token: t })).status, 200);
  s.admin('account', 'delete', 'gone@example.com');
  assert.equal((await s.get('/auth/me', { token: t })).status, 401);
  // The media-token endpoint must notice the deletion too, not just /auth/me.
  assert.equal((await s.get('/app/media-token', { token: t })).status, 401);
});
