/*
 * Pins the rules behind the login screen as plain functions: field checks, a hidden-tap counter,
 * invite tokens, sign-up notices, tab choice and form errors. Most groups are tables of input and
 * expected answer, so a new edge case is one more row. The form tests start from a complete form
 * and an empty one and vary single fields, which ties each expected error to one cause.
 */
import {
  closedLine,
  effectiveTab,
  initialTab,
  inviteToken,
  isCode,
  isEmail,
  isNewPassword,
  isPhone,
  loginErrors,
  type LoginForm,
  readSignupInfo,
  resetError,
  signupNotice,
  tapCounter,
} from './login-rules';

/**
 * Twenty characters that include an underscore and a hyphen, so both are covered as legal token
 * characters.
 */
const T20 = 'Abc_def-123456789XYZ';
/**
 * The longest accepted token; the table below also tries 65 characters.
 */
const T64 = 'a'.repeat(64);

describe('field rules', () => {
  // Outer spaces are ignored, inner ones are not, and the domain needs a dot with text on both
  // sides of it.
  it.each([
    ['a@b.c', true],
    ['  parent@example.org  ', true],
    ['first.last@mail.example.cn', true],
    ['a@b', false],
    ['a@.c', false],
    ['@b.c', false],
    ['a@b.', false],
    ['a b@c.d', false],
    ['a@b@c.d', false],
    ['', false],
  ])('email %j -> %s', (text, ok) => expect(isEmail(text)).toBe(ok));

  // Eleven ASCII digits starting with 1, after trimming. Inner spaces, a country prefix and
  // full-width digits are refused, not converted.
  it.each([
    ['13800000000', true],
    [' 19912345678 ', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['138 0000 0000', false],
    ['+8613800000000', false],
    ['１３８００００００００', false],
  ])('phone %j -> %s', (text, ok) => expect(isPhone(text)).toBe(ok));

  // Length is judged after trimming: two digits padded to six characters still fail.
  it.each([
    ['1234', true],
    [' 123456 ', true],
    ['123', false],
    ['  12  ', false],
  ])('code %j -> %s', (text, ok) => expect(isCode(text)).toBe(ok));

  // Passwords are not trimmed, so seven spaces and a letter count as eight characters. Non-Latin
  // characters count as well.
  it.each([
    ['12345678', true],
    ['1234567', false],
    ['       a', true],
    ['密码密码密码密码', true],
  ])('new password %j -> %s', (text, ok) => expect(isNewPassword(text)).toBe(ok));
});

describe('tapCounter', () => {
  // Taps at the given times; returns the indexes of the taps that answered true.
  const run = (times: number[], needed?: number, window?: number) => {
    // The counter reads this variable through the injected clock, so each tap happens at exactly
    // the listed time.
    let now = 0;
    const tap = tapCounter(needed, window, () => now);
    return times.flatMap((at, i) => {
      now = at;
      return tap() ? [i] : [];
    });
  };
  // Evenly spaced tap times: quick(1000, 7) runs from 1000 to 2200 in steps of 200.
  const quick = (from: number, n: number, gap = 200) => Array.from({ length: n }, (_, i) => from + i * gap);

  it('fires on the seventh tap of a quick series', () => {
    expect(run(quick(1000, 7))).toEqual([6]);
  });

  it('starts over after a pause: six taps, two seconds, then seven quick taps', () => {
    const six = quick(1000, 6);
    // The sixth tap is at 2000 and the next at 4000, a gap beyond the default window. The new
    // series covers indexes 6 to 12, so its seventh tap is index 12; without a reset, index 6
    // would fire.
    const seven = quick(six[5]! + 2000, 7);
    expect(run([...six, ...seven])).toEqual([12]);
  });

  it('counts a gap of exactly the window and not one ms more', () => {
    // The window limits each gap and not the whole series: six gaps of 1500 ms add up to 9000 ms
    // and still fire.
    expect(run(quick(0, 7, 1500))).toEqual([6]);
    expect(run(quick(0, 7, 1501))).toEqual([]);
  });

  it('needs a full series again after firing', () => {
    // Firing resets the count, so an eighth quick tap does not fire again and the next hit is at
    // index 13.
    expect(run(quick(0, 14))).toEqual([6, 13]);
    expect(run(quick(0, 13))).toEqual([6]);
  });

  it('takes other counts and windows, and the real clock by default', () => {
    expect(run(quick(0, 6, 50), 3, 100)).toEqual([2, 5]);
    // No clock is passed here, so two immediate calls run on real time.
    const tap = tapCounter(2);
    expect([tap(), tap()]).toEqual([false, true]);
  });
});

describe('inviteToken', () => {
  // A token may stand alone or follow invite= after ? or &, and must have 16 to 64 legal
  // characters. One that is too long is refused and not cut to 64, since a shortened token would
  // be a different one. No match gives an empty string.
  it.each([
    ['a bare token', T20, T20],
    ['a bare token with spaces around', `  ${T20}\n`, T20],
    ['a link with invite first', `https://example.com/signup?invite=${T20}`, T20],
    ['a link with invite after &', `https://example.com/login?tab=signup&invite=${T20}`, T20],
    ['a link followed by more query', `https://example.com/?invite=${T20}&from=mail`, T20],
    ['a link inside a message', `Join us! https://example.com/?invite=${T20} see you`, T20],
    ['a 64-character token', `x?invite=${T64}`, T64],
    ['a 16-character token alone', 'abcdefghijklmnop', 'abcdefghijklmnop'],
    ['a 15-character code alone', 'abcdefghijklmno', ''],
    ['a 65-character token', 'a'.repeat(65), ''],
    ['a 65-character token in a link', `x?invite=${'a'.repeat(65)}`, ''],
    ['a short token in a link', 'https://example.com/?invite=abc', ''],
    ['invite= not after ? or &', `https://example.com/noinvite=${T20}`, ''],
    ['a token with a forbidden character', `${T20.slice(0, 10)}.${T20.slice(10)}`, ''],
    ['junk text', 'hello there, my friend', ''],
    ['empty', '', ''],
    ['blank', '   \n\t', ''],
  ])('%s', (_, text, token) => expect(inviteToken(text)).toBe(token));

  it('takes the first valid token when a link names several', () => {
    // The first invite value is too short, and the search must go on to the next one.
    expect(inviteToken(`x?invite=short&invite=${T20}`)).toBe(T20);
  });
});

describe('sign-up information', () => {
  it('reads the server record field by field', () => {
    // The server's closed_msg becomes closedMsg; the other names stay.
    expect(readSignupInfo({ mode: 'invite', invite: 'ok', message: 'm', closed_msg: 'c' })).toEqual({
      mode: 'invite',
      invite: 'ok',
      message: 'm',
      closedMsg: 'c',
    });
    // Wrong types, whether of the whole record or of a field, become empty strings, so callers can
    // rely on strings everywhere.
    for (const junk of [null, undefined, 'text', 42, [], { mode: 3, invite: null }]) {
      expect(readSignupInfo(junk)).toEqual({ mode: '', invite: '', message: '', closedMsg: '' });
    }
  });

  // A closed mode outranks a valid invite. In invite mode anything but ok leads to the waitlist,
  // while open mode without an invite needs no notice.
  it.each([
    [null, 'none'],
    [undefined, 'none'],
    [{ mode: 'closed', invite: 'ok' }, 'closed'],
    [{ mode: 'invite', invite: 'ok' }, 'invited'],
    [{ mode: 'open', invite: 'ok' }, 'invited'],
    [{ mode: 'invite', invite: 'bad' }, 'waitlist'],
    [{ mode: 'invite' }, 'waitlist'],
    [{ mode: 'open' }, 'none'],
    [{}, 'none'],
  ])('%j gives %s', (raw, notice) => {
    // Null and undefined are passed on unread, because readSignupInfo would turn them into a
    // record of empty strings and that case would go untested.
    expect(signupNotice(raw === null || raw === undefined ? raw : readSignupInfo(raw))).toBe(notice);
  });

  // A message with Chinese characters, even a mixed one, gives way to the fallback text, as does
  // an empty one.
  it.each([
    ['Sign-up is paused until June.', 'Sign-up is paused until June.'],
    ['注册暂停', 'FALLBACK'],
    ['Paused 暂停', 'FALLBACK'],
    ['', 'FALLBACK'],
  ])('closed line for %j', (closedMsg, line) => {
    expect(closedLine(readSignupInfo({ mode: 'closed', closed_msg: closedMsg }), 'FALLBACK')).toBe(line);
  });
});

describe('tabs', () => {
  // A given invite opens sign-up even when it is empty or another tab is asked for. A request for
  // sms opens on pw.
  it.each([
    [undefined, undefined, 'pw'],
    ['signup', undefined, 'signup'],
    ['sms', undefined, 'pw'],
    [undefined, T20, 'signup'],
    ['pw', '', 'signup'],
  ])('tab %j invite %j opens on %s', (tab, invite, opens) => expect(initialTab(tab, invite)).toBe(opens));

  // Only the boolean true enables the sms tab; a truthy string or number does not. The other tabs
  // ignore the setting.
  it.each([
    ['sms', true, 'sms'],
    ['sms', undefined, 'pw'],
    ['sms', 'true', 'pw'],
    ['sms', 1, 'pw'],
    ['signup', false, 'signup'],
    ['pw', true, 'pw'],
  ] as const)('%s with phone_auth %j shows %s', (tab, phoneAuth, shown) => {
    expect(effectiveTab(tab, phoneAuth)).toBe(shown);
  });
});

describe('loginErrors', () => {
  // Passes on every tab, so a test can spoil one field and expect just that error.
  const ok: LoginForm = {
    phone: '13800000000',
    code: '1234',
    email: 'a@b.cn',
    password: '12345678',
    mcode: '123456',
    accept: true,
  };
  const empty: LoginForm = { phone: '', code: '', email: '', password: '', mcode: '', accept: false };

  it('passes complete forms on every tab', () => {
    for (const tab of ['pw', 'sms', 'signup'] as const) expect(loginErrors(tab, ok)).toEqual([]);
  });

  it('lists every error of an empty form in order', () => {
    // Order matters here, because toEqual compares the lists position by position.
    expect(loginErrors('sms', empty)).toEqual([
      { field: 'phone', key: 'feedback.phone' },
      { field: 'code', key: 'feedback.code' },
    ]);
    expect(loginErrors('pw', empty)).toEqual([
      { field: 'email', key: 'feedback.email' },
      { field: 'pw', key: 'feedback.password' },
    ]);
    // The same pw field gets a different message than at sign-in, since a new password must meet
    // the length rule.
    expect(loginErrors('signup', empty)).toEqual([
      { field: 'email', key: 'feedback.email' },
      { field: 'pw', key: 'login.pwRule' },
      { field: 'mcode', key: 'feedback.code' },
      { field: 'accept', key: 'feedback.accept' },
    ]);
  });

  it('holds a new password to 8 characters but sends any sign-in password', () => {
    expect(loginErrors('signup', { ...ok, password: '1234567' })).toEqual([{ field: 'pw', key: 'login.pwRule' }]);
    // Sign-in must not apply the new-password rule, or an account with a shorter password could
    // not get in.
    expect(loginErrors('pw', { ...ok, password: 'x' })).toEqual([]);
  });

  it('ignores the fields of the other tabs', () => {
    // Only the phone and code are filled in, so any check of another tab's field would show up as
    // an error.
    expect(loginErrors('sms', { ...empty, phone: ok.phone, code: ok.code })).toEqual([]);
    expect(loginErrors('pw', { ...empty, email: ok.email, password: 'x' })).toEqual([]);
  });
});

describe('resetError', () => {
  // Gives a single error, not a list, checking email, then code, then password: three empty fields
  // report just the email.
  it.each([
    ['a@b.cn', '1234', '12345678', null],
    ['a@b', '1234', '12345678', 'feedback.email'],
    ['a@b.cn', '12', '12345678', 'feedback.code'],
    ['a@b.cn', '1234', '1234567', 'login.pwRule'],
    ['', '', '', 'feedback.email'],
  ])('%j %j %j -> %s', (email, code, pw, err) => expect(resetError(email, code, pw)).toBe(err));
});
