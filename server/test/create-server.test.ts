// The creation calls inside the real server (real guards, real SQLite file, the routes as the server lists
// them), with a stand-in recogniser and text model on local HTTP servers, since those are outside services.
import assert from 'node:assert/strict';
import { type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { MAX_AUDIO_BYTES } from '../src/create/upload.ts';
import { type TestServer, detail, startServer } from './helpers.ts';

let s: TestServer;
/**
 * Filled when a request arrives, before its body is read, so even one that breaks off halfway
 * would count as something sent out.
 */
const hits: { path: string; auth: string | undefined }[] = [];
let modelAnswer: (res: ServerResponse) => void = () => {};
const outside = createServer((req, res) => {
  hits.push({ path: req.url ?? '', auth: req.headers.authorization });
  // The body is not needed, but it must be drained: without this the end event would not fire and
  // no answer would be sent.
  req.resume();
  req.on('end', () => {
    // One server plays both services and tells them apart by path. The recogniser's answer is
    // fixed, while the model's is set by the test.
    if (req.url === '/v1/audio/transcriptions') return res.end(JSON.stringify({ text: 'explain volcanoes to my 5 year old' }));
    modelAnswer(res);
  });
});

before(async () => {
  // The port has to be known before the environment is built, so this server starts before the one
  // under test.
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/v1`;
  // No key is set for the text model, and its address is on this machine, which is what makes the
  // estimate below free.
  const env = {
    QV_AI_TRANSCRIBE_URL: base,
    QV_AI_TRANSCRIBE_KEY: 'sk-stt',
    QV_AI_TEXT_URL: base,
    QV_AI_TEXT_MODEL: 'small',
  };
  // The settings reach the routes the way `npm start` gives them: through the environment only.
  s = await startServer({ mode: 'local', env });
});
after(async () => {
  await s.close();
  outside.closeAllConnections();
  outside.close();
});

const M4A = Buffer.concat([Buffer.from('0000001c667479704d344120000002004d344120', 'hex'), Buffer.alloc(100)]);

/**
 * Posts a form with its own fetch call and sets the X-Requested-With header itself. Name and type
 * stay the same for any bytes, so a picture can be sent as a recording.
 */
async function upload(path: string, bytes: Buffer = M4A) {
  const form = new FormData();
  form.append('audio', new Blob([new Uint8Array(bytes)], { type: 'audio/m4a' }), 'rec.m4a');
  const res = await fetch(`${s.url}/api${path}`, { method: 'POST', body: form, headers: { 'X-Requested-With': 'fetch' } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('creation calls in the personal server', () => {
  test('nothing goes to the recogniser or the model before an adult allowed AI sharing', async () => {
    // The tests share one server and run in order. This one must stay before the test that gives
    // consent, which lasts for the rest of the file.
    hits.length = 0;
    assert.equal((await upload('/transcribe')).status, 403);
    const brief = await s.post('/brief', { text: 'volcanoes' });
    assert.equal(brief.status, 403);
    assert.equal(detail(brief).code, 'ai_consent');
    assert.deepEqual(hits, []);
    // Reading the catalogue and the estimate sends nothing anywhere and needs no consent.
    assert.equal((await s.get('/styles')).status, 200);
    const estimate = await s.get('/estimate?minutes=3&mode=quick');
    assert.equal(estimate.status, 200);
    // The text model here runs on this computer: it costs nothing.
    assert.deepEqual((estimate.body as { cny: number[] }).cny, [0, 0]);
  });

  test('after consent: speech becomes text, and the text a brief (offline when the model answers badly)', async () => {
    // The version is read from the server and sent back with the consent, so the test needs no
    // change when the wording gets a new version.
    const { version } = (await s.get('/auth/ai-consent')).body as { version: string };
    assert.equal((await s.post('/auth/ai-consent', { accept: true, version })).status, 200);

    const spoken = await upload('/transcribe?kid=1');
    assert.deepEqual(spoken, { status: 200, body: { text: 'explain volcanoes to my 5 year old' } });
    assert.equal(hits.find((h) => h.path === '/v1/audio/transcriptions')?.auth, 'Bearer sk-stt');

    // The model is reached but its answer is no JSON, so the brief must still come back as a 200,
    // drafted offline.
    modelAnswer = (res) => res.end('not json');
    s.logs.length = 0;
    const brief = await s.post('/brief', { text: spoken.body.text }, { lang: 'en' });
    assert.equal(brief.status, 200);
    const b = brief.body as Record<string, unknown>;
    // All drawn from "explain volcanoes to my 5 year old": the age leads to the kinder style, and
    // 3 minutes are used although the sentence names no length.
    assert.deepEqual([b.title, b.preset, b.minutes, b.kid, b.emoji], ['Volcanoes', 'kinder', 3, true, '🌋']);
    assert.ok(s.logs.some((l) => l === 'brief: drafted offline because the model did not answer JSON'));
    // The log may tell why the model was passed over, but not what the user said.
    assert.ok(!s.logs.some((l) => l.includes('volcanoes')));
  });

  test('the server’s own upload limits: no usable recording, nothing sent to the recogniser', async () => {
    hits.length = 0;
    // Consent stands by now, so these statuses come from the upload check and not from the consent
    // guard. The last recording is 120 bytes over the limit.
    const table: [string, Buffer, number][] = [
      ['a picture named rec.m4a', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100)]), 415],
      ['an empty file', Buffer.alloc(0), 400],
      ['a recording over 8 MiB (the server takes 25 MiB for other uploads)', Buffer.concat([M4A, Buffer.alloc(MAX_AUDIO_BYTES)]), 413],
    ];
    for (const [what, bytes, status] of table) {
      const r = await upload('/transcribe', bytes);
      assert.equal(r.status, status, what);
      assert.equal(typeof r.body.detail, 'string', what);
    }
    assert.deepEqual(hits, []);
  });

  test('a cross-site form post is refused before anything is read', async () => {
    // Consent was given above, so it cannot be the cause of this 403.
    const r = await s.post('/brief', { text: 'volcanoes' }, { bare: true });
    assert.equal(r.status, 403);
  });
});
