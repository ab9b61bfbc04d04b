// The creation calls over real HTTP. The server's own guards need its database, so small stand-ins take their
// place here; the recogniser is an outside service, stood in for by a local HTTP server.
import assert from 'node:assert/strict';
import { type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createRoutes } from '../src/create/routes.ts';
import { makeTranscriber } from '../src/create/transcriber.ts';
import { MAX_AUDIO_BYTES } from '../src/create/upload.ts';
import { Refusal, installErrorHandling } from '../src/http/errors.ts';

/**
 * Shared by both apps started below, so a test that compares its whole content must empty it
 * first.
 */
const logged: string[] = [];
let sttAnswer: (res: ServerResponse) => void = () => {};
/** The multipart bodies the recogniser was sent, as text. */
const sttBodies: string[] = [];
const stt = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Latin-1 maps each byte to one character, so the binary audio cannot break the decoding and
    // the form's ASCII field headers stay searchable.
    sttBodies.push(Buffer.concat(chunks).toString('latin1'));
    sttAnswer(res);
  });
});

/**
 * Starts one app with the creation routes on a free port. The recogniser must already be
 * listening, because its port is read here even for the app that is given none.
 */
async function start(withRecogniser: boolean): Promise<{ app: FastifyInstance; base: string }> {
  const { port: sttPort } = stt.address() as AddressInfo;
  const app = Fastify({ logger: false });
  // Turns a thrown refusal into the JSON reply that the tests read, and writes its lines to the
  // same list as the routes.
  installErrorHandling(app, (line) => logged.push(line));
  // Lets a request pass unless its test header says no, so one app can show both outcomes. Node
  // lower-cases header names, hence the spelling of the key.
  const noConsent = async (req: FastifyRequest) => {
    if (req.headers['x-test-consent'] === 'no') throw new Refusal(403, 'ai_consent', { code: 'ai_consent' });
  };
  await app.register(createRoutes, {
    prefix: '/api',
    guards: { user: async () => {}, aiConsent: noConsent, phone: async () => {} },
    transcriber: withRecogniser ? makeTranscriber({ url: `http://127.0.0.1:${sttPort}/v1`, model: 'm', key: 'sk-x' }) : null,
    llm: null,
    log: (line) => logged.push(line),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, base: `http://127.0.0.1:${port}/api` };
}

/**
 * Two apps that differ only in having a recogniser; neither has a text model, so briefs here are
 * drafted offline.
 */
let withStt: { app: FastifyInstance; base: string };
let without: { app: FastifyInstance; base: string };

before(async () => {
  // Comes before both starts, since the address is null until the server listens.
  await new Promise<void>((r) => stt.listen(0, '127.0.0.1', r));
  withStt = await start(true);
  without = await start(false);
});
after(async () => {
  // The apps close before the recogniser, so they are gone before the service they call.
  await withStt.app.close();
  await without.app.close();
  stt.closeAllConnections();
  stt.close();
});

/**
 * Twenty leading bytes and 200 zeros, 220 in all. There is no sound in it: the route looks at how
 * the content begins, and the local recogniser answers without listening.
 */
const M4A = Buffer.concat([Buffer.from('0000001c667479704d344120000002004d344120', 'hex'), Buffer.alloc(200)]);

/** The form the app sends: field "audio", file name "rec.m4a", type "audio/m4a", whatever it holds. */
function recording(bytes: Buffer): FormData {
  const form = new FormData();
  form.append('audio', new Blob([new Uint8Array(bytes)], { type: 'audio/m4a' }), 'rec.m4a');
  return form;
}

/**
 * Sends a request in Chinese unless English is asked for. The caller's headers are spread last and
 * win. No content type is set for a form, because fetch must write that header itself to include
 * the boundary between the parts.
 */
async function call(base: string, path: string, init: RequestInit & { lang?: 'en' | 'zh' } = {}) {
  const res = await fetch(base + path, {
    ...init,
    headers: { 'Accept-Language': init.lang === 'en' ? 'en' : 'zh-CN', ...(init.headers as Record<string, string>) },
  });
  // Every reply is parsed as JSON, errors included, so a refusal with an empty or HTML body would
  // fail the test here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('POST /transcribe', () => {
  test('answers the recognised text, also for kid mode', async () => {
    sttAnswer = (res) => res.end(JSON.stringify({ text: '讲讲彩虹' }));
    for (const path of ['/transcribe', '/transcribe?kid=1']) {
      const r = await call(withStt.base, path, { method: 'POST', body: recording(M4A) });
      assert.deepEqual(r, { status: 200, body: { text: '讲讲彩虹' } }, path);
    }
  });

  test("leaves the speech's language to the recogniser unless the caller names it", async () => {
    sttAnswer = (res) => res.end(JSON.stringify({ text: '讲讲彩虹' }));
    // Reads the language field from the latest form: the field header, a blank line, then the
    // word, so a field holding zh gives 'zh'. Null means the form had no such field.
    const language = () => /name="language"\r\n\r\n(\w+)/.exec(sttBodies.at(-1) ?? '')?.[1] ?? null;
    // Mandarin spoken while the app is in English must not be recognised as English.
    await call(withStt.base, '/transcribe', { method: 'POST', body: recording(M4A), lang: 'en' });
    // The request language is English, yet no language is passed on: it decides the wording of
    // messages, not how the speech is heard.
    assert.equal(language(), null);
    await call(withStt.base, '/transcribe?lang=zh', { method: 'POST', body: recording(M4A), lang: 'en' });
    assert.equal(language(), 'zh');
  });

  test('refuses uploads that are not a usable recording before anything is sent on', async () => {
    // Counts requests that reach the recogniser; its handler would answer with a text, so an
    // upload that slipped through would show as a 200 as well.
    let asked = 0;
    sttAnswer = (res) => {
      asked++;
      res.end(JSON.stringify({ text: 'x' }));
    };
    // The valid recording plus a full limit of zeros is 220 bytes too long, so size is the only
    // ground for refusing it.
    const big = Buffer.concat([M4A, Buffer.alloc(MAX_AUDIO_BYTES)]);
    // The statuses separate three cases: 400 when there is no content to look at, 413 when there
    // is too much, and 415 when the content or the request is of the wrong type.
    const table: [string, RequestInit, number][] = [
      ['a text file named rec.m4a', { body: recording(Buffer.from('not a recording at all')) }, 415],
      ['an empty file', { body: recording(Buffer.alloc(0)) }, 400],
      ['a recording over the limit', { body: recording(big) }, 413],
      ['a form without a file', { body: new FormData() }, 400],
      ['JSON instead of a form', { body: '{"text":"hi"}', headers: { 'Content-Type': 'application/json' } }, 415],
    ];
    for (const [name, init, status] of table) {
      const r = await call(withStt.base, '/transcribe', { method: 'POST', ...init });
      assert.equal(r.status, status, name);
      // Upload refusals carry a plain text as detail, while the 502 and 503 replies carry an
      // object with a code. A client has to handle both shapes.
      assert.equal(typeof r.body.detail, 'string', name);
    }
    assert.equal(asked, 0);
  });

  test('without a recogniser: 503 telling the user to type, in the request language', async () => {
    // The recording is a valid one, so the 503 can come only from the missing recogniser and not
    // from the upload check.
    const zh = await call(without.base, '/transcribe', { method: 'POST', body: recording(M4A) });
    const en = await call(without.base, '/transcribe', { method: 'POST', body: recording(M4A), lang: 'en' });
    assert.equal(zh.status, 503);
    assert.deepEqual(zh.body.detail, { code: 'stt_unavailable', message: '这台服务器还没有设置语音识别，请直接打字输入' });
    assert.deepEqual(en.body.detail, {
      code: 'stt_unavailable',
      message: 'Speech recognition is not set up on this server. Please type instead.',
    });
  });

  test('a failing recogniser is a 502 with a clear message; only the reason is logged', async () => {
    sttAnswer = (res) => ((res.statusCode = 500), res.end('{}'));
    // Emptied because the comparison below is exact: one failure must give one line, without the
    // recogniser's body or the key.
    logged.length = 0;
    const r = await call(withStt.base, '/transcribe', { method: 'POST', body: recording(M4A), lang: 'en' });
    assert.equal(r.status, 502);
    assert.deepEqual(r.body.detail, { code: 'stt_failed', message: 'Speech recognition failed. Please try again, or type instead.' });
    assert.deepEqual(logged, ['transcribe: the recogniser answered 500']);
  });

  test('without AI-sharing consent nothing is recognised', async () => {
    // The recording and the app are those of the successful case; only the consent header differs.
    const r = await call(withStt.base, '/transcribe', { method: 'POST', body: recording(M4A), headers: { 'X-Test-Consent': 'no' } });
    assert.equal(r.status, 403);
    assert.equal((r.body.detail as { code: string }).code, 'ai_consent');
  });
});

describe('POST /brief, GET /styles, GET /estimate', () => {
  const json = (body: unknown): RequestInit => ({
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });

  test('drafts a brief from the trimmed text; blank or missing text is a 400', async () => {
    // The spaces around the sentence are cut before drafting, so the topic equals the bare
    // sentence, and the three minutes named in it become the number 3.
    const r = await call(withStt.base, '/brief', json({ text: '  给幼儿园小朋友讲讲彩虹，三分钟  ' }));
    assert.equal(r.status, 200);
    assert.equal(r.body.preset, 'kinder');
    assert.equal(r.body.minutes, 3);
    assert.equal(r.body.topic, '给幼儿园小朋友讲讲彩虹，三分钟');
    // Four ways to have no usable text: blank after trimming, absent, not a string, and too long
    // at 2001 characters.
    for (const body of [{ text: '   ' }, {}, { text: 42 }, { text: 'x'.repeat(2001) }]) {
      // The body is cut to 30 characters in the message, or the long case would fill the report.
      assert.equal((await call(withStt.base, '/brief', json(body))).status, 400, JSON.stringify(body).slice(0, 30));
    }
  });

  test('the style catalogue: thirteen styles named in Chinese whatever the language, audiences in the request language', async () => {
    const zh = await call(withStt.base, '/styles');
    const en = await call(withStt.base, '/styles', { lang: 'en' });
    type S = { id: string; name: string; tagline: string; audience: string; kid_ok: boolean };
    const first = (b: Record<string, unknown>) => (b.styles as S[])[0];
    // The app keeps one catalogue per run, also across a language switch, so its names never change language.
    const names = (b: Record<string, unknown>) => (b.styles as S[]).map((s) => [s.id, s.name, s.tagline]);
    // Compares id, name and tagline only, since the audience is the field that does change with
    // the language.
    assert.deepEqual(names(en.body), names(zh.body));
    assert.deepEqual([first(zh.body)?.id, first(zh.body)?.name, first(en.body)?.name], ['kinder', '幼儿园', '幼儿园']);
    assert.match(first(en.body)?.audience ?? '', /Kindergarten/);
    assert.match(first(zh.body)?.audience ?? '', /幼儿园/);
    // The order is checked along with the ids, so moving a style within the catalogue fails here
    // as well.
    assert.deepEqual(
      (zh.body.styles as S[]).map((s) => s.id),
      ['kinder', 'primary_low', 'primary_high', 'middle', 'high', 'general', 'tech', 'finance', 'medical', 'legal', 'industry', 'marketing', 'corporate'],
    );
    // The range covers the common Chinese characters, and one in the name or tagline is enough.
    for (const s of zh.body.styles as S[]) assert.match(s.name + s.tagline, /[\u4e00-\u9fff]/, s.id);
    assert.equal(zh.body.default, 'general');
    // Every kid grade is a child-safe style.
    const styles = zh.body.styles as { id: string; kid_ok: boolean }[];
    // A grade that is missing from the styles gives undefined, which fails just as a style marked
    // unsafe does.
    for (const id of zh.body.kid_grades as string[]) assert.equal(styles.find((s) => s.id === id)?.kid_ok, true, id);
  });

  test('both query forms of the estimate', async () => {
    const brief = await call(withStt.base, '/estimate?minutes=3&mode=quick');
    assert.equal(brief.status, 200);
    assert.equal((brief.body.cny as number[]).length, 2);
    assert.equal((brief.body.min as number[]).length, 2);
    const short = await call(withStt.base, '/estimate?minutes=3&mode=quick&format=short');
    const one = await call(withStt.base, '/estimate?minutes=1&mode=quick');
    // The short format overrides the length: three minutes asked for as short cost and take as
    // much as one.
    assert.deepEqual([short.body.cny, short.body.min], [one.body.cny, one.body.min]);

    // With a budget and a style instead of a mode, the reply tells what the money buys and which
    // amounts to suggest.
    const kid = await call(withStt.base, '/estimate?minutes=2&budget=3&preset=primary_low');
    assert.equal(kid.status, 200);
    assert.equal(typeof kid.body.pictures, 'number');
    assert.equal(typeof kid.body.things, 'number');
    const suggest = kid.body.suggest as { every_chapter: number; all: number };
    assert.ok(suggest.every_chapter <= suggest.all);

    // Text, a negative length, a length out of range and a budget in words are each refused rather
    // than replaced by a default.
    for (const q of ['minutes=abc', 'minutes=-1', 'minutes=99', 'minutes=2&budget=lots']) {
      assert.equal((await call(withStt.base, `/estimate?${q}`)).status, 400, q);
    }
  });
});
