/*
 * Drives the server-call client through an in-memory secure store and a scripted fetch, then
 * checks what was sent, what the caller got back and which signals were raised. The client keeps
 * its state at module level (base address, bearer, parent and media tokens, consent hooks), so the
 * tests share it and a reset before each one puts it back. Signals collect in one list that the
 * tests compare whole, order included. Expected texts come from the language tables, and the
 * consent rules from case lists in the shared contract folder.
 */
import { CONSENT_CASES, CONSENT_RECORD_CASES } from '../../../../contract/consent-cases';
import { memory } from '../../../test/secureStore';
import { type Reply, installFetch, json, refusal } from '../../../test/fakeFetch';
import { setLangNow } from '../../i18n';
import { en } from '../../i18n/en';
import { zh } from '../../i18n/zh';
import {
  APP_VERSION,
  ApiError,
  PROD_API,
  aiConsent,
  api,
  defaultBase,
  dropKidToken,
  ensureAiConsent,
  fileForm,
  getBase,
  handledByGate,
  hasToken,
  loadConnection,
  localMessage,
  mayUseKnownIdentity,
  media,
  needsAiConsent,
  onSignal,
  parent,
  parentToken,
  readEarly,
  setBase,
  setToken,
  takeKidToken,
  toError,
  track,
  verLess,
} from '../api';
import appJson from '../../../app.json';
import { CLIENT_PLATFORM, CLIENT_STORE, installedVersion } from '../build';

// Jest hoists this call above the imports, so the client already gets the in-memory store when it
// loads. A hoisted factory may not use imported names, hence requireActual inside it. It loads the
// same module that memory comes from, which is how a test can look into what the client stored.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore());

/**
 * The listener below stays registered for the whole run and pushes into this one array, so tests
 * empty it with length = 0 instead of replacing it.
 */
const signals: [string, string | undefined][] = [];
onSignal((name, payload) => signals.push([name, payload]));

// The order matters: setToken and setBase go through the client and touch the store, so the store
// is cleared after them. The signal list is emptied last, so nothing raised by the resets counts
// against the next test.
beforeEach(async () => {
  setLangNow('en');
  await setToken(null);
  await setBase('');
  memory().clear();
  aiConsent.kid = false;
  aiConsent.ask = null;
  aiConsent.close = null;
  parent.ask = null;
  signals.length = 0;
});

/**
 * Whole seconds since the epoch, the unit of each expiry in these tests. Rounding down means now()
 * + 300 can be up to a second less than 300 s away.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('localMessage', () => {
  // Columns are language, status, code, server text and expected message. Chinese server text is
  // shown to a Chinese reader but replaced for an English one: 429 with 请稍后 gives err.limit in en
  // and the text itself in zh, while Slow down passes in both. The codes ai_consent and phone
  // override even readable text. Maintenance is the exception the other way: its note is kept in
  // en although it is Chinese.
  it.each([
    ['en', 429, null, '请稍后', en['err.limit']],
    ['zh', 429, null, '请稍后', '请稍后'],
    ['en', 429, null, 'Slow down', 'Slow down'],
    ['zh', 429, null, 'Slow down', 'Slow down'],
    ['en', 403, 'ai_consent', 'whatever', en['aiConsent.required']],
    ['en', 403, 'phone', 'bind one', en['err.phone']],
    ['en', 403, 'guardian', '', en['err.guardian']],
    ['en', 503, 'maintenance', '', en['maint.title']],
    ['en', 503, 'maintenance', '维护到六点', '维护到六点'],
    ['en', 401, null, '', en['err.login']],
    ['en', 403, null, '', en['err.forbidden']],
    ['en', 404, null, '', en['err.notfound']],
    ['en', 409, null, '', en['err.busy']],
    ['en', 422, null, '', en['err.content']],
    ['en', 451, null, '', en['err.takedown']],
    ['en', 500, null, '', en['err.server']],
    ['en', 503, null, '', en['err.server']],
    ['en', 400, null, '', en['err.generic']],
    ['zh', 404, null, '', zh['err.notfound']],
  ] as const)('%s %i %s "%s"', (language, status, code, text, want) => {
    // The message is picked from the language current at the call, so this has to come first.
    setLangNow(language);
    expect(localMessage(status, code, text, null)).toBe(want);
  });
});

describe('toError', () => {
  // Columns are name, status, path, body, quiet, expected signal and expected message. A 401
  // raises unauthorized for /projects but not for the two /auth paths, where login gets its own
  // wording about credentials. A 503 counts as maintenance only with that code. Quiet drops the
  // signal and leaves the message as it is. The maintenance, phone and guardian signals carry the
  // final message, not the server's: phone with text m sends err.phone.
  it.each<[string, number, string, unknown, boolean, [string, string | undefined] | null, string]>([
    ['401 outside /auth', 401, '/projects', { detail: 'x' }, false, ['unauthorized', undefined], 'x'],
    ['401 quiet', 401, '/projects', null, true, null, en['err.login']!],
    ['401 on /auth/me', 401, '/auth/me', null, false, null, en['err.login']!],
    ['401 on /auth/login', 401, '/auth/login', { detail: 'bad password' }, false, null, en['feedback.credentials']!],
    ['503 without code', 503, '/projects', null, false, null, en['err.server']!],
    ['503 maintenance, no text', 503, '/x', { detail: { code: 'maintenance', message: '' } }, false, ['maintenance', en['maint.title']], en['maint.title']!],
    ['503 maintenance with text', 503, '/x', { detail: { code: 'maintenance', message: 'Back at 6' } }, false, ['maintenance', 'Back at 6'], 'Back at 6'],
    ['403 phone', 403, '/projects', { detail: { code: 'phone', message: 'm' } }, false, ['phone', en['err.phone']], en['err.phone']!],
    ['403 guardian', 403, '/kid/make', { detail: { code: 'guardian', message: '' } }, false, ['guardian', en['err.guardian']], en['err.guardian']!],
    ['403 phone quiet', 403, '/projects', { detail: { code: 'phone', message: '' } }, true, null, en['err.phone']!],
    ['403 other code', 403, '/projects', { detail: { code: 'nope', message: 'No.' } }, false, null, 'No.'],
  ])('%s', (_name, status, path, body, quiet, signal, message) => {
    const e = toError(status, body, path, { quiet });
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status, message, data: body });
    // Checked without any await in between, so the signal has to be raised before toError returns.
    expect(signals).toEqual(signal ? [signal] : []);
  });

  it('reads the code from an object detail', () => {
    expect(toError(403, { detail: { code: 'invite_required', message: 'Invite' } }, '/auth/register').code).toBe(
      'invite_required',
    );
    // A body that is not an object must give a null code, not a crash while looking for detail.
    expect(toError(404, 'plain text', '/x').code).toBeNull();
  });

  // The throwing listener is added before the recording one, so a dispatch in that order that
  // stopped at the throw would leave heard empty. The second toError runs after both were removed
  // and must add nothing, hence a single entry.
  it('lets every listener hear a signal even when one throws', () => {
    const heard: string[] = [];
    const off1 = onSignal(() => {
      throw new Error('listener fault');
    });
    const off2 = onSignal((name) => heard.push(name));
    toError(401, null, '/works');
    off1();
    off2();
    toError(401, null, '/works');
    expect(heard).toEqual(['unauthorized']);
  });
});

describe('handledByGate', () => {
  // The status is 403 in each row, maintenance included, so the answer rests on the code alone.
  // ai_consent is left out, which means a caller still has to show that error itself.
  it.each([
    ['phone', true],
    ['guardian', true],
    ['maintenance', true],
    ['parent_gate', true],
    ['ai_consent', false],
    [null, false],
  ])('%s -> %s', (code, want) => {
    expect(handledByGate(new ApiError(403, 'm', code))).toBe(want);
  });
});

describe('needsAiConsent', () => {
  // The rows give the method first, while needsAiConsent takes the path first. As the list is
  // shared contract data, a rule changed on one side only shows up here.
  it.each(CONSENT_CASES)('%s %s -> %s, as the server refuses it', (method, path, want) => {
    expect(needsAiConsent(path, method)).toBe(want);
  });

  it('reads the method in any case', () => {
    expect(needsAiConsent('/projects', 'post')).toBe(true);
    // Reading can need consent too, so a check that let GET through would be wrong.
    expect(needsAiConsent('/kid/cards', 'get')).toBe(true);
  });
});

describe('verLess', () => {
  it.each([
    ['1.2', '1.2.0', false],
    ['1.2.9', '1.10', true],
    ['1.10', '1.2.9', false],
    ['1.0.0', '1.0.1', true],
    ['2', '1.9.9', false],
    ['1.2.3.4', '1.2.3.9', false],
    ['1.2.3-beta', '1.2.4', true],
    ['x.1', '0.2', true],
    ['', '0.0.1', true],
  ])('%s < %s is %s', (a, b, want) => {
    expect(verLess(a, b)).toBe(want);
  });
});

describe('mayUseKnownIdentity', () => {
  // A remembered sign-in may be used when the server gave no verdict on it, as with status 0 or
  // 502, and a token is held. Maintenance is refused although it is a 5xx, a 401 is a verdict, and
  // without an error there is nothing to fall back from.
  it.each<[string, unknown, boolean, boolean]>([
    ['offline with a token', new ApiError(0, 'm', 'offline'), true, true],
    ['server error with a token', new ApiError(502, 'm'), true, true],
    ['no token', new ApiError(0, 'm', 'offline'), false, false],
    ['maintenance', new ApiError(503, 'm', 'maintenance'), true, false],
    ['a refusal', new ApiError(401, 'm'), true, false],
    ['no error', null, true, false],
  ])('%s', (_name, error, token, want) => {
    expect(mayUseKnownIdentity(error, token)).toBe(want);
  });
});

describe('connection', () => {
  // The token is set before the base to show that a change of server leaves the sign-in in place.
  // Spaces and the trailing slash are dropped before the address is stored, and an empty base
  // deletes the stored key, so the default applies again.
  it('defaults to the hosted service here, trims a custom base and keeps it', async () => {
    expect(defaultBase()).toBe(PROD_API);
    await setToken('t1');
    await setBase('  http://192.168.1.5:8080/ ');
    expect(getBase()).toBe('http://192.168.1.5:8080');
    expect(memory().get('qv_base')).toBe('http://192.168.1.5:8080');
    expect(hasToken()).toBe(true);
    await setBase('');
    expect(getBase()).toBe(PROD_API);
    expect(memory().has('qv_base')).toBe(false);
  });

  it('takes a build setting over the default', () => {
    // Set after the client was imported, so defaultBase has to read it on each call. The finally
    // block removes it even when the check fails, otherwise later tests that expect PROD_API would
    // fail as well.
    process.env.EXPO_PUBLIC_API_BASE = 'http://10.0.2.2:8080/';
    try {
      expect(defaultBase()).toBe('http://10.0.2.2:8080');
    } finally {
      delete process.env.EXPO_PUBLIC_API_BASE;
    }
  });

  it('loads the stored base and token', async () => {
    // Written straight into the store, past the setters, so the values can reach the client only
    // through loadConnection.
    memory().set('qv_base', 'http://home.local:8080');
    memory().set('qv_token', 'tok');
    expect(await loadConnection()).toEqual({ base: 'http://home.local:8080', token: 'tok' });
    expect(hasToken()).toBe(true);
  });

  it('clears the parent and media tokens with a new bearer token', async () => {
    // Ten minutes ahead, so the parent token cannot read as empty through expiry; only the change
    // of bearer token can clear it.
    parent.set('p', now() + 600);
    media.mt = 'm';
    await setToken('t2');
    expect(parent.get()).toBe('');
    expect(media.mt).toBe('');
    expect(memory().get('qv_token')).toBe('t2');
  });
});

describe('a change of server or account', () => {
  /** A fetch whose answers the test gives one by one, in the order the requests were sent. */
  function heldServer() {
    // Each request parks its resolver here and answer takes them from the front, so replies go out
    // in sending order.
    const held: ((reply: Reply) => void)[] = [];
    const net = installFetch(() => new Promise<Reply>((r) => held.push(r)));
    const answer = async (reply: Reply) => {
      // The client does asynchronous work before it sends, so the request may not exist yet. If
      // none is ever sent, this loop runs until the test times out.
      while (held.length === 0) await new Promise((r) => setTimeout(r, 0));
      held.shift()!(reply);
      // One more turn of the timer queue lets the client digest the reply before the test looks at
      // the result.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { net, answer };
  }

  // Held as functions so that each change happens at the moment the test picks, in the middle of a
  // running call.
  const CHANGES: [string, () => Promise<void>][] = [
    ['another server', () => setBase('http://other:8080')],
    ['another account', () => setToken('t2')],
    ['signing out', () => setToken(null)],
  ];

  // The status read says not accepted, so the prompt opens and the call waits on it. The change
  // calls close, which answers the prompt with false, yet the waiter must see aborted and not a
  // refusal by the user. No token is set here, so the signing out row shows that setToken(null)
  // closes the prompt even when already signed out.
  it.each(CHANGES)('to %s closes the consent prompt and its waiters end as aborted', async (_name, change) => {
    installFetch((req) => (req.path === '/auth/ai-consent' ? json(200, { accepted: false }) : json(200, {})));
    let answer: (ok: boolean) => void = () => {};
    aiConsent.ask = jest.fn(() => new Promise<boolean>((r) => (answer = r)));
    aiConsent.close = jest.fn(() => answer(false));
    const call = api('/brief', { body: {} });
    // Gives the status read time to finish and the prompt to open; without it the change would
    // come before there is a prompt to close.
    await new Promise((r) => setTimeout(r, 0));
    expect(aiConsent.ask).toHaveBeenCalledTimes(1);
    await change();
    expect(aiConsent.close).toHaveBeenCalledTimes(1);
    await expect(call).rejects.toMatchObject({ code: 'aborted' });
  });

  it.each(CHANGES)('to %s drops the media token held and one still on its way', async (_name, change) => {
    await setToken('t1');
    media.mt = 'held';
    // An hour ahead, so the held token is still good by its time and only the change can drop it.
    media.exp = now() + 3600;
    await change();
    expect(media.mt).toBe('');
    // One asked for before the next change and answered after it is not taken either.
    await setToken('t3');
    const { answer } = heldServer();
    // Not awaited yet, because the reply is held back until the change has been made.
    const fetching = media.ensure();
    await change();
    await answer(json(200, { mt: 'from-before', expires: now() + 3600 }));
    await fetching;
    expect(media.mt).toBe('');
  });

  it('does not take a consent status read before the change, even when it says accepted', async () => {
    await setToken('t1');
    const { net, answer } = heldServer();
    // Quiet: no prompt stands between the status read and the call, so only the read's own check can stop it.
    const call = api('/brief', { body: {}, quiet: true }).catch((e: unknown) => e);
    await setToken('t2');
    await answer(json(200, { accepted: true }));
    expect(await call).toMatchObject({ code: 'aborted' });
    // The list ends at the status read: POST /brief must not go out under the new account on the
    // strength of the old one's consent.
    expect(net.paths()).toEqual(['GET /auth/ai-consent']);
  });

  it('made while the stored connection is being read is not overwritten by it', async () => {
    memory().set('qv_token', 'stored');
    // Left running on purpose, so setToken lands while the store is still being read. The header
    // then shows which of the two tokens won.
    const loading = loadConnection();
    await setToken('new');
    await loading;
    expect(media.headers()).toEqual({ Authorization: 'Bearer new' });
  });
});

describe('early reads', () => {
  it('are taken once by the same call, so the server is asked once; a change of language or token asks again', async () => {
    const net = installFetch((req) => json(200, { path: req.path }));
    await setToken('tok');
    await readEarly(['/app/config?platform=web', '/auth/me']);
    expect(net.paths()).toEqual(['GET /app/config?platform=web', 'GET /auth/me']);
    expect(await api('/app/config?platform=web', { quiet: true })).toEqual({ path: '/app/config?platform=web' });
    // The early answer was used up by the line above, so this same call goes to the network and is
    // the third request in the list.
    expect(await api('/app/config?platform=web', { quiet: true })).toEqual({ path: '/app/config?platform=web' });
    // The waiting /auth/me answer was asked for in English, so after the switch it is passed over
    // and fetched again, which makes the fourth request.
    setLangNow('zh');
    await api('/auth/me');
    expect(net.paths()).toEqual(['GET /app/config?platform=web', 'GET /auth/me', 'GET /app/config?platform=web', 'GET /auth/me']);
  });

  it('report a refusal as the call would, from the body read as it came', async () => {
    installFetch(() => json(503, { detail: { code: 'maintenance', message: 'Back at 6' } }));
    // An early refusal does not reject here. It is kept and turned into the error, with its
    // signal, when api asks for the same path.
    await readEarly(['/app/config']);
    await expect(api('/app/config')).rejects.toMatchObject({ status: 503, code: 'maintenance', message: 'Back at 6' });
    expect(signals).toContainEqual(['maintenance', 'Back at 6']);
  });

  it('fail as the call would: no answer is the offline error, and a hanging one ends at the call’s time-out', async () => {
    installFetch((req) => (req.path === '/auth/me' ? 'hang' : 'down'));
    // This resolves although /auth/me never answers, so its end does not mean that the answers are
    // in.
    await readEarly(['/app/config', '/auth/me']);
    await expect(api('/app/config', { quiet: true })).rejects.toMatchObject({ code: 'offline' });
    // The request is already under way, yet the 50 ms given by this call still limit the wait for
    // it.
    await expect(api('/auth/me', { timeout: 50 })).rejects.toMatchObject({ code: 'offline' });
  });
});

describe('api', () => {
  it('sends the client headers, the credentials and a JSON body to base + /api + path', async () => {
    const net = installFetch(() => json(200, { ok: true }));
    await setToken('tok');
    // A minute ahead, well past the 5 s margin within which a parent token already reads as empty.
    parent.set('ptok', now() + 60);
    setLangNow('zh');
    expect(await api('/settings/kid', { method: 'PUT', body: { a: 1 } })).toEqual({ ok: true });
    const [req] = net.requests;
    expect(req).toMatchObject({ method: 'PUT', url: `${PROD_API}/api/settings/kid`, body: { a: 1 } });
    // An exact comparison, so an added header fails here as much as a missing one. The app
    // language zh goes out as zh-CN.
    expect(req!.headers).toEqual({
      'X-Client': 'app',
      'X-Client-Platform': CLIENT_PLATFORM,
      'X-Client-Store': CLIENT_STORE,
      'X-Requested-With': 'fetch',
      Accept: 'application/json',
      'Accept-Language': 'zh-CN',
      Authorization: 'Bearer tok',
      'X-Parent-Token': 'ptok',
      'Content-Type': 'application/json',
    });
  });

  // With no method given, the presence of a body decides between GET and POST.
  it('uses GET without a body, POST with one, and no credentials without a token', async () => {
    const net = installFetch(() => json(200, null));
    await api('/styles');
    await api('/nps', { body: { score: 9 } });
    expect(net.paths()).toEqual(['GET /styles', 'POST /nps']);
    expect(net.requests[0]!.headers).not.toHaveProperty('Authorization');
    expect(net.requests[0]!.headers).not.toHaveProperty('X-Parent-Token');
    expect(net.requests[0]!.headers['Accept-Language']).toBe('en');
  });

  it('returns text bodies as text and a broken JSON body as none', async () => {
    installFetch((req) => (req.path === '/a' ? { text: 'hello' } : { status: 200, json: undefined, text: '{' }));
    expect(await api('/a')).toBe('hello');
    installFetch(() => ({ status: 200, text: '{broken' }));
    expect(await api('/a')).toBe('{broken');
    // Written by hand to get a reply that claims to be JSON but cannot be parsed. Such a body must
    // come back as null, while the same kind of broken text without that type, as above, is
    // returned as it is.
    globalThis.fetch = jest.fn(() =>
      Promise.resolve({ status: 200, headers: { get: () => 'application/json' }, text: () => Promise.resolve('{') }),
    ) as unknown as typeof fetch;
    expect(await api('/b')).toBeNull();
  });

  it('reports no response as offline with the signal, unless quiet', async () => {
    installFetch(() => 'down');
    await expect(api('/works')).rejects.toMatchObject({ status: 0, code: 'offline', message: en['err.offline'] });
    expect(signals).toEqual([['offline', undefined]]);
    signals.length = 0;
    await expect(api('/works', { quiet: true })).rejects.toMatchObject({ code: 'offline' });
    expect(signals).toEqual([]);
  });

  // A time-out and a cancellation both stop the request locally; only the caller's own
  // cancellation may be called aborted, and the time-out must still raise offline.
  it('reports a time-out as offline, not aborted', async () => {
    installFetch(() => 'hang');
    await expect(api('/works', { timeout: 20 })).rejects.toMatchObject({ status: 0, code: 'offline' });
    expect(signals).toEqual([['offline', undefined]]);
  });

  it('does not time the body once the head has arrived', async () => {
    // The head comes at once and the body after 60 ms, three times the time-out. A timer that kept
    // running past the head would end the call at 20 ms.
    installFetch(() => ({ status: 200, json: { done: 1 }, slowBodyMs: 60 }));
    await expect(api('/works', { timeout: 20 })).resolves.toEqual({ done: 1 });
  });

  it('reports a cancellation by the caller as aborted, without a signal', async () => {
    installFetch(() => 'hang');
    const c = new AbortController();
    const call = api('/works', { signal: c.signal });
    c.abort();
    await expect(call).rejects.toMatchObject({ status: 0, code: 'aborted', message: en['err.aborted'] });
    const net = installFetch(() => json(200, {}));
    // The signal was aborted before this call began, so it must fail without sending anything,
    // although the server would answer.
    await expect(api('/works', { signal: c.signal })).rejects.toMatchObject({ code: 'aborted' });
    expect(net.requests).toHaveLength(0);
    expect(signals).toEqual([]);
  });

  it('reports a cancellation while the body is read as aborted, not as an answer', async () => {
    installFetch(() => ({ status: 200, json: { done: 1 }, slowBodyMs: 80 }));
    const c = new AbortController();
    const call = api('/works', { signal: c.signal });
    // Puts the abort after the head and before the end of the 80 ms body. The answer's status is
    // known by then, but the caller must still get aborted.
    await new Promise((r) => setTimeout(r, 20));
    c.abort();
    await expect(call).rejects.toMatchObject({ status: 0, code: 'aborted' });
  });

  // Any answer proves that the server can be reached, even a refusal, so quiet does not hold back
  // this signal.
  it('raises online for every answer, quiet and refusals included', async () => {
    installFetch(() => refusal(404, 'gone'));
    await expect(api('/projects/x', { quiet: true })).rejects.toMatchObject({ status: 404, message: 'gone' });
    expect(signals).toEqual([['online', undefined]]);
  });

  it('has raised the signal of a refusal before the caller sees the error', async () => {
    installFetch(() => refusal(401, 'expired'));
    // The list is copied inside the rejection handler, so a signal raised after the error reached
    // the caller would be missing. A call that succeeds gives an empty list and fails the check.
    const seen = await api('/projects').then(
      () => [],
      () => signals.map(([n]) => n),
    );
    expect(seen).toEqual(['online', 'unauthorized']);
  });
});

describe('parent gate', () => {
  const gated: Reply = refusal(403, { code: 'parent_gate', message: 'Ask a parent' });

  it('asks the gate once and repeats the call with the new parent token', async () => {
    const net = installFetch((req) => (req.headers['X-Parent-Token'] === 'fresh' ? json(200, { done: true }) : gated));
    // The gate itself has to store the new token before it resolves true; api only repeats the
    // call and picks up whatever token is held by then.
    parent.ask = jest.fn(() => {
      parent.set('fresh', now() + 300);
      return Promise.resolve(true);
    });
    await expect(api('/settings/kid', { method: 'PUT', body: {} })).resolves.toEqual({ done: true });
    expect(parent.ask).toHaveBeenCalledTimes(1);
    expect(net.requests).toHaveLength(2);
  });

  // The gate says yes but the server goes on refusing, so a client that asked after each refusal
  // would never end. Quiet does not keep the gate from opening. The final error has the app's own
  // gate text instead of the server's.
  it('does not repeat the repeat: a second refusal fails with the gate message', async () => {
    const net = installFetch(() => gated);
    parent.ask = jest.fn(() => Promise.resolve(true));
    await expect(api('/parent/pin', { quiet: true, body: {} })).rejects.toMatchObject({
      code: 'parent_gate',
      message: en['gate.need'],
    });
    expect(parent.ask).toHaveBeenCalledTimes(1);
    expect(net.requests).toHaveLength(2);
  });

  it.each([
    ['the gate is cancelled', () => Promise.resolve(false)],
    ['no gate is mounted', null],
  ])('fails with the gate message when %s', async (_name, ask) => {
    const net = installFetch(() => gated);
    // Still valid by its time, but the server has refused it, so it must be gone afterwards
    // instead of being sent with the next call.
    parent.set('old', now() + 300);
    parent.ask = ask;
    await expect(api('/x', { body: {} })).rejects.toMatchObject({ message: en['gate.need'] });
    expect(net.requests).toHaveLength(1);
    expect(parent.get()).toBe('');
  });

  it('reads as empty when the token expires within 5 s', () => {
    parent.set('p', now() + 4);
    expect(parent.get()).toBe('');
    parent.set('p', now() + 30);
    expect(parent.get()).toBe('p');
  });

  // takeKidToken swaps the bearer token and keeps the full one under qv_token_full. parentToken
  // goes out with the full token when it has no PIN and with the kid token when it has one.
  // dropKidToken signs out the kid token first, then brings the full one back and deletes the kept
  // copy.
  it('kid mode: calls go with the kid token; the question speaks for the full sign-in, a PIN for the kid token; leaving brings the sign-in back', async () => {
    await setToken('full');
    const net = installFetch((req) => {
      if (req.path === '/auth/kid-token') return json(200, { token: 'kid', expires: now() + 3600 });
      if (req.path === '/parent/token') return json(200, { token: 'pt', expires: now() + 300 });
      return json(200, { ok: true });
    });
    await takeKidToken();
    await api('/kid/videos');
    await parentToken({});
    await parentToken({ pin: '1234' });
    expect(memory().get('qv_token_full')).toBe('full');
    await dropKidToken();
    await api('/projects');
    expect(net.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([
      ['/auth/kid-token', 'Bearer full'],
      ['/kid/videos', 'Bearer kid'],
      ['/parent/token', 'Bearer full'],
      ['/parent/token', 'Bearer kid'],
      ['/auth/logout', 'Bearer kid'],
      ['/projects', 'Bearer full'],
    ]);
    expect(memory().get('qv_token_full')).toBeUndefined();
  });

  // A 404 for the kid token is not an error to the caller: takeKidToken resolves and the calls go
  // on with the full sign-in.
  it('kid mode on a server without kid tokens keeps the sign-in', async () => {
    await setToken('full');
    const net = installFetch((req) => (req.path === '/auth/kid-token' ? refusal(404, 'not found') : json(200, {})));
    await takeKidToken();
    await api('/kid/videos');
    expect(net.requests[1]?.headers.Authorization).toBe('Bearer full');
  });

  it('keeps the token of /parent/token', async () => {
    const net = installFetch(() => json(200, { token: 'pt', expires: now() + 300 }));
    await parentToken({ pin: '1234' });
    expect(parent.get()).toBe('pt');
    expect(net.requests[0]).toMatchObject({ method: 'POST', path: '/parent/token', body: { pin: '1234' } });
  });
});

describe('AI-sharing consent', () => {
  /** A server whose consent status is `accepted` and that accepts every other call. */
  function consentServer(accepted: boolean) {
    // Other paths echo their own name, so the value a call resolves to shows that its own request
    // was answered.
    return installFetch((req) =>
      req.path === '/auth/ai-consent' ? json(200, { accepted, version: 'v1' }) : json(200, { path: req.path }),
    );
  }

  it('sends nothing to AI paths until accepted, and nothing extra once accepted', async () => {
    const net = consentServer(true);
    await expect(api('/brief', { body: { text: 'owls' } })).resolves.toEqual({ path: '/brief' });
    expect(net.paths()).toEqual(['GET /auth/ai-consent', 'POST /brief']);
  });

  it('opens one prompt for two calls at once; declining fails both and sends neither', async () => {
    const net = consentServer(false);
    let answer: (ok: boolean) => void = () => {};
    aiConsent.ask = jest.fn(() => new Promise<boolean>((r) => (answer = r)));
    const a = api('/brief', { body: {} });
    const b = api('/transcribe', { form: new FormData() });
    await Promise.resolve();
    // Lets both calls reach the prompt before it is answered. Until the prompt opens, answer is
    // still the empty function and calling it would do nothing.
    await new Promise((r) => setTimeout(r, 0));
    answer(false);
    const results = await Promise.allSettled([a, b]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as ApiError).code)).toEqual([
      'ai_consent_cancelled',
      'ai_consent_cancelled',
    ]);
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ status: 403, message: en['aiConsent.declined'] });
    expect(aiConsent.ask).toHaveBeenCalledTimes(1);
    // The prompt is handed the status as the server sent it, version included.
    expect(aiConsent.ask).toHaveBeenCalledWith({ accepted: false, version: 'v1' });
    expect(net.paths()).toEqual(['GET /auth/ai-consent']);
  });

  it('lets both calls through when the adult allows sharing', async () => {
    const net = consentServer(false);
    aiConsent.ask = jest.fn(() => Promise.resolve(true));
    await Promise.all([api('/brief', { body: {} }), api('/projects', { body: {} })]);
    expect(aiConsent.ask).toHaveBeenCalledTimes(1);
    // One status read serves both calls, and the yes is enough to send them; the status is not
    // read a second time.
    expect(net.paths()).toEqual(['GET /auth/ai-consent', 'POST /brief', 'POST /projects']);
  });

  it('fails the waiters with aborted when the account changes while the prompt is open', async () => {
    consentServer(false);
    let answer: (ok: boolean) => void = () => {};
    aiConsent.ask = jest.fn(() => new Promise<boolean>((r) => (answer = r)));
    aiConsent.close = jest.fn(() => answer(false));
    const a = api('/brief', { body: {} });
    // Waits for consent directly, with no call behind it, and must end the same way as the call
    // that shares the prompt.
    const b = ensureAiConsent();
    await new Promise((r) => setTimeout(r, 0));
    await setToken(null);
    expect(aiConsent.close).toHaveBeenCalled();
    await expect(a).rejects.toMatchObject({ status: 0, code: 'aborted' });
    await expect(b).rejects.toMatchObject({ code: 'aborted' });
  });

  it.each([
    ['a quiet call', () => api('/brief', { body: {}, quiet: true })],
    ['kid mode', () => ((aiConsent.kid = true), api('/kid/make', { body: {} }))],
    ['no prompt registered', () => api('/brief', { body: {} })],
  ])('%s gets ai_consent without a prompt', async (_name, call) => {
    const net = consentServer(false);
    const ask = jest.fn(() => Promise.resolve(true));
    // Registered for the other two rows so that they show a prompt which exists and is still left
    // unused.
    if (_name !== 'no prompt registered') aiConsent.ask = ask;
    await expect(call()).rejects.toMatchObject({ status: 403, code: 'ai_consent', message: en['aiConsent.required'] });
    expect(ask).not.toHaveBeenCalled();
    expect(net.paths()).toEqual(['GET /auth/ai-consent']);
  });

  // The first prompt fails before it returns a promise and the second through its promise; both
  // have to end as ai_consent, with the call unsent.
  it.each<[string, () => Promise<boolean>]>([
    ['throws', () => {
      throw new Error('prompt broke');
    }],
    ['rejects', () => Promise.reject(new Error('prompt broke'))],
  ])('gives the client error, not the prompt own, when the prompt %s', async (_name, prompt) => {
    const net = consentServer(false);
    aiConsent.ask = prompt;
    const failure: unknown = await api('/brief', { body: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 403, code: 'ai_consent', message: en['aiConsent.required'] });
    expect(net.paths()).toEqual(['GET /auth/ai-consent']);
  });

  it.each(CONSENT_RECORD_CASES)('needed %s, accepted %s: the call goes ahead %s, as the server lets it', async (needed, accepted, ahead) => {
    const net = installFetch((req) =>
      req.path === '/auth/ai-consent' ? json(200, { accepted, needed, version: 'v1' }) : json(200, { path: req.path }),
    );
    // The prompt declines, so a call that had to ask ends as ai_consent_cancelled and cannot be
    // mistaken for one that was let through.
    const ask = jest.fn(() => Promise.resolve(false));
    aiConsent.ask = ask;
    const interactive = await api('/brief', { body: {} }).then(
      () => 'sent',
      (e: ApiError) => e.code,
    );
    expect(interactive).toBe(ahead ? 'sent' : 'ai_consent_cancelled');
    // Nothing shared, nothing asked: no prompt at all, in kid mode neither.
    expect(ask).toHaveBeenCalledTimes(ahead ? 0 : 1);
    // Set only after the prompt count was checked. In kid mode a needed consent fails at once as
    // ai_consent, because no prompt is opened there.
    aiConsent.kid = true;
    const kid = await api('/kid/make', { body: {} }).then(
      () => 'sent',
      (e: ApiError) => e.code,
    );
    expect(kid).toBe(ahead ? 'sent' : 'ai_consent');
    expect(net.paths().filter((p) => !p.includes('ai-consent'))).toEqual(ahead ? ['POST /brief', 'POST /kid/make'] : []);
  });

  it('fails with the status request when the server cannot be reached', async () => {
    installFetch(() => 'down');
    await expect(ensureAiConsent()).rejects.toMatchObject({ code: 'offline' });
  });
});

describe('media token', () => {
  it('appends the token to addresses, joined with & after a query', async () => {
    await setBase('http://home:8080');
    expect(media.url('/projects/p1/video')).toBe('http://home:8080/api/projects/p1/video');
    // The space and the & must be encoded: a bare & would end the token at a b and turn the rest
    // into another parameter.
    media.mt = 'a b&c';
    expect(media.url('/projects/p1/video')).toBe('http://home:8080/api/projects/p1/video?mt=a%20b%26c');
    expect(media.url('/kid/voice/1/owl/1/x.mp3?v=2')).toBe('http://home:8080/api/kid/voice/1/owl/1/x.mp3?v=2&mt=a%20b%26c');
    // The media token is still held here, and publicUrl leaves it off all the same.
    expect(media.publicUrl('/app/showcase')).toBe('http://home:8080/api/app/showcase');
  });

  it('is fetched only with a bearer token and only when it runs out within 300 s', async () => {
    // 301 s is just over the 300 s limit, so the second ensure with a bearer token sends nothing.
    // Moving the expiry to 299 s further down makes the next one fetch again.
    const net = installFetch(() => json(200, { mt: 'm1', expires: now() + 301 }));
    await media.ensure();
    expect(net.requests).toHaveLength(0);
    expect(media.headers()).toEqual({});
    await setToken('tok');
    await media.ensure();
    await media.ensure();
    expect(net.paths()).toEqual(['GET /app/media-token']);
    expect(media.mt).toBe('m1');
    expect(media.headers()).toEqual({ Authorization: 'Bearer tok' });
    media.exp = now() + 299;
    await media.ensure();
    expect(net.requests).toHaveLength(2);
  });

  it('keeps the old token when the refresh fails', async () => {
    await setToken('tok');
    media.mt = 'old';
    // Ten seconds is inside the 300 s limit, so ensure does try to refresh. The failure is
    // swallowed, and the old token stays because it still has time left.
    media.exp = now() + 10;
    installFetch(() => 'down');
    await media.ensure();
    expect(media.mt).toBe('old');
  });
});

describe('helpers', () => {
  it('builds a form with the file first, then the extra fields in order', async () => {
    // Under jest FormData is Node's, which can list its parts.
    type Listable = { keys: () => IterableIterator<string>; get: (k: string) => unknown };
    const form = (await fileForm('audio', 'file:///rec.m4a', 'rec.m4a', 'audio/m4a', { kid: '1', lang: 'en' })) as unknown as Listable;
    expect([...form.keys()]).toEqual(['audio', 'kid', 'lang']);
    expect(form.get('lang')).toBe('en');
  });

  it('sends usage events quietly and ignores their failures', async () => {
    const net = installFetch(() => 'down');
    expect(() => track('app_opened', { kind: 'sign_in' })).not.toThrow();
    // track hands back no result to wait for here, so this gives its request time to go out. The
    // event's fields lie beside name in the body, not nested under it.
    await new Promise((r) => setTimeout(r, 0));
    expect(net.requests[0]).toMatchObject({ method: 'POST', path: '/app/track', body: { name: 'app_opened', kind: 'sign_in' } });
    expect(signals).toEqual([]);
  });

  it('is the version the installed app reports, else the one the build was made with', () => {
    expect(APP_VERSION).toBe(installedVersion() ?? appJson.expo.version);
    // APP_VERSION is worked out when the module loads, so a fresh copy is needed to see the
    // fallback. doMock is not hoisted and so takes effect only from this point, before that copy
    // is loaded.
    jest.isolateModules(() => {
      jest.doMock('expo-application', () => ({ nativeApplicationVersion: null }));
      expect(jest.requireActual<typeof import('../api')>('../api').APP_VERSION).toBe(appJson.expo.version);
    });
  });
});
