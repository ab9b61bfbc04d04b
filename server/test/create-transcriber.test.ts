// The recogniser is an outside service: a local HTTP server stands in for it.
import assert from 'node:assert/strict';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { type SttSettings, TranscribeError, makeTranscriber, sttSettingsFromEnv } from '../src/create/transcriber.ts';

/**
 * What the recogniser received, decoded: the text fields by name and the recording apart from
 * them. The file is null when no part named "file" came.
 */
type Upload = { auth: string | undefined; fields: Record<string, string>; file: { name: string; type: string; bytes: Buffer } | null };

let answer: (res: ServerResponse) => void = () => {};
const uploads: Upload[] = [];
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Decoding the form is asynchronous, so the work runs in its own function. The answer goes out
    // after the upload is stored, which lets a test read the list as soon as the transcriber has
    // returned.
    void (async () => {
      if (req.url === '/v1/audio/transcriptions') {
        // Wrapping the bytes in a Request lets the platform decode the form. The original content
        // type must go along, since it holds the boundary; the address is a placeholder and is not
        // fetched.
        const form = await new Request('http://stub/', {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? '' },
          body: Buffer.concat(chunks),
        }).formData();
        const fields: Record<string, string> = {};
        let file: Upload['file'] = null;
        for (const [name, value] of form.entries()) {
          if (typeof value === 'string') fields[name] = value;
          else if (name === 'file') file = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
        }
        uploads.push({ auth: req.headers.authorization, fields, file });
      }
      answer(res);
    })();
  });
});
let settings: SttSettings;

/**
 * Builds a handler that answers any status with a JSON body, for good answers and failures alike.
 */
const json = (status: number, body: unknown) => (res: ServerResponse) => {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(body));
};

before(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  settings = { url: `http://127.0.0.1:${port}/v1`, model: 'whisper-small', key: 'sk-stt-secret' };
});
after(() => {
  // Drops the connection that the silent handler may have left open, which closing alone would
  // wait for.
  server.closeAllConnections();
  server.close();
});

describe('transcriber', () => {
  // The same bytes are sent below as webm and as m4a: the transcriber takes the kind from its
  // caller and does not check the content again.
  const audio = Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex');

  test('sends the recording as a multipart form with the model and no language, and answers the text', async () => {
    answer = json(200, { text: '  给幼儿园小朋友讲讲彩虹\n三分钟 ' });
    uploads.length = 0;
    const stt = makeTranscriber(settings);
    assert.ok(stt);
    // The ends are trimmed and the line break becomes a space, so a text in two lines comes back
    // as one.
    assert.equal(await stt.transcribe(audio, 'webm'), '给幼儿园小朋友讲讲彩虹 三分钟');
    const up = uploads[0];
    assert.equal(up?.auth, 'Bearer sk-stt-secret');
    // The recogniser tells the language by itself: Mandarin spoken to the English app stays Mandarin.
    assert.deepEqual(up?.fields, { model: 'whisper-small', response_format: 'json' });
    assert.equal(up?.file?.name, 'rec.webm');
    assert.equal(up?.file?.type, 'audio/webm');
    // The recording must arrive byte for byte; any text decoding on the way would change it.
    assert.ok(up?.file?.bytes.equals(audio));
  });

  test('names the language when the caller knows it', async () => {
    answer = json(200, { text: 'rainbows' });
    uploads.length = 0;
    await makeTranscriber(settings)?.transcribe(audio, 'm4a', 'en');
    assert.equal(uploads[0]?.fields.language, 'en');
  });

  test('silence is an empty text, not a failure', async () => {
    // An empty string is a valid text. Only a missing text field counts as a failure, as in the
    // table below.
    answer = json(200, { text: '' });
    assert.equal(await makeTranscriber(settings)?.transcribe(audio, 'm4a', 'en'), '');
  });

  // Each row has a name, a handler and the part of the message that tells this failure from the
  // others. The key must stay out of the message even when the service refuses it.
  const FAILURES: [string, (res: ServerResponse) => void, RegExp][] = [
    ['an error status', json(500, { error: { message: 'model not loaded' } }), /answered 500/],
    ['a refusal of the key', json(401, { error: 'bad key' }), /answered 401/],
    ['not JSON', (res) => res.end('<html>oops</html>'), /not answer JSON/],
    ['JSON without a text', json(200, { segments: [] }), /without a text/],
    ['no answer in time', () => {}, /too long/],
  ];

  test('a failing recogniser gives a TranscribeError that names the failure, never the key', async () => {
    for (const [name, handler, message] of FAILURES) {
      answer = handler;
      // The fetch argument is given only to reach the third one, a limit of 300 ms, so the silent
      // row ends quickly.
      const stt = makeTranscriber(settings, fetch, 300);
      // Without settings there is no transcriber, and the resolved promise then makes the check
      // fail instead of passing unnoticed.
      await assert.rejects(stt?.transcribe(audio, 'm4a', 'zh') ?? Promise.resolve(), (err: unknown) => {
        assert.ok(err instanceof TranscribeError, name);
        assert.match(err.message, message, name);
        assert.doesNotMatch(err.message, /sk-stt-secret/);
        // The rejection check accepts the error only when this function returns true.
        return true;
      });
    }
    // Kept out of the table because it needs another address rather than another answer: the
    // connection itself fails.
    const away = makeTranscriber({ ...settings, url: 'http://127.0.0.1:1/v1' });
    await assert.rejects(away?.transcribe(audio, 'm4a', 'zh') ?? Promise.resolve(), /cannot be reached/);
  });

  test('not set up: no transcriber at all', () => {
    assert.equal(makeTranscriber(null), null);
    assert.equal(sttSettingsFromEnv({}), null);
    // Only the address is required. Its trailing slash is dropped, the model gets a default, and a
    // missing key becomes an empty string rather than null.
    assert.deepEqual(sttSettingsFromEnv({ QV_AI_TRANSCRIBE_URL: 'http://192.168.1.5:9000/v1/' }), {
      url: 'http://192.168.1.5:9000/v1',
      model: 'whisper-1',
      key: '',
    });
  });
});
