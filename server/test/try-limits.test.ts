// Limits on guessing secrets and on anonymous work: they hold however many requests arrive at once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LOGIN_BACKOFF } from '../src/routes/auth.ts';
import { HASHES_PER_ADDRESS, THROTTLE } from '../src/security/throttle.ts';
import { type Reply, type TestServer, detail, lastCode, signUp, startServer } from './helpers.ts';

/**
 * One server, with its counters, mails and clock, serves most tests here. Each test therefore uses
 * its own email addresses, and the floods their own client address, so that one test's tries do
 * not count in another.
 */
let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'saas' });
});
after(() => s.close());

const parentToken = (token: string, body: unknown) => s.post('/parent/token', body, { token, lang: 'en' });

/** Sends `waves` rounds of `width` parallel calls (each round as many as the hashing threads take at once). */
async function waves(n: number, width: number, send: (i: number) => Promise<Reply>): Promise<Reply[]> {
  const out: Reply[] = [];
  // A round starts only when the one before is fully answered. The index runs on across rounds, so
  // no guess repeats: with a width of 4, round 0 sends 0 to 3 and round 1 sends 4 to 7.
  for (let w = 0; w < n; w++) out.push(...(await Promise.all(Array.from({ length: width }, (_, i) => send(w * width + i)))));
  return out;
}

describe('parallel guesses never get more than the limit evaluated', () => {
  // [what, limit, set up and return (i) => one wrong guess, then the right secret once the limit is reached]
  const cases: [string, number, () => Promise<{ guess: (i: number) => Promise<Reply>; right: () => Promise<Reply> }>][] = [
    [
      'parent PIN',
      5,
      async () => {
        const t = await signUp(s, 'pin-burst@example.com', 'pin burst password');
        // While no PIN is set, an empty body is enough to get a parent token, which then goes
        // along with the request that sets the PIN.
        const { token: p } = (await parentToken(t, {})).body as { token: string };
        assert.equal((await s.call('PUT', '/parent/pin', { token: t, parent: p, body: { pin: '2468' } })).status, 200);
        return {
          // Guesses count up from 1000, so the right PIN would come up only at i = 1468.
          guess: (i) => parentToken(t, { pin: String(1000 + i) }),
          right: () => parentToken(t, { pin: '2468' }),
        };
      },
    ],
    [
      'parent password',
      5,
      async () => {
        const t = await signUp(s, 'pw-burst@example.com', 'pw burst password');
        return { guess: (i) => parentToken(t, { password: `guess ${i}` }), right: () => parentToken(t, { password: 'pw burst password' }) };
      },
    ],
    [
      'sign-in',
      LOGIN_BACKOFF.free,
      async () => {
        await signUp(s, 'login-burst@example.com', 'login burst password');
        const login = (password: string) => s.post('/auth/login', { email: 'login-burst@example.com', password });
        return { guess: (i) => login(`guess ${i}`), right: () => login('login burst password') };
      },
    ],
    [
      'account deletion',
      5,
      async () => {
        const t = await signUp(s, 'del-burst@example.com', 'del burst password');
        // The right password would delete the account, but by the time `right` is called the limit
        // must already refuse it.
        const del = (password: string) => s.post('/auth/delete', { password }, { token: t });
        return { guess: (i) => del(`guess ${i}`), right: () => del('del burst password') };
      },
    ],
  ];
  for (const [what, limit, setUp] of cases)
    test(what, async () => {
      const { guess, right } = await setUp();
      const replies = await waves(5, HASHES_PER_ADDRESS, guess);
      // 429 means turned away without looking at the secret; any other status means the guess was
      // checked and used up a try.
      const evaluated = replies.filter((r) => r.status !== 429);
      // Must be exact: more would mean that parallel requests slipped past the counter, fewer that
      // honest tries are lost. With a limit of 5, five replies are 401 or 403 and the rest 429.
      assert.equal(evaluated.length, limit, replies.map((r) => r.status).join());
      assert.ok(evaluated.every((r) => r.status === 401 || r.status === 403));
      // The right secret is refused as well; otherwise guessing could go on behind the limit and
      // still find it.
      const locked = await right();
      assert.equal(locked.status, 429);
      // Either language will do, because only `parentToken` asks for English.
      assert.match(detail(locked).message, /Too many tries|尝试次数太多/);
    });
});

describe('what clears a counter, and what does not', () => {
  test('a good sign-in clears the wrong tries before it; past the free ones each wait is longer; another address is not slowed; a reset clears them', async () => {
    const email = 'clear@example.com';
    await signUp(s, email, 'clear password');
    const login = (password: string) => s.post('/auth/login', { email, password });
    const free = LOGIN_BACKOFF.free;
    // Stops one short of the free tries, so the good sign-in after it is not held up.
    for (let i = 0; i < free - 1; i++) assert.equal((await login('nope')).status, 401);
    assert.equal((await login('clear password')).status, 200);
    // The same number of wrong ones again are counted from nothing, not on top of the first.
    for (let i = 0; i < free; i++) assert.equal((await login('nope')).status, 401, `try ${i}`);
    const waits: number[] = [];
    // Each round reads the wait from a refused sign-in, moves the clock by just that much and
    // spends the one try this allows on a wrong password, which brings on the next, longer wait.
    for (let i = 0; i < 3; i++) {
      const held = await login('clear password');
      assert.equal(held.status, 429, 'even the right password waits its turn');
      // A missing `retry_in` becomes 0 and then fails the comparison with 1, 2, 4.
      const wait = (detail(held) as { retry_in?: number }).retry_in ?? 0;
      waits.push(wait);
      s.clock.advance(wait);
      assert.equal((await login('nope')).status, 401);
    }
    assert.deepEqual(waits, [1, 2, 4]);
    // The family at home, on another address, signs in at once.
    assert.equal((await s.callFrom('127.0.0.9', 'POST', '/auth/login', { body: { email, password: 'clear password' } })).status, 200);
    // The good sign-in from the other address did not clear this one's counter.
    assert.equal((await login('clear password')).status, 429);

    assert.equal((await s.post('/auth/reset-code', { email })).status, 200);
    const r = await s.post('/auth/reset', { email, code: lastCode(s.mails, email), password: 'fresh password' });
    assert.equal(r.status, 200);
    // The clock has not moved since the refusal, so only the reset can have let this sign-in
    // through.
    assert.equal((await login('fresh password')).status, 200);
  });

  test('the parent question never clears the counter of wrong passwords', async () => {
    const t = await signUp(s, 'mix@example.com', 'mix password');
    for (let i = 0; i < 3; i++) assert.equal((await parentToken(t, { password: 'nope' })).status, 403);
    assert.equal((await parentToken(t, {})).status, 200);
    // 3 wrong tries before the empty question and 2 after it make 5, the limit. If the question
    // had cleared the counter, it would stand at 2 and the right password below would get a 200.
    for (let i = 0; i < 2; i++) assert.equal((await parentToken(t, { password: 'nope' })).status, 403);
    assert.equal((await parentToken(t, { password: 'mix password' })).status, 429);
  });

  test('an unknown address and a wrong password get the same answer', async () => {
    await signUp(s, 'same@example.com', 'same password');
    const replies = await Promise.all(
      [
        { email: 'same@example.com', password: 'wrong password' },
        { email: 'nobody-at-all@example.com', password: 'wrong password' },
      ].map((b) => s.post('/auth/login', b, { lang: 'en' })),
    );
    // Status and whole body are compared, so the answer does not tell whether an account exists.
    assert.deepEqual(
      replies.map((r) => [r.status, r.body]),
      replies.map(() => [401, { detail: 'The email or password is not right. Check them and try again, or reset your password.' }]),
    );
  });
});

describe('one address cannot use up the server', () => {
  test('a flood of sign-ins to unknown addresses is cut off, and a sign-in from elsewhere goes through', async () => {
    await signUp(s, 'real@example.com', 'real password');
    // Not awaited here, so that the real sign-in below is sent while the flood is still being
    // answered.
    const flood = Promise.all(
      Array.from({ length: THROTTLE.secret[0] + 50 }, (_, i) =>
        s.callFrom('127.0.0.2', 'POST', '/auth/login', { body: { email: `ghost${i}@example.com`, password: 'whatever' } }),
      ),
    );
    const real = await s.post('/auth/login', { email: 'real@example.com', password: 'real password' });
    assert.equal(real.status, 200);
    const replies = await flood;
    const evaluated = replies.filter((r) => r.status === 401).length;
    assert.ok(evaluated <= THROTTLE.secret[0], `${evaluated} evaluated`);
    assert.ok(replies.every((r) => r.status === 401 || r.status === 429));
    // Follows from the cap: of cap + 50 requests, at most the cap were evaluated, which leaves 50
    // or more refused.
    assert.ok(replies.filter((r) => r.status === 429).length >= 50);
  });

  test('codes to many addresses from one address stop at its limit', async () => {
    // `s.mails` already holds messages from earlier tests, so only the growth is counted.
    const sent = s.mails.length;
    const replies = await Promise.all(
      Array.from({ length: THROTTLE.send[0] + 20 }, (_, i) =>
        s.callFrom('127.0.0.3', 'POST', '/auth/signup-code', { body: { email: `many${i}@example.com` } }),
      ),
    );
    assert.equal(replies.filter((r) => r.status === 200).length, THROTTLE.send[0]);
    // Equal to the number of 200s, so a refused request sends no mail.
    assert.equal(s.mails.length - sent, THROTTLE.send[0]);
    // Another address still gets its code.
    assert.equal((await s.callFrom('127.0.0.4', 'POST', '/auth/signup-code', { body: { email: 'other@example.com' } })).status, 200);
  });

  test('one address sending to two API processes on one database gets no more codes than from one', async () => {
    const one = await startServer({ mode: 'saas', env: { QV_ROLE: 'api' } });
    // Shares the first server's data folder, so both count in the same database. A counter kept in
    // each process's memory would let through up to twice the limit.
    const two = await startServer({ mode: 'saas', env: { QV_ROLE: 'api' }, dataDir: one.dataDir });
    try {
      const replies = await Promise.all(
        Array.from({ length: THROTTLE.send[0] + 20 }, (_, i) =>
          (i % 2 ? one : two).callFrom('127.0.0.6', 'POST', '/auth/signup-code', { body: { email: `both${i}@example.com` } }),
        ),
      );
      assert.equal(replies.filter((r) => r.status === 200).length, THROTTLE.send[0]);
      assert.ok(replies.every((r) => r.status === 200 || r.status === 429));
      assert.equal(one.mails.length + two.mails.length, THROTTLE.send[0]);
      // Without this, the totals would also be right if one process had refused everything.
      assert.ok(one.mails.length > 0 && two.mails.length > 0, 'both processes answered some');
    } finally {
      // `two` works in the folder of `one`, so it has to stop first.
      await two.stop();
      await one.close();
    }
  });

  test('media tokens: one address gets a bounded number a minute', async () => {
    const t = await signUp(s, 'tokens@example.com');
    const replies = await Promise.all(
      Array.from({ length: THROTTLE.token[0] + 10 }, () => s.callFrom('127.0.0.5', 'GET', '/app/media-token', { token: t })),
    );
    assert.equal(replies.filter((r) => r.status === 200).length, THROTTLE.token[0]);
    // The second number of the pair is the length of the window in seconds; once it has passed,
    // the address gets tokens again.
    s.clock.advance(THROTTLE.token[1]);
    assert.equal((await s.callFrom('127.0.0.5', 'GET', '/app/media-token', { token: t })).status, 200);
  });
});

test('a reset code is answered before the message goes out, for a known address as for an unknown one', async () => {
  let release = () => {};
  // A promise runs its function at once, so `release` is the real resolver before the server
  // starts.
  const held = new Promise<void>((r) => (release = r));
  const sent: string[] = [];
  const slow = await startServer({ mode: 'saas', deps: { mail: { name: 'slow', send: async (m) => {
          sent.push(m.to);
          await held;
        } } } });
  try {
    slow.admin('account', 'create', '--email', 'known@example.com', '--password', 'known password');
    // The mail for the known address hangs until `release`, so if the reply waited for it, this
    // line would never finish.
    const replies = await Promise.all(['known@example.com', 'unknown@example.com'].map((email) => slow.post('/auth/reset-code', { email })));
    assert.deepEqual(
      replies.map((r) => [r.status, r.body]),
      [
        [200, { ok: true }],
        [200, { ok: true }],
      ],
    );
    // The replies are equal, yet only the address with an account is sent a message.
    assert.deepEqual(sent, ['known@example.com']);
  } finally {
    // Comes before `close`, so the send still waiting can finish, also when an assertion failed.
    release();
    await slow.close();
  }
});
