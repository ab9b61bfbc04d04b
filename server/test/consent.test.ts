/*
 * Checks the consent record and the refusals tied to it by calling three running servers: a hosted
 * one with no AI service, a hosted one with a recogniser, and a personal one with a recogniser and
 * a text model. The servers are started once and shared, so tests on the hosted ones sign up an
 * account of their own to keep their consent apart. A test typically reads the record for its
 * version, sends that version back to accept, and then watches the gated calls change from 403 to
 * 200. The last test stops the personal server and reuses its data folder, so whatever needs that
 * server running must come before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RouteModule } from '../src/routes/types.ts';
import { type TestServer, detail, signUp, startServer } from './helpers.ts';

// Stand-ins for calls that send content to AI services and are not served yet; the consent rule must hold for
// them whoever writes them.
const standIns: RouteModule = (api) => {
  // The handler answers 200 whatever it is sent, so a 403 on this path can only come from a check
  // that runs ahead of it.
  api.post('/projects/:id/kit', async () => ({ ok: true }));
};

/**
 * The replies to reading, giving and withdrawing consent are all read through this shape. The
 * casts check nothing at run time; only the asserts do.
 */
type Record_ = {
  accepted: boolean;
  version: string;
  disclosure: { summary: string; providers: { name: string; data: string; purpose: string }[]; protection: string; withdrawal: string };
};

let plain: TestServer;
let shared: TestServer;
let withAi: TestServer;
before(async () => {
  plain = await startServer({ mode: 'saas', deps: { routes: [standIns] } });
  // A recogniser is set up (never called here): what is sent needs consent.
  shared = await startServer({ mode: 'saas', env: { QV_AI_TRANSCRIBE_URL: 'https://asr.example.net/v1' }, deps: { routes: [standIns] } });
  // One endpoint is remote and one is on the loopback address, so the disclosure has to word both
  // kinds.
  withAi = await startServer({
    mode: 'local',
    env: { QV_AI_TRANSCRIBE_URL: 'https://asr.example.net/v1', QV_AI_TEXT_URL: 'http://127.0.0.1:11434/v1' },
    deps: { routes: [standIns] },
  });
});
after(async () => {
  await plain.close();
  await shared.close();
  await withAi.close();
});

describe('the disclosure tells what this server sends where', () => {
  test('with no AI service set up: nothing is sent anywhere, in both languages', async () => {
    const t = await signUp(plain, 'una@example.com');
    const en = (await plain.get('/auth/ai-consent', { token: t, lang: 'en' })).body as Record_;
    assert.equal(en.accepted, false);
    assert.deepEqual(en.disclosure.providers, []);
    assert.match(en.disclosure.summary, /sends nothing anywhere/);
    assert.ok(en.disclosure.withdrawal);
    // No language is passed, and the reply is expected in Chinese. The version must still equal
    // the English one, so it cannot depend on the language of the text.
    const zh = (await plain.get('/auth/ai-consent', { token: t })).body as Record_;
    assert.match(zh.disclosure.summary, /不会把任何内容发送到别处/);
    assert.equal(zh.version, en.version);
    assert.equal((await plain.get('/auth/ai-consent')).status, 401);
  });

  test('with endpoints set up: each is named with its address and what it receives', async () => {
    const r = (await withAi.get('/auth/ai-consent', { lang: 'en' })).body as Record_;
    const names = r.disclosure.providers.map((p) => p.name);
    // The order counts too: deepEqual wants the recogniser before the text model. The loopback
    // entry keeps its port, 11434.
    assert.deepEqual(names, ['Speech recognition (asr.example.net)', 'Text model (on this computer, 127.0.0.1:11434)']);
    const zh = (await withAi.get('/auth/ai-consent')).body as Record_;
    assert.equal(zh.disclosure.providers[0]!.name, '语音识别（asr.example.net）');
    assert.match(r.disclosure.providers[0]!.data, /recordings/);
    assert.ok(r.disclosure.providers.every((p) => p.purpose));
    assert.notEqual(r.version, ((await plain.get('/auth/ai-consent', { token: await signUp(plain, 'vic@example.com') })).body as Record_).version);
  });
});

describe('calls that send content to AI services', () => {
  test('are refused with "ai_consent" until an adult allowed sharing, and again after withdrawal', async () => {
    const t = await signUp(shared, 'wes@example.com');
    // The query on /kid/cards must not carry the call past the list, and /projects/abc/kit must
    // match by its pattern although no project "abc" was made.
    const gated: [string, string, unknown][] = [
      ['POST', '/brief', { text: 'volcanoes' }],
      ['GET', '/kid/cards?x=1', undefined],
      ['POST', '/projects/abc/kit', {}],
    ];
    for (const [method, path, body] of gated) {
      const r = await shared.call(method, path, { token: t, body, lang: 'en' });
      assert.equal(r.status, 403, path);
      assert.equal(detail(r).code, 'ai_consent');
      assert.match(detail(r).message, /adult must allow/);
    }
    // Not on the list: no consent needed.
    assert.equal((await shared.get('/projects/abc', { token: t })).status, 404);
    // A visitor is asked to sign in first.
    assert.equal((await shared.post('/brief', {})).status, 401);

    const { version } = (await shared.get('/auth/ai-consent', { token: t })).body as Record_;
    const { token: p } = (await shared.post('/parent/token', {}, { token: t })).body as { token: string };
    // The accepted version has to be the one the server shows now. "old" differs from it, which
    // gives 409 and stores no consent.
    const stale = await shared.post('/auth/ai-consent', { accept: true, version: 'old' }, { token: t, parent: p });
    assert.equal(stale.status, 409);
    // Sending accept as false is not a way to withdraw: it is a 400, and DELETE further down does
    // that job.
    assert.equal((await shared.post('/auth/ai-consent', { accept: false, version }, { token: t, parent: p })).status, 400);
    const ok = await shared.post('/auth/ai-consent', { accept: true, version }, { token: t, parent: p });
    assert.equal((ok.body as Record_).accepted, true);
    // The same three calls with the same token now pass, so consent alone made the difference.
    for (const [method, path, body] of gated) assert.equal((await shared.call(method, path, { token: t, body })).status, 200, path);

    const off = await shared.call('DELETE', '/auth/ai-consent', { token: t, parent: p });
    assert.equal((off.body as Record_).accepted, false);
    assert.equal((await shared.post('/brief', {}, { token: t })).status, 403);
  });

  test('consent is kept per account: another account is still refused', async () => {
    const t = await signUp(shared, 'xia@example.com');
    assert.equal((await shared.post('/brief', {}, { token: t })).status, 403);
  });

  test('on a personal server too; consent given under one list of endpoints does not hold for another', async () => {
    assert.equal((await withAi.post('/brief', {})).status, 403);
    const { version } = (await withAi.get('/auth/ai-consent')).body as Record_;
    // The personal server takes consent without a sign-in token or a parent token, unlike the
    // hosted one above.
    assert.equal((await withAi.post('/auth/ai-consent', { accept: true, version })).status, 200);
    assert.equal((await withAi.post('/brief', { text: 'volcanoes' })).status, 200);
    withAi.admin('settings'); // the tool opens the same file while the server runs
    // The same data folder served with other endpoints: the old consent no longer counts.
    await withAi.stop();
    // Only the list of endpoints changes; the folder still holds the record accepted a moment ago.
    // The new list must make it read as not accepted, so content does not go to an endpoint the
    // adult was never shown.
    const moved = await startServer({ mode: 'local', dataDir: withAi.dataDir, env: { QV_AI_TEXT_URL: 'https://other.example.com' }, deps: { routes: [standIns] } });
    try {
      assert.equal((await moved.post('/brief', {})).status, 403);
      assert.equal(((await moved.get('/auth/ai-consent')).body as Record_).accepted, false);
    } finally {
      await moved.close();
    }
  });
});
