// A brief drafted for a household whose child has an age group in kid mode: when the parent's sentence names
// no audience, the brief is for that child, in a kid style; an audience the sentence names still wins.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type TestServer, startServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startServer({ mode: 'local' });
  const { version } = (await s.get('/auth/ai-consent')).body as { version: string };
  await s.post('/auth/ai-consent', { accept: true, version });
});
after(() => s?.close());

const draft = async (text: string) => (await s.post('/brief', { text })).body as { preset: string; kid: boolean; audience: string };

test('the household’s child sets the audience of a brief that names none', async () => {
  // Before kid mode is set up, nothing is known of a child.
  assert.equal((await draft('Explain how rainbows form')).preset, 'general');

  await s.post('/kid/consent', { guardian: true, accept: true });
  const r = await s.post('/kid/onboard', { age: '6-7', approval: 'all', english: false, notify: 'default', where: 'app' });
  assert.equal(r.status, 200, r.text);

  for (const text of ['Explain how rainbows form', '彩虹是怎么来的']) {
    const b = await draft(text);
    assert.equal(b.preset, 'primary_low', text);
    assert.equal(b.kid, true, text);
    assert.notEqual(b.audience, '', text);
  }
  // Named in the sentence: that audience, not the child's.
  assert.equal((await draft('Explain how rainbows form, for adults')).preset, 'general');
  assert.equal((await draft('给幼儿园小朋友讲彩虹是怎么来的')).preset, 'kinder');
});
