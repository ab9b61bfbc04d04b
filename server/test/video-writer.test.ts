// Making a video with outside services: a stand-in OpenAI-compatible server writes, draws and speaks. Each
// endpoint is in the sharing notice, answers that do not fit get a second try, and consent is checked again
// before every call.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type ProjectReply, type TestServer, allowAi, startServer, waitProject } from './helpers.ts';
import { type StandIn, probe, startStandIn } from './video-helpers.ts';

const VOLCANO = { title: 'How black holes form', topic: 'How do black holes form? One minute', preset: 'primary_low', minutes: 1, lang: 'en', kid: false };
/**
 * A missing status becomes an empty string, which is neither queued nor running, so it counts as
 * ended as well.
 */
const ended = (p: ProjectReply) => !['queued', 'running'].includes(p.job.status ?? '');

describe('with writing, picture and speech endpoints', () => {
  let ai: StandIn;
  let s: TestServer;
  // Holds the resolver of the most recently held script request; until a request is held, calling
  // it does nothing.
  let release: () => void = () => {};
  let holdScript = false;
  before(async () => {
    ai = await startStandIn({
      // The flag is read when a request arrives. Clearing holdScript therefore lets later script
      // requests through but does not free one already held; only release() does that.
      gate: (kind) => (kind === 'script' && holdScript ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
    });
    s = await startServer({ mode: 'local', env: { QV_AI_TEXT_URL: ai.base, QV_AI_IMAGE_URL: ai.base, QV_AI_VOICE_URL: ai.base } });
    // Consent is given once for the whole suite, so a test that withdraws it has to give it back.
    await allowAi(s);
  });
  after(async () => {
    await s.close();
    await ai.close();
  });

  test('every endpoint set is in the sharing notice', async () => {
    const notice = (await s.get('/auth/ai-consent', { lang: 'en' })).body as { disclosure?: { providers: { name: string }[] }; providers?: { name: string }[] };
    // The provider list is accepted either under disclosure or at the top level. The names are
    // joined into one string so that each pattern can match anywhere in it.
    const names = (notice.disclosure?.providers ?? notice.providers ?? []).map((p) => p.name).join(' | ');
    for (const what of ['Text model', 'Picture model', 'Speech synthesis']) assert.match(names, new RegExp(what));
  });

  test('a topic without a starter is written, checked, drawn and spoken outside, with the check’s corrections in', async () => {
    // Emptying the log makes the counts below cover this project alone.
    ai.hits.length = 0;
    // The first script answer does not fit the format: the second try does.
    ai.queueAnswer('script', JSON.stringify({ title: 'no scenes' }));
    const r = await s.post('/projects', VOLCANO);
    assert.equal(r.status, 200, r.text);
    const id = (r.body as ProjectReply).id;
    const last = (await waitProject(s, id, ended)).at(-1)!;
    assert.equal(last.job.status, 'done', JSON.stringify(last.job));
    const kinds = ai.hits.map((h) => h.kind);
    assert.equal(kinds.filter((k) => k === 'outline').length, 1);
    assert.equal(kinds.filter((k) => k === 'script').length, 2, 'two tries');
    assert.equal(kinds.filter((k) => k === 'check').length, 1);
    assert.equal(kinds.filter((k) => k === 'image').length, 5, 'a free picture endpoint draws every scene');
    // A lower bound only: the test does not fix how many speech requests a scene may take.
    assert.equal(kinds.filter((k) => k === 'speech').length >= 5, true);
    const cartoon = (await s.get(`/projects/${id}/cartoon`)).body as { timeline: { zh: string }[]; quiz: object[] };
    assert.match(cartoon.timeline[0]!.zh, /^地下很热，石头会化成岩浆/, 'the fact check’s correction is what is read');
    assert.equal(cartoon.quiz.length, 3);
    // The test looks for the key itself, so even an answer field holding null would fail: the
    // reply must not give the solutions away.
    for (const q of cartoon.quiz) assert.equal('answer' in q, false);
    const { readdirSync } = await import('node:fs');
    // Names such as 001.wav are filtered out, so any other file left in the folder appears by name
    // in the failure message.
    assert.deepEqual(readdirSync(`${s.dataDir}/projects/${id}/voice`).filter((f) => !/^\d{3}\.wav$/.test(f)), [], 'no scratch files left');
    const v = probe(`${s.dataDir}/projects/${id}/video.mp4`);
    assert.equal(v.video?.codec, 'h264');
    assert.equal(v.audio, 'aac');
  });

  test('two answers that do not fit fail the stage with a line for the parent in the brief’s language', async () => {
    // The two queued answers fail in different ways: the first is not JSON, the second parses but
    // has no chapters. Together they use up both tries.
    ai.queueAnswer('outline', 'not json at all');
    ai.queueAnswer('outline', JSON.stringify({ chapters: [] }));
    const id = ((await s.post('/projects', VOLCANO)).body as ProjectReply).id;
    const last = (await waitProject(s, id, ended)).at(-1)!;
    assert.equal(last.job.status, 'failed');
    assert.equal(last.stages.outline?.status, 'failed');
    // Only the first line is compared, so further detail may follow it. VOLCANO asks for English,
    // hence the English sentence.
    assert.equal(last.job.error?.split('\n')[0], 'The writing model did not give a usable answer twice. Please try again later');
  });

  test('consent withdrawn while a job runs: the next outside call is not made and the job fails clearly', async () => {
    holdScript = true;
    // The brief is switched to Chinese here, which is why the error matched below is Chinese.
    const id = ((await s.post('/projects', { ...VOLCANO, lang: 'zh' })).body as ProjectReply).id;
    await waitProject(s, id, (p) => p.job.stage === 'script');
    while (!ai.hits.some((h) => h.kind === 'script' && holdScript)) await new Promise((r) => setTimeout(r, 20));
    assert.equal((await s.call('DELETE', '/auth/ai-consent')).status, 200);
    const before = ai.hits.length;
    // The flag is cleared before the release so that a later script request would not be held in
    // turn.
    holdScript = false;
    release();
    const last = (await waitProject(s, id, ended)).at(-1)!;
    assert.equal(last.job.status, 'failed');
    assert.match(last.job.error ?? '', /^AI 数据共享的同意已撤回/);
    // The script request was already out when consent went, so the failure lands on the stage
    // after it, the fact check.
    assert.equal(last.stages.factcheck?.status, 'failed');
    assert.equal(ai.hits.length, before, 'nothing more was sent');
    // Puts back the consent that the suite's setup gave.
    await allowAi(s);
  });
});
