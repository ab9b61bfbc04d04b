// The text model is an outside service: a local HTTP server stands in for it.
import assert from 'node:assert/strict';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { draftOffline } from '../src/create/drafter.ts';
import { type LlmSettings, draftBrief, llmSettingsFromEnv } from '../src/create/llm-drafter.ts';

type Seen = { auth: string | undefined; body: { model?: string; messages?: { role: string; content: string }[] } };

/**
 * Each test sets this before it drafts. The handler is looked up when a request has been read in
 * full, so the latest one assigned answers.
 */
let answer: (res: ServerResponse) => void = () => {};
const seen: Seen[] = [];
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  let raw = '';
  req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
  // The body arrives in chunks, so it is parsed only at the end. Requests to another path or
  // method are answered too but leave no entry in the list.
  req.on('end', () => {
    if (req.url === '/v1/chat/completions' && req.method === 'POST')
      seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) as Seen['body'] });
    answer(res);
  });
});
let settings: LlmSettings;

/**
 * Builds a handler that wraps the given text as the single choice of a chat completion. The text
 * goes in as it is, so a test can pass valid JSON, fenced JSON or plain prose.
 */
function completion(content: string) {
  return (res: ServerResponse) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
  };
}

/**
 * A valid answer that other cases spread and change in one or two fields, so a refusal can be
 * traced to that change. It carries no audience.
 */
const GOOD = {
  title: '彩虹的秘密',
  emoji: '🌈',
  summary: '用绘本故事给幼儿园小朋友讲彩虹。',
  format: '',
  minutes: 4,
  preset: 'kinder',
  kid: true,
};

before(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  settings = { url: `http://127.0.0.1:${port}/v1`, model: 'tiny', key: 'sk-test-secret' };
});
after(() => {
  // Closing alone waits for open connections, and the handler that never replies can leave one
  // behind.
  server.closeAllConnections();
  server.close();
});

describe('drafting with a text model', () => {
  const sentence = '给幼儿园小朋友讲讲彩虹，四分钟';

  test('a good answer becomes the brief, with the audience of its style and the key sent as a bearer token', async () => {
    // The code fence around the JSON must not stop the answer from being read.
    answer = completion('```json\n' + JSON.stringify(GOOD) + '\n```');
    seen.length = 0;
    const b = await draftBrief(sentence, 'zh', { llm: settings });
    assert.equal(b.title, '彩虹的秘密');
    assert.equal(b.preset, 'kinder');
    assert.equal(b.minutes, 4);
    assert.equal(b.kid, true);
    // The model gave no audience, so the expected one is taken from the offline draft of the same
    // sentence.
    assert.equal(b.audience, draftOffline(sentence, 'zh').audience);
    assert.equal(b.topic, sentence);
    assert.equal(seen[0]?.auth, 'Bearer sk-test-secret');
    assert.equal(seen[0]?.body.model, 'tiny');
    assert.equal(seen[0]?.body.messages?.at(-1)?.content, sentence);
  });

  test('a child-unsafe style never goes to the gallery, and "short" means one minute', async () => {
    // The model's own claims are overruled: kid goes from true to false because of the finance
    // style, and 5 minutes become 1 because of the short format.
    answer = completion(JSON.stringify({ ...GOOD, preset: 'finance', kid: true, format: 'short', minutes: 5 }));
    const b = await draftBrief(sentence, 'zh', { llm: settings });
    assert.deepEqual([b.preset, b.kid, b.format, b.minutes], ['finance', false, 'short', 1]);
  });

  // Each row holds a name, the handler and a pattern for the reported reason. Answers that parse
  // but break a rule share one reason: 41 characters is one above the title limit, and '4' fails
  // for being text although 4 would pass.
  const FAILURES: [string, (res: ServerResponse) => void, RegExp][] = [
    ['not JSON', completion('Sure! Here is your brief: a video about rainbows.'), /JSON/],
    ['an unknown style', completion(JSON.stringify({ ...GOOD, preset: 'toddler' })), /does not fit/],
    ['a title over 40 characters', completion(JSON.stringify({ ...GOOD, title: '彩'.repeat(41) })), /does not fit/],
    ['minutes out of range', completion(JSON.stringify({ ...GOOD, minutes: 90 })), /does not fit/],
    ['minutes as text', completion(JSON.stringify({ ...GOOD, minutes: '4' })), /does not fit/],
    ['no choices', (res) => res.end(JSON.stringify({ error: 'quota' })), /does not fit/],
    ['an error status', (res) => ((res.statusCode = 500), res.end('{}')), /500/],
    ['no answer in time', () => {}, /too long/],
  ];

  test('every failure falls back to the offline draft and says why, never with the key or the sentence', async () => {
    for (const [name, handler, reason] of FAILURES) {
      answer = handler;
      const reasons: string[] = [];
      // The short timeout is for the last row, whose handler never replies; without it that row
      // would wait for the default limit.
      const b = await draftBrief(sentence, 'zh', { llm: settings, timeoutMs: 300, onFallback: (r) => reasons.push(r) });
      assert.deepEqual(b, draftOffline(sentence, 'zh'), name);
      // Exactly one reason per failed draft, so a caller that logs it gets one line.
      assert.equal(reasons.length, 1, name);
      assert.match(reasons[0] ?? '', reason, name);
      assert.doesNotMatch(reasons[0] ?? '', /sk-test-secret|彩虹/, name);
    }
  });

  test('an endpoint that cannot be reached falls back too; none set up means no request at all', async () => {
    // Port 1 on this machine is expected to refuse the connection, so the failure comes before any
    // HTTP answer.
    const b = await draftBrief(sentence, 'zh', { llm: { ...settings, url: 'http://127.0.0.1:1/v1' } });
    assert.deepEqual(b, draftOffline(sentence, 'zh'));
    // Emptied first, so that a length of zero proves the null settings sent nothing.
    seen.length = 0;
    assert.deepEqual(await draftBrief(sentence, 'zh', { llm: null }), draftOffline(sentence, 'zh'));
    assert.equal(seen.length, 0);
  });

  test('settings come from the text service of the AI disclosure', () => {
    assert.equal(llmSettingsFromEnv({}), null);
    // The trailing slash is dropped, so that a path can be appended without doubling it, and a
    // model name is filled in when none is set.
    assert.deepEqual(llmSettingsFromEnv({ QV_AI_TEXT_URL: 'http://llm.local:8000/v1/', QV_AI_TEXT_KEY: 'k' }), {
      url: 'http://llm.local:8000/v1',
      model: 'gpt-4o-mini',
      key: 'k',
    });
  });
});
