/*
 * Checks where media tokens, parent tokens and sign-in tokens are accepted, on one server with a
 * small extra route behind the media guard. A test signs up an account, trades the sign-in for a
 * media token, and passes that token to the extra route as the mt query parameter. The tests then
 * end tokens by time, sign-out or account deletion and expect a 401. They share the server and its
 * clock, so each one signs up its own account.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RouteModule } from '../src/routes/types.ts';
import { type TestServer, signUp, startServer } from './helpers.ts';

// A protected medium as the project and voice routes serve theirs: behind the media guard, fetched by address.
const medium: RouteModule = (api, ctx) => {
  // The answer is taken from what the guard made of the caller, so a 200 also means that a
  // household was found for the token.
  api.get('/test/medium', { preHandler: ctx.guards.media }, async (req) => ({ household: ctx.guards.who(req).household }));
};

let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'saas', deps: { routes: [medium] } });
});
after(() => s.close());

async function mediaToken(token: string): Promise<string> {
  return ((await s.get('/app/media-token', { token })).body as { mt: string }).mt;
}

/**
 * Only mt identifies the caller here: no sign-in token is sent along, so a 200 can come from
 * nothing but the media token.
 */
const fetchBy = async (mt: string) => (await s.get(`/test/medium?mt=${encodeURIComponent(mt)}`)).status;

test('a media token opens its own household’s media by address, and only while it lasts', async () => {
  const t = await signUp(s, 'mia@example.com');
  const mt = await mediaToken(t);
  assert.equal(await fetchBy(mt), 200);
  assert.equal(await fetchBy('made-up'), 401);
  assert.equal(await fetchBy(''), 401);
  assert.equal((await s.get('/test/medium')).status, 401);
  assert.equal((await s.get('/test/medium', { token: t })).status, 200);
  // One second more than an hour, by which time the token must have ended.
  s.clock.advance(3601);
  assert.equal(await fetchBy(mt), 401);
});

test('signing out and deleting the account end the media tokens', async () => {
  const t = await signUp(s, 'ned@example.com', 'ned password');
  // A second sign-in to the same account, so the test can tell ending one sign-in from ending the
  // account.
  const other = ((await s.post('/auth/login', { email: 'ned@example.com', password: 'ned password' })).body as { token: string }).token;
  const mine = await mediaToken(t);
  const theirs = await mediaToken(other);
  await s.post('/auth/logout', undefined, { token: t });
  assert.equal(await fetchBy(mine), 401);
  assert.equal(await fetchBy(theirs), 200, 'another sign-in keeps its own');

  // Minted after the first sign-in ended, so the deletion below is checked against both an older
  // and a newer token of the remaining sign-in.
  const later = await mediaToken(other);
  assert.equal((await s.post('/auth/delete', { password: 'ned password' }, { token: other })).status, 200);
  assert.equal(await fetchBy(theirs), 401);
  assert.equal(await fetchBy(later), 401);
});

test('each kind of token works only where it belongs', async () => {
  const t = await signUp(s, 'kay@example.com');
  const mt = await mediaToken(t);
  const parent = ((await s.post('/parent/token', {}, { token: t })).body as { token: string }).token;
  // [what, call] each refused 401: a media token travels in addresses and a parent token is short-lived proof of
  // a grown-up, so neither may stand in for a sign-in; a sign-in's token never goes into an address.
  const cases: [string, () => Promise<number>][] = [
    ['media token as a bearer', async () => (await s.get('/auth/me', { token: mt })).status],
    ['media token as a bearer on a medium', async () => (await s.get('/test/medium', { token: mt })).status],
    ['parent token as a bearer', async () => (await s.get('/auth/me', { token: parent })).status],
    ['parent token as mt', () => fetchBy(parent)],
    ['session token as mt', () => fetchBy(t)],
  ];
  for (const [what, call] of cases) assert.equal(await call(), 401, what);
  // Each where it belongs.
  assert.equal(await fetchBy(mt), 200);
  // These two calls show that the tokens were still good, so the refusals above came from using
  // them in the wrong place.
  assert.equal((await s.get('/auth/me', { token: t })).status, 200);
});
