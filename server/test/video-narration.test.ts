// The narration's language: a brief may choose English, and then each scene's English line is read by the
// English voice and the captions are English; without the choice it stays Mandarin. English briefs always
// carry English subtitles.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { file, sceneAudio } from '../src/make/paths.ts';
import type { VoiceRecord } from '../src/make/voice.ts';
import type { Script } from '../src/starters/script.ts';
import { EspeakVoice } from '../src/voice/espeak.ts';
import { type ProjectReply, type TestServer, allowAi, startServer, waitProject } from './helpers.ts';

const ended = (p: ProjectReply) => !['queued', 'running'].includes(p.job.status ?? '');
const RAINBOW = { title: 'How rainbows form', topic: 'Explain how rainbows form, one minute', preset: 'kinder', minutes: 1, kid: true };

describe('the narration’s language', () => {
  let s: TestServer;
  const voice = new EspeakVoice({ processes: 1 });
  before(async () => {
    s = await startServer({ mode: 'local' });
    await allowAi(s);
  });
  after(async () => {
    await voice.close();
    await s.close();
  });

  const cases: [string, Record<string, unknown>, 'zh' | 'en'][] = [
    ['an English brief that chose English narration', { lang: 'en', narration: 'en' }, 'en'],
    ['a Chinese brief that chose English narration', { lang: 'zh', narration: 'en' }, 'en'],
    ['an English brief without the choice', { lang: 'en' }, 'zh'],
  ];
  for (const [name, body, want] of cases)
    test(`${name}: read in ${want === 'en' ? 'English' : 'Mandarin'}`, async () => {
      const r = await s.post('/projects', { ...RAINBOW, ...body });
      assert.equal(r.status, 200, r.text);
      const id = (r.body as ProjectReply).id;
      assert.equal((await waitProject(s, id, ended)).at(-1)!.job.status, 'done');
      const dir = join(s.dataDir, 'projects', id);
      const script = JSON.parse(readFileSync(file(dir, 'script'), 'utf8')) as Script;
      const { rate } = JSON.parse(readFileSync(file(dir, 'voice'), 'utf8')) as VoiceRecord;
      const sc = script.scenes[1]!;
      // The scene's audio is exactly what the offline voice says for the line in that language.
      const heard = readFileSync(sceneAudio(dir, 1));
      const said = await voice.speak({ text: want === 'en' ? sc.en : sc.zh, lang: want, rate });
      assert.ok(heard.equals(said), 'the scene reads its line in the chosen language');
      const brief = (await s.get(`/projects/${id}`)).body as ProjectReply & { brief: { narration?: string } };
      assert.equal(brief.brief.narration, body.narration ?? 'zh');
    });

  test('a narration language the server does not speak is refused', async () => {
    assert.equal((await s.post('/projects', { ...RAINBOW, narration: 'fr' })).status, 400);
  });
});
