// AI services set up from the app: stored with their keys kept back, overridden by the computer owner's variables,
// used from the next call without a restart, and "Test" against local stand-ins (one that works, one that refuses
// the key or the model, one that is not the API, one that is not there). With none set, nothing needs consent.
import assert from 'node:assert/strict';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { type TestServer, allowAi, detail, startServer } from './helpers.ts';

const GOOD_KEY = 'sk-family-0123456789abcd';

type Seen = { path: string; auth: string; model: string; body: string };

/** An OpenAI-compatible service that knows one key and one model per kind. */
async function standIn(): Promise<{ base: string; seen: Seen[]; close: () => Promise<void> }> {
  // Handed out by reference and filled by the request handler, so a test empties it with `length =
  // 0`. Assigning a new array would leave the handler writing to the old one.
  const seen: Seen[] = [];
  const models = ['m-text', 'm-image', 'm-voice', 'm-stt'];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // latin1 turns each byte into one character, so an audio upload becomes a string the
      // patterns below can search without any byte being lost.
      const body = Buffer.concat(chunks).toString('latin1');
      const path = (req.url ?? '').replace(/^\/v1/, '');
      // The model is looked for in a JSON body first, then in a multipart form field, where the
      // value follows a blank line. It stays empty when neither matches, as for a GET of
      // `/models`.
      const model = /"model":"([^"]+)"/.exec(body)?.[1] ?? /name="model"\r\n\r\n([^\r]+)/.exec(body)?.[1] ?? '';
      seen.push({ path, auth: req.headers.authorization ?? '', model, body });
      res.setHeader('Content-Type', 'application/json');
      // The key is checked before the path and the model, so `sk-wrong` with the known model
      // `m-text` gets 401, which the `refused_key` case depends on.
      if (req.headers.authorization !== `Bearer ${GOOD_KEY}`) {
        res.statusCode = 401;
        return res.end(JSON.stringify({ error: { message: 'Incorrect API key provided', code: 'invalid_api_key' } }));
      }
      // Answered ahead of the model check, because this request names no model and would otherwise
      // end as a 404 with `model_not_found`.
      if (path === '/models') return res.end(JSON.stringify({ data: models.map((id) => ({ id, object: 'model' })) }));
      if (!models.includes(model)) {
        res.statusCode = 404;
        return res.end(JSON.stringify({ error: { message: `The model \`${model}\` does not exist`, code: 'model_not_found' } }));
      }
      if (path === '/chat/completions') {
        // A brief for any topic, as a writing model drafts it.
        const content = JSON.stringify({ title: 'How submarines dive', emoji: '🚢', summary: 'Ballast tanks and water.', format: '', minutes: 3, preset: 'primary_low', kid: true });
        // The brief is JSON inside a JSON string, so the server has to parse `content` a second
        // time to reach the title that the drafting test compares.
        return res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
      }
      // The transcript is empty, yet the Test case for speech recognition expects `ok`: hearing no
      // words must still count as a working service.
      if (path === '/audio/transcriptions') return res.end(JSON.stringify({ text: '' }));
      if (path === '/audio/speech') {
        res.setHeader('Content-Type', 'audio/wav');
        // Only the RIFF mark is written and the other bytes stay zero. `wavInfo` would answer null
        // for this, since bytes 8 to 12 do not read WAVE, so the voice case passes only if Test
        // asks for less than a complete WAV.
        const wav = Buffer.alloc(1044);
        wav.write('RIFF', 0);
        return res.end(wav);
      }
      res.statusCode = 404;
      res.end('{}');
    });
  });
  // Port 0 lets the system choose a free port. The wait matters because `address()` is null until
  // the server listens, and the base address is built from it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen, close: () => closeServer(server) };
}

/**
 * The callback of `close` runs only when no connection is left, so kept-alive ones are ended here
 * too; otherwise the `after` hook could wait on an idle client.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((r) => {
    server.closeAllConnections();
    server.close(() => r());
  });
}

/** A web page, not an API: answers HTML to everything. */
async function webPage(): Promise<{ base: string; close: () => Promise<void> }> {
  // Answers status 200 whatever the path or key, so the `not_api` cases can be told only from the
  // content and not from an error status.
  const server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><title>My router</title>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, close: () => closeServer(server) };
}

/** An address where nothing listens. */
async function nothingThere(): Promise<string> {
  // Listens just long enough to be given a free port, then closes and waits for that, so a later
  // connection to the same port is refused.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  await closeServer(server);
  return `http://127.0.0.1:${port}/v1`;
}

/**
 * Just the fields the tests read. `setting` is optional because only a service that comes from a
 * variable carries it.
 */
type View = { services: { kind: string; source: string; url: string; model: string; key: { set: boolean; hint: string }; setting?: string }[] };
/**
 * The `!` hides a missing kind from the type checker; the caller's next comparison or property
 * access then fails.
 */
const service = (v: unknown, kind: string) => (v as View).services.find((x) => x.kind === kind)!;

let ai: Awaited<ReturnType<typeof standIn>>;
let page: Awaited<ReturnType<typeof webPage>>;
let gone: string;
// Runs before the suites and serves all of them. The addresses exist only from here on, so tables
// that use `ai.base` are built inside a test, not in a `describe` body, which runs earlier.
before(async () => {
  ai = await standIn();
  page = await webPage();
  gone = await nothingThere();
});
after(async () => {
  await ai.close();
  await page.close();
});

// The tests share one server and its database and run in order: the first needs no service saved,
// and the third removes the text service the second leaves behind.
describe('AI services on a personal server', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ mode: 'local' });
  });
  after(() => s.close());

  test('with none set up: nothing needs consent, and a topic no starter makes is refused before any brief', async () => {
    const consent = (await s.get('/auth/ai-consent', { lang: 'en' })).body as { needed: boolean; accepted: boolean };
    assert.deepEqual([consent.needed, consent.accepted], [false, false]);
    // A starter topic is drafted at once, without asking anyone: nothing leaves the computer.
    const rainbow = await s.post('/brief', { text: 'how are the rainbows made in the sky, 8 minutes' }, { lang: 'en' });
    assert.equal(rainbow.status, 200, rainbow.text);
    const brief = rainbow.body as { starter: string; max_minutes: number; minutes: number };
    // The request asks for 8 minutes, but this starter allows at most 5, so `minutes` comes back
    // as 5.
    assert.deepEqual([brief.starter, brief.max_minutes, brief.minutes], ['rainbow', 5, 5]);
    // No starter covers this topic and no writer is set, so the answer is 503. It still lists the
    // starters that come near, here `ship`.
    const sub = await s.post('/brief', { text: 'How do submarines dive?' }, { lang: 'en' });
    assert.equal(sub.status, 503);
    const d = detail(sub) as { code: string; message: string; starters: { id: string }[] };
    assert.equal(d.code, 'writer_unavailable');
    assert.equal(d.message, 'Without a writing model this server makes its own fifteen topics; this one needs one.');
    assert.deepEqual(d.starters.map((x) => x.id), ['ship']);
    // Sent without `lang`, so the refusal comes in Chinese, the default language of these
    // requests.
    const zh = detail(await s.post('/brief', { text: '潜水艇是怎么下潜的' }));
    assert.match(zh.message, /十五个主题/);
    assert.deepEqual(((await s.get('/starters')).body as { writer: boolean }).writer, false);
  });

  test('a writing service saved from the app: the key is kept back, consent is asked, and the next call uses it', async () => {
    // The address is sent with a trailing slash and is expected back without it, so the same
    // service has one spelling.
    const put = await s.call('PUT', '/ai/services/text', { body: { url: `${ai.base}/`, model: 'm-text', key: GOOD_KEY } });
    assert.equal(put.status, 200, put.text);
    const text = service(put.body, 'text');
    // Compares the whole object, so an extra field, such as one holding the raw key, would fail
    // here. `default_model` is present even when a model was chosen.
    assert.deepEqual(text, { kind: 'text', source: 'app', url: ai.base, model: 'm-text', default_model: 'gpt-4o-mini', key: { set: true, hint: '••••abcd' } });
    // Searches the raw response text, not chosen fields, so the key would be found wherever it
    // appeared in the body.
    for (const r of [put, await s.get('/ai/services')]) assert.ok(!r.text.includes(GOOD_KEY), 'the key is never answered');
    // The list of services changed: what is sent now needs an adult's consent.
    const refused = await s.post('/brief', { text: 'How do submarines dive?' }, { lang: 'en' });
    assert.equal(detail(refused).code, 'ai_consent');
    const consent = (await s.get('/auth/ai-consent', { lang: 'en' })).body as { needed: boolean; disclosure: { providers: { name: string }[] } };
    assert.equal(consent.needed, true);
    // A loopback address is described as being on this computer. The port differs on each run,
    // hence the pattern.
    assert.match(consent.disclosure.providers[0]!.name, /^Text model \(on this computer, 127\.0\.0\.1:\d+\)$/);
    await allowAi(s);
    // Emptied so that the comparison below proves the draft made exactly one outside call, with
    // the saved key and model.
    ai.seen.length = 0;
    const drafted = await s.post('/brief', { text: 'How do submarines dive?' }, { lang: 'en' });
    assert.equal(drafted.status, 200, drafted.text);
    assert.equal((drafted.body as { title: string }).title, 'How submarines dive');
    assert.deepEqual(ai.seen.map((x) => [x.path, x.auth, x.model]), [['/chat/completions', `Bearer ${GOOD_KEY}`, 'm-text']]);
    assert.equal(((await s.get('/starters')).body as { writer: boolean }).writer, true);
    // Saving another model keeps the key (the app never has it to send back), for the same host only.
    const kept = await s.call('PUT', '/ai/services/text', { body: { url: ai.base, model: 'm-other' } });
    assert.equal(service(kept.body, 'text').key.set, true);
    // A different host without a key in the body: the kept key must not go along to it, so `set`
    // turns false.
    const moved = await s.call('PUT', '/ai/services/text', { body: { url: 'https://api.example.com/v1', model: 'x' } });
    assert.equal(service(moved.body, 'text').key.set, false);
    // The move to the other host dropped the key, so it is sent again here; the database check
    // below expects to find it.
    await s.call('PUT', '/ai/services/text', { body: { url: ai.base, model: 'm-text', key: GOOD_KEY } });
    assert.ok(!s.logs.some((l) => l.includes(GOOD_KEY)), 'the key is never logged');
    // The row holds the key whole. The masked hint is a matter of how answers are written, not of
    // what is stored.
    assert.deepEqual(await s.sql("SELECT key FROM ai_services WHERE kind = 'text'"), [{ key: GOOD_KEY }]);
  });

  test('bad addresses are refused; an empty address or DELETE removes the service, and nothing needs consent again', async () => {
    // A wrong scheme, a user name and password, a query string and plain words each get the same
    // 400 and message.
    for (const url of ['ftp://x.example/v1', 'http://user:pw@x.example/v1', 'http://x.example/v1?key=1', 'not an address']) {
      const r = await s.call('PUT', '/ai/services/image', { body: { url, model: '' }, lang: 'en' });
      assert.equal(r.status, 400, url);
      assert.match(detail(r).message, /must start with http/);
    }
    assert.equal((await s.call('PUT', '/ai/services/bogus', { body: { url: ai.base } })).status, 400);
    // An empty address removes the service left by the previous test. The kind stays in the list
    // with source `none`, so `service` still finds it.
    assert.equal(service((await s.call('PUT', '/ai/services/text', { body: { url: '' } })).body, 'text').source, 'none');
    // The refused image addresses saved nothing, so with the text service gone no service remains
    // and consent is no longer needed.
    assert.equal(((await s.get('/auth/ai-consent')).body as { needed: boolean }).needed, false);
    assert.equal((await s.post('/brief', { text: '彩虹是怎么来的' })).status, 200);
    await s.call('PUT', '/ai/services/voice', { body: { url: ai.base, model: 'm-voice', key: GOOD_KEY } });
    assert.equal(service((await s.call('DELETE', '/ai/services/voice')).body, 'voice').source, 'none');
  });

  test('Test makes one small call and says what worked or why not', async () => {
    type Case = [kind: string, body: Record<string, string>, outcome: string, en: RegExp];
    // Host with its port, because the Chinese message is compared in full further down.
    const host = new URL(ai.base).host;
    // Each body carries its own address, so these calls do not depend on what is saved. The image
    // service in particular stays unset, which the last check of this test needs.
    const cases: Case[] = [
      ['text', { url: ai.base, model: 'm-text', key: GOOD_KEY }, 'ok', /^Writing works: m-text at 127\.0\.0\.1:\d+ answered\.$/],
      ['image', { url: ai.base, model: 'm-image', key: GOOD_KEY }, 'ok', /^Pictures works/],
      ['voice', { url: ai.base, model: 'm-voice', key: GOOD_KEY }, 'ok', /^Voice works/],
      ['transcribe', { url: ai.base, model: 'm-stt', key: GOOD_KEY }, 'ok', /^Speech recognition works/],
      ['text', { url: ai.base, model: 'm-text', key: 'sk-wrong' }, 'refused_key', /refused the key \(401\)/],
      ['text', { url: ai.base, model: 'gpt-5-turbo', key: GOOD_KEY }, 'wrong_model', /has no model called “gpt-5-turbo”/],
      ['image', { url: ai.base, model: 'no-such-painter', key: GOOD_KEY }, 'wrong_model', /no model called/],
      ['text', { url: page.base, model: 'm', key: '' }, 'not_api', /not as an OpenAI-compatible API/],
      ['voice', { url: page.base, model: 'm', key: '' }, 'not_api', /not as an OpenAI-compatible API/],
      ['text', { url: gone, model: 'm', key: '' }, 'unreachable', /^Can’t reach 127\.0\.0\.1:\d+\./],
    ];
    for (const [kind, body, outcome, en] of cases) {
      const r = await s.post(`/ai/services/${kind}/test`, body, { lang: 'en' });
      // A Test that fails is still a 200: the result is told by `outcome`, and `ok` is true for
      // the outcome `ok` alone.
      assert.equal(r.status, 200, r.text);
      const got = r.body as { ok: boolean; outcome: string; message: string };
      assert.equal(got.outcome, outcome, `${kind} ${JSON.stringify(body)}: ${got.message}`);
      assert.equal(got.ok, outcome === 'ok');
      assert.match(got.message, en);
      assert.ok(!got.message.includes(GOOD_KEY));
    }
    const zh = (await s.post('/ai/services/text/test', { url: ai.base, model: 'm-text', key: 'sk-wrong' })).body as { message: string };
    assert.equal(zh.message, `${host} 不接受这个密钥（401）。请检查密钥，以及这个账号能不能用这个模型。`);
    // Without an address in the body, the saved service is tried, with its kept key.
    await s.call('PUT', '/ai/services/text', { body: { url: ai.base, model: 'm-text', key: GOOD_KEY } });
    assert.equal(((await s.post('/ai/services/text/test', {})).body as { outcome: string }).outcome, 'ok');
    // Address and model are given but no key; `ok` shows that the kept key fills in when the
    // address matches the saved one.
    assert.equal(((await s.post('/ai/services/text/test', { url: ai.base, model: 'm-text' })).body as { outcome: string }).outcome, 'ok');
    // No address in the body and no image service saved leaves nothing to try, which is a 400
    // rather than an outcome.
    assert.equal((await s.post('/ai/services/image/test', {}, { lang: 'en' })).status, 400);
  });
});

describe('a service set by the computer owner', () => {
  test('wins over the app’s, shows as the owner’s, and cannot be changed from the app', async () => {
    // Needs a server of its own, because the variables are handed over when it starts.
    const s = await startServer({ mode: 'local', env: { QV_AI_TEXT_URL: ai.base, QV_AI_TEXT_MODEL: 'm-text', QV_AI_TEXT_KEY: GOOD_KEY } });
    try {
      const v = (await s.get('/ai/services')).body;
      assert.deepEqual(service(v, 'text'), {
        kind: 'text',
        source: 'env',
        url: ai.base,
        model: 'm-text',
        default_model: 'gpt-4o-mini',
        key: { set: true, hint: '••••abcd' },
        setting: 'QV_AI_TEXT_URL',
      });
      const r = await s.call('PUT', '/ai/services/text', { body: { url: 'https://api.example.com/v1', model: 'x' }, lang: 'en' });
      // 409 rather than 403: the request conflicts with the variable, and the message names the
      // one to change. DELETE is held to the same rule.
      assert.equal(r.status, 409);
      assert.match(detail(r).message, /set by the computer’s owner with QV_AI_TEXT_URL/);
      assert.equal((await s.call('DELETE', '/ai/services/text')).status, 409);
      // A row stored before (by an older start without the variable) does not replace it.
      s.admin('ai', 'set', 'text', '--url', 'https://api.example.com/v1');
      // The row for the other address now exists, so getting `ai.base` back shows that the
      // variable is preferred each time the list is read.
      assert.equal(service((await s.get('/ai/services')).body, 'text').url, ai.base);
      // Called without a subcommand, the tool prints the services in use, with the key masked as
      // in the app.
      assert.match(s.admin('ai'), /text {8}http:\/\/127\.0\.0\.1:\d+\/v1 m-text ••••abcd \(set by a QV_AI_\* variable\)/);
      // Other kinds can still be set from the app.
      assert.equal(service((await s.call('PUT', '/ai/services/image', { body: { url: ai.base, model: 'm-image' } })).body, 'image').source, 'app');
    } finally {
      await s.close();
    }
  });
});

describe('the hosted service', () => {
  test('the services are the operator’s: households cannot read or set them; the admin tool can', async () => {
    const s = await startServer({ mode: 'saas' });
    try {
      const { signUp } = await import('./helpers.ts');
      const token = await signUp(s, 'ops@example.com');
      // The parent token is sent along so that the 403 below comes from the hosted mode, as
      // `ai_operator` confirms, and not from a missing parent sign-in.
      const parent = ((await s.post('/parent/token', {}, { token })).body as { token: string }).token;
      for (const [method, path] of [['GET', '/ai/services'], ['PUT', '/ai/services/text'], ['POST', '/ai/services/text/test']] as const) {
        const r = await s.call(method, path, { token, parent, body: method === 'GET' ? undefined : { url: ai.base }, lang: 'en' });
        assert.equal(r.status, 403, `${method} ${path}`);
        assert.equal(detail(r).code, 'ai_operator');
      }
      assert.equal(((await s.get('/starters')).body as { writer: boolean }).writer, false);
      s.admin('ai', 'set', 'text', '--url', ai.base, '--model', 'm-text', '--key', GOOD_KEY);
      // Read from the database per call: the running server uses it at once, and consent covers it.
      assert.equal(((await s.get('/starters')).body as { writer: boolean }).writer, true);
      const consent = (await s.get('/auth/ai-consent', { token })).body as { needed: boolean };
      assert.equal(consent.needed, true);
      // Saved by the admin tool, the service still waits for the household: the brief is refused
      // until `allowAi` accepts for this token, then answers 200.
      assert.equal(detail(await s.post('/brief', { text: 'How do submarines dive?' }, { token })).code, 'ai_consent');
      await allowAi(s, token);
      assert.equal((await s.post('/brief', { text: 'How do submarines dive?' }, { token })).status, 200);
      // Clearing also reaches the running server at once: `writer` is false on the next request.
      s.admin('ai', 'clear', 'text');
      assert.equal(((await s.get('/starters')).body as { writer: boolean }).writer, false);
    } finally {
      await s.close();
    }
  });
});
