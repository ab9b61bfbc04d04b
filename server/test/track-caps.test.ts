// Usage events from anyone: per caller and minute, per address and day.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TRACK_CAPS } from '../src/routes/app.ts';
import { signUp, startServer } from './helpers.ts';

test('one address without a sign-in stores a bounded number of events a day; a signed-in family elsewhere is not held up', async () => {
  const s = await startServer({ mode: 'saas' });
  try {
    const t = await signUp(s, 'track@example.com');
    const statuses: number[] = [];
    // Five requests more than the day allows, so the refusals at the end can be counted.
    for (let i = 0; i < TRACK_CAPS.anonymousPerDay + 5; i++) {
      // Moves the test clock on a minute at i = 99, 199, 299 and so on, so at most 100 requests
      // share a minute.
      if (i % 100 === 99) s.clock.advance(60); // within each minute's own cap
      statuses.push((await s.callFrom('127.0.0.7', 'POST', '/app/track', { body: { name: 'flood', n: i } })).status);
    }
    assert.equal(statuses.filter((x) => x === 200).length, TRACK_CAPS.anonymousPerDay);
    // With the count above, this fixes the order too: every request up to the cap is stored, and
    // just the last five are refused.
    assert.deepEqual(statuses.slice(TRACK_CAPS.anonymousPerDay), [429, 429, 429, 429, 429]);
    assert.equal((await s.callFrom('127.0.0.8', 'POST', '/app/track', { body: { name: 'home' }, token: t })).status, 200);
    // One event is small: a big one is refused whole.
    const big = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, 'x'.repeat(400)]));
    assert.equal((await s.callFrom('127.0.0.8', 'POST', '/app/track', { body: { name: 'big', ...big }, token: t })).status, 413);
    // 86,400 seconds are one day, after which the refused address may store events again.
    s.clock.advance(86_400);
    assert.equal((await s.callFrom('127.0.0.7', 'POST', '/app/track', { body: { name: 'flood' } })).status, 200);
  } finally {
    await s.close();
  }
});

test('the admin tool prints what people typed with its control characters escaped', async () => {
  const s = await startServer({ mode: 'saas' });
  try {
    const t = await signUp(s, 'nps-ctl@example.com');
    const comment = 'fine\u001b]0;owned\u0007\u001b[2J\r\nnext\u202eline\u009b';
    assert.equal((await s.post('/nps', { score: 3, comment }, { token: t })).status, 200);
    assert.equal((await s.post('/auth/waitlist', { email: 'wait@example.com' })).status, 200);
    for (const out of [s.admin('nps', 'results', '--days', '3650'), s.admin('waitlist')]) {
      // eslint-disable-next-line no-control-regex
      const raw = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/.exec(out);
      assert.equal(raw, null, `a raw control character in ${JSON.stringify(out)}`);
    }
    assert.match(s.admin('nps', 'results', '--days', '3650'), /fine\\u\{1b\}\]0;owned\\u\{7\}\\u\{1b\}\[2J\\u\{d\}\\u\{a\}next\\u\{202e\}line\\u\{9b\}/);
  } finally {
    await s.close();
  }
});
