// Making videos on a personal server with no outside service at all: a starter topic becomes a narrated,
// illustrated MP4 with its vertical cut, poster, timeline and quiz; the job's controls; the media calls.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { RecordingPushSender } from '../src/push/sender.ts';
import { type ProjectReply, type TestServer, allowAi, detail, signUp, startServer, waitProject } from './helpers.ts';
import { probe } from './video-helpers.ts';

/**
 * The request body these tests start from. Each test spreads it and overrides only the fields it
 * is about, so a change here reaches nearly all the projects made below.
 */
const RAINBOW = { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'kinder', minutes: 1, lang: 'zh', kid: true };
/**
 * A reply with no status counts as ended, because the empty string is not in the list. So do
 * paused, cancelled and failed jobs, which is why the callers still assert the exact status after
 * waiting.
 */
const ended = (p: ProjectReply) => !['queued', 'running'].includes(p.job.status ?? '');

async function sql(s: TestServer, q: string, ...args: unknown[]) {
  return s.sql(q, ...args);
}

/**
 * probe works on a file path, so a downloaded body has to reach the disk first. A fresh directory
 * per call keeps two downloads with the same name apart.
 */
function save(buf: ArrayBuffer, name: string): string {
  const f = join(mkdtempSync(join(tmpdir(), 'qv-video-')), name);
  writeFileSync(f, Buffer.from(buf));
  return f;
}

describe('a starter video made offline', () => {
  let s: TestServer;
  // Created outside startServer so that the test can read back what the server handed to its push
  // sender.
  const push = new RecordingPushSender();
  before(async () => {
    s = await startServer({ mode: 'local', deps: { push } });
    await allowAi(s);
  });
  after(() => s.close());

  test('runs stage by stage to a playable MP4, a 9:16 cut, a poster, a timeline and a quiz without answers', async () => {
    const r = await s.post('/projects', { ...RAINBOW, lang: 'en', title: 'How rainbows form', topic: 'Explain how rainbows form, one minute' });
    assert.equal(r.status, 200, r.text);
    const id = (r.body as ProjectReply).id;
    // The predicate has a side effect: whenever it is called it moves the server's clock by 1. The
    // check below that `updated` moves compares the first and last replies and needs that time to
    // pass. The replies collected on the way are kept for the progress checks.
    const seen = await waitProject(s, id, (p) => {
      s.clock.advance(1);
      return ended(p);
    });
    const last = seen[seen.length - 1]!;
    assert.equal(last.job.status, 'done', JSON.stringify(last.job));
    // Only the replies that polling happened to catch while the job ran are checked here, so the
    // number of them differs from run to run.
    const running = seen.filter((p) => p.job.status === 'running');
    for (const p of running) {
      assert.ok(p.job.stage, 'a running job always names its stage');
      assert.ok(typeof p.job.progress === 'number' && p.job.progress >= 0 && p.job.progress <= 1);
    }
    // The replies are compared with a sorted copy of themselves, so equal neighbours pass and any
    // drop fails. The copy matters because sort works in place and would otherwise compare the
    // array with itself. A missing progress counts as 0.
    const progress = seen.map((p) => p.job.progress ?? 0);
    assert.deepEqual(progress, [...progress].sort((a, b) => a - b), 'progress never goes back');
    const order = ['outline', 'script', 'factcheck', 'voice', 'visuals', 'review', 'build'];
    // The comparison is by position, so a stage that is added, dropped or moved in the pipeline
    // has to be changed in this list too.
    assert.deepEqual(last.job.params?.seq, order);
    for (const st of order) assert.equal(last.stages[st]?.status, 'done', st);
    assert.ok(last.updated > seen[0]!.updated, 'updated moves');
    assert.equal(last.video, 'video.mp4');

    const video = await fetch(`${s.url}/api/projects/${id}/video`);
    assert.equal(video.headers.get('content-type'), 'video/mp4');
    const main = probe(save(await video.arrayBuffer(), 'v.mp4'));
    assert.deepEqual(main.video, { codec: 'h264', w: 480, h: 270, pix: 'yuv420p' });
    assert.equal(main.audio, 'aac');
    const cartoon = (await s.get(`/projects/${id}/cartoon`)).body as {
      duration: number;
      timeline: { start: number; end: number; zh: string; en: string }[];
      quiz: Record<string, unknown>[];
      note: { zh: string };
      sticker: { pic: string };
      theme: string;
    };
    // The end of the last scene is the reference length. The MP4, the project's stored duration
    // and the vertical cut are each held to within a second of it, and it must itself lie between
    // 45 and 75 seconds.
    const end = cartoon.timeline[cartoon.timeline.length - 1]!.end;
    assert.ok(Math.abs(main.duration - end) < 1, `duration ${main.duration} against the timeline's ${end}`);
    assert.ok(Math.abs(last.duration - end) < 1);
    assert.ok(Math.abs(end - 60) <= 15, `a one-minute video lasts about a minute: ${end}`);
    cartoon.timeline.forEach((e, i) => {
      assert.ok(e.zh && e.en, 'each scene has its narration and English line');
      // Exact equality, with no tolerance: a scene starts on the very number at which the one
      // before it ended, leaving neither gap nor overlap. The first scene has no neighbour to
      // compare with.
      if (i) assert.equal(e.start, cartoon.timeline[i - 1]!.end);
    });
    assert.ok(cartoon.quiz.length >= 3 && cartoon.quiz.length <= 5);
    for (const q of cartoon.quiz) {
      assert.equal('answer' in q, false, 'the right option never leaves the server');
      // The span of the video a question refers to must have a positive length and end inside the
      // timeline; the extra 0.01 s allows for rounding.
      const [a, b] = q.from_t as [number, number];
      assert.ok(a < b && b <= end + 0.01);
      assert.ok(q.ask && Array.isArray(q.options) && q.explain && q.chat);
    }
    assert.ok(cartoon.note.zh && cartoon.theme);
    // The sticker's path is joined straight to the server's root URL, without the /api prefix
    // added for the other media, so the record has to hold the whole path.
    assert.equal((await fetch(`${s.url}${cartoon.sticker.pic}`)).headers.get('content-type'), 'image/png');

    const vertical = probe(save(await (await fetch(`${s.url}/api/projects/${id}/video?cut=vertical`)).arrayBuffer(), 'v9.mp4'));
    assert.deepEqual(vertical.video, { codec: 'h264', w: 270, h: 480, pix: 'yuv420p' });
    assert.ok(Math.abs(vertical.duration - end) < 1);
    const poster = await fetch(`${s.url}/api/projects/${id}/poster`);
    assert.equal(poster.headers.get('content-type'), 'image/jpeg');
    // A JPEG file opens with the bytes FF D8, so this looks at the content itself and not just at
    // the declared type.
    assert.equal(Buffer.from(await poster.arrayBuffer()).subarray(0, 2).toString('hex'), 'ffd8');

    // The last message sent is the one about this project, and its data carries the brief's kid
    // flag along with the project's id.
    assert.deepEqual(push.sent.at(-1)?.message.data, { pid: id, kind: 'ready', kid: true });
    // No scratch file is left where a later run could take it for a finished one.
    const dir = join(s.dataDir, 'projects', id);
    assert.equal(
      ((await sql(s, 'SELECT body FROM cartoons WHERE project = ?', id))[0]?.body as string).includes('"answer"'),
      true,
      'the stored record keeps the right option for judging',
    );
    assert.ok(!existsSync(join(dir, 'cartoon.json')), 'the record is in the database, not beside the video');
    const { readdirSync } = await import('node:fs');
    assert.deepEqual(readdirSync(dir).filter((f) => f.endsWith('.part')), []);

    // The media: ranges, a download named from the title, 451 when taken down.
    const size = Number(video.headers.get('content-length'));
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. The total after the slash
    // must match the content-length that the unranged response gave earlier.
    const part = await fetch(`${s.url}/api/projects/${id}/video`, { headers: { Range: 'bytes=0-99' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 0-99/${size}`);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
    // Bytes are numbered from 0, so the last one is size - 1 and a range starting at size is the
    // first that cannot be satisfied.
    const beyond = await fetch(`${s.url}/api/projects/${id}/video`, { headers: { Range: `bytes=${size}-` } });
    assert.equal(beyond.status, 416);
    const dl = await fetch(`${s.url}/api/projects/${id}/video?download=1`);
    // The name is sent twice, once plain and once percent-encoded as UTF-8. For this ASCII title
    // the two differ only in the space, which becomes %20 in the second.
    assert.match(dl.headers.get('content-disposition') ?? '', /^attachment; filename="How rainbows form\.mp4"; filename\*=UTF-8''How%20rainbows%20form\.mp4$/);
    await dl.arrayBuffer();
    // The takedown is written straight into the row and comes last in the test, because from here
    // on the project's media answer 451 and none of the checks above could pass.
    await sql(s, 'UPDATE projects SET takedown = ? WHERE id = ?', JSON.stringify({ reason: 'copyright' }), id);
    for (const path of ['video', 'poster', 'video?cut=vertical']) assert.equal((await fetch(`${s.url}/api/projects/${id}/${path}`)).status, 451, path);
  });

  test('a topic without a starter, or a starter asked longer than it is, gets 503 writer_unavailable and stores nothing', async () => {
    // The tests of this group share one database, so the count is compared with what was there at
    // the start and not with zero. Inside this test the name hides the imported before hook.
    const before = (await sql(s, 'SELECT COUNT(*) AS n FROM projects'))[0]!.n;
    // The first body has a different topic at the same length; the second keeps the starter topic
    // but asks for 12 minutes, over the 5 that the reply names as the limit.
    for (const body of [
      { ...RAINBOW, title: '黑洞是怎么形成的', topic: '黑洞是怎么形成的' },
      { ...RAINBOW, minutes: 12, kid: false, preset: 'general' },
    ]) {
      // The language is set for the request because the patterns below match English wording.
      const r = await s.post('/projects', body, { lang: 'en' });
      assert.equal(r.status, 503, r.text);
      const d = detail(r) as { code?: string; message: string; setting?: string; max_minutes?: number };
      assert.equal(d.code, 'writer_unavailable');
      // Told as the family can act on it, not by the server's variable.
      assert.doesNotMatch(d.message, /QV_AI_TEXT_URL/);
      assert.match(d.message, /Me → AI services/);
      assert.match(d.message, /up to 5 minutes/);
      // The limit is also sent as a number, so a client does not have to read it out of the
      // message.
      assert.equal(d.max_minutes, 5);
    }
    assert.equal((await sql(s, 'SELECT COUNT(*) AS n FROM projects'))[0]!.n, before);
  });

  test('pause_after stops after that stage with an empty error, /run goes on from there, and a live job is busy', async () => {
    const r = await s.post('/projects', { ...RAINBOW, pause_after: ['script'] });
    const id = (r.body as ProjectReply).id;
    const paused = (await waitProject(s, id, ended)).at(-1)!;
    assert.equal(paused.job.status, 'paused');
    assert.equal(paused.job.error, '');
    assert.equal(paused.stages.script?.status, 'done');
    // A stage that has not begun may have no entry at all or be marked pending; both count as not
    // started.
    assert.equal(paused.stages.factcheck?.status ?? 'pending', 'pending');
    assert.equal((await s.post(`/projects/${id}/run`, {})).status, 200);
    const busy = await s.post(`/projects/${id}/run`, {});
    // The second request races the job that the first one started. While that job is live the
    // answer is 409 busy; if it is already over, 200 is just as right, so both are accepted here
    // and the certain case is checked at the end of the test.
    if (busy.status !== 200) {
      assert.equal(busy.status, 409);
      assert.equal(detail(busy).code, 'busy');
    }
    const done = (await waitProject(s, id, ended)).at(-1)!;
    assert.equal(done.job.status, 'done', JSON.stringify(done.job));
    // A resumed job lists its own stages and not the whole pipeline: outline and script were
    // finished before the pause, so they are missing.
    assert.deepEqual(done.job.params?.seq, ['factcheck', 'voice', 'visuals', 'review', 'build'], 'only what was not done');
    // Now the job is over; a live one answers 409 busy.
    await sql(s, "UPDATE jobs SET status = 'queued' WHERE project = ?", id);
    // With the status forced back to queued by hand, the refusal no longer depends on how fast the
    // stages run.
    assert.equal(detail(await s.post(`/projects/${id}/run`, {})).code, 'busy');
  });

  test('stop cancels at once with the stage back to pending; delete removes the project and its files', async () => {
    const r = await s.post('/projects', { ...RAINBOW, minutes: 3, preset: 'general', kid: false });
    const id = (r.body as ProjectReply).id;
    // Waits until one of the last four stages is actually running, so that the stop interrupts
    // work in progress and not a job still in the queue or a finished one.
    await waitProject(s, id, (p) => p.job.status === 'running' && ['voice', 'visuals', 'review', 'build'].includes(p.job.stage ?? ''));
    assert.equal((await s.post(`/projects/${id}/stop`)).status, 200);
    // The project is read once, with no waiting, so the cancellation must already be visible when
    // the stop request has been answered.
    const stopped = ((await s.get(`/projects/${id}`)).body as ProjectReply);
    assert.equal(stopped.job.status, 'cancelled');
    // A cancelled job still names the stage it was in, and that is how the test finds which stage
    // must have gone back to pending.
    const stage = stopped.job.stage!;
    assert.equal(stopped.stages[stage]?.status, 'pending');
    // Stopping keeps the project's folder. Seeing it here also gives meaning to the later check
    // that deleting removes it.
    assert.ok(existsSync(join(s.dataDir, 'projects', id)));
    assert.equal((await s.call('DELETE', `/projects/${id}`)).status, 200);
    assert.equal((await s.get(`/projects/${id}`)).status, 404);
    assert.equal(existsSync(join(s.dataDir, 'projects', id)), false);
    assert.deepEqual(await sql(s, 'SELECT id FROM jobs WHERE project = ?', id), []);
  });

  test('the list is newest first; PATCH puts a video in the gallery only with a children’s style', async () => {
    // Moving the clock before each of the two requests makes sure their times differ, so newest
    // first has one right answer.
    s.clock.advance(10);
    const a = ((await s.post('/projects', { ...RAINBOW, pause_after: ['outline'] })).body as ProjectReply).id;
    s.clock.advance(10);
    const b = ((await s.post('/projects', { ...RAINBOW, preset: 'tech', kid: false, pause_after: ['outline'] })).body as ProjectReply).id;
    const list = (await s.get('/projects')).body as ProjectReply[];
    // Projects from the earlier tests are still in the list, so only its first two entries are
    // compared.
    assert.deepEqual(list.slice(0, 2).map((p) => p.id), [b, a]);
    assert.deepEqual(list[0], (await s.get(`/projects/${b}`)).body);
    // The two PATCH requests go opposite ways: b has the tech preset and may not be switched to
    // kid, while a, made with kinder, may be switched off.
    const refused = await s.call('PATCH', `/projects/${b}`, { body: { kid: true } });
    assert.equal(refused.status, 400);
    const ok = await s.call('PATCH', `/projects/${a}`, { body: { kid: false } });
    assert.equal((ok.body as ProjectReply).brief.kid, false);
  });

  test('a child’s request waits for the parent; approve queues it once; /run is refused meanwhile', async () => {
    const r = await s.post('/projects', { ...RAINBOW, pause_after: ['outline'] });
    const id = (r.body as ProjectReply).id;
    await waitProject(s, id, ended);
    const brief = JSON.parse((await sql(s, 'SELECT brief FROM projects WHERE id = ?', id))[0]!.brief as string) as Record<string, unknown>;
    // Puts the project in the waiting state directly, by adding the flag to its stored brief. The
    // other fields are spread back in because the whole column is replaced.
    await sql(s, 'UPDATE projects SET brief = ? WHERE id = ?', JSON.stringify({ ...brief, awaiting_parent: true }), id);
    const run = await s.post(`/projects/${id}/run`, {});
    assert.equal(run.status, 409);
    assert.equal(detail(run).code, 'awaiting_parent');
    // The second approve also answers 200, so repeating the tap is not an error for the client.
    // The row count below shows that it queued nothing more.
    assert.equal((await s.post(`/kid/videos/${id}/approve`)).status, 200);
    assert.equal((await s.post(`/kid/videos/${id}/approve`)).status, 200);
    // One row comes from making the project and one from the first approve. A third would mean
    // that the second approve had started another job.
    const jobs = await sql(s, 'SELECT status FROM jobs WHERE project = ? ORDER BY id', id);
    assert.equal(jobs.length, 2, 'the second approve changes nothing');
    const p = (await waitProject(s, id, ended)).at(-1)!;
    assert.equal(p.brief.awaiting_parent, false);
  });
});

describe('formats and sizes', () => {
  let s: TestServer;
  let full: TestServer;
  before(async () => {
    // A sender that fails: the video is made all the same.
    s = await startServer({ mode: 'local', deps: { push: { send: () => Promise.reject(new Error('push is down')) } } });
    full = await startServer({ mode: 'local', env: { QV_VIDEO_SIZE: 'full' } });
    await allowAi(s);
    await allowAi(full);
  });
  after(async () => {
    await s.close();
    await full.close();
  });

  test('a short is made 9:16 and has no separate vertical cut; a failing push sender does not fail it', async () => {
    const id = ((await s.post('/projects', { ...RAINBOW, format: 'short' })).body as ProjectReply).id;
    assert.equal((await waitProject(s, id, ended)).at(-1)!.job.status, 'done');
    // The push may fail a little after the job is reported done, so the log is polled for up to
    // 100 turns of 20 ms, about two seconds, before the assertion.
    for (let i = 0; i < 100 && !s.logs.some((l) => l.includes('push is down')); i++) await new Promise((r) => setTimeout(r, 20));
    assert.ok(s.logs.some((l) => l.includes('push is down')), 'the failure is logged');
    const v = probe(join(s.dataDir, 'projects', id, 'video.mp4'));
    assert.deepEqual([v.video?.w, v.video?.h], [270, 480]);
    // The main file is already upright at 270 by 480, so asking for the vertical cut is answered
    // as not found and does not fall back to the main video.
    assert.equal((await fetch(`${s.url}/api/projects/${id}/video?cut=vertical`)).status, 404);
  });

  test('full size: 1920×1080 with its 1080×1920 cut', async () => {
    const id = ((await full.post('/projects', RAINBOW)).body as ProjectReply).id;
    // Frames of 1920 by 1080 hold sixteen times the pixels of the 480 by 270 ones made elsewhere
    // in these tests, hence the longer timeout.
    const last = (await waitProject(full, id, ended, { timeoutMs: 120_000 })).at(-1)!;
    assert.equal(last.job.status, 'done', JSON.stringify(last.job));
    const dir = join(full.dataDir, 'projects', id);
    const main = probe(join(dir, 'video.mp4'));
    const vertical = probe(join(dir, 'vertical.mp4'));
    assert.deepEqual(main.video, { codec: 'h264', w: 1920, h: 1080, pix: 'yuv420p' });
    assert.deepEqual(vertical.video, { codec: 'h264', w: 1080, h: 1920, pix: 'yuv420p' });
    assert.ok(Math.abs(main.duration - last.duration) < 1 && Math.abs(vertical.duration - last.duration) < 1);
  });
});

describe('media across households', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ mode: 'saas' });
  });
  after(() => s.close());

  test('by bearer or media token; another household’s media is a 404', async () => {
    const a = await signUp(s, 'a@example.com');
    const b = await signUp(s, 'b@example.com');
    // A project row made directly: the media guard is under test here, not the making.
    const hid = (await sql(s, "SELECT t.household FROM tokens t JOIN accounts a ON a.id = t.account WHERE a.email = 'a@example.com' LIMIT 1"))[0]!.household as string;
    // The household was looked up through the account's token, as signing up hands the test
    // nothing but that token. The row has no account, so access has to be settled by household.
    await sql(
      s,
      "INSERT INTO projects (id, household, account, title, topic, mode, brief, stages, video, created, updated) VALUES ('p_media', ?, NULL, 't', 't', 'quick', '{}', '{}', 'video.mp4', 1, 1)",
      hid,
    );
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(s.dataDir, 'projects', 'p_media'), { recursive: true });
    // Only a poster is put on disk, although the row names a video too, because the poster is the
    // one file requested below. Five bytes are enough, since the test looks at statuses alone.
    writeFileSync(join(s.dataDir, 'projects', 'p_media', 'poster.jpg'), Buffer.from('ffd8ffe000', 'hex'));
    // One request helper for three kinds of caller: with a bearer token, with a media token in the
    // query string, or with neither.
    const poster = (token?: string, q = '') =>
      fetch(`${s.url}/api/projects/p_media/poster${q}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    assert.equal((await poster(a)).status, 200);
    // A signed-in stranger gets 404, as if the project did not exist, while a caller with no
    // credentials at all gets 401.
    assert.equal((await poster(b)).status, 404);
    assert.equal((await poster()).status, 401);
    // Image and video elements cannot send an Authorization header, so the media token travels in
    // the address. It is bound to its owner: b's token gets the same 404 as b's bearer token.
    const mt = ((await s.get('/app/media-token', { token: a })).body as { mt: string }).mt;
    assert.equal((await poster(undefined, `?mt=${mt}`)).status, 200);
    const mtB = ((await s.get('/app/media-token', { token: b })).body as { mt: string }).mt;
    assert.equal((await poster(undefined, `?mt=${mtB}`)).status, 404);
  });
  test('a cartoon record an earlier release kept in the project folder is read and taken into the database', async () => {
    const a = await signUp(s, 'old@example.com');
    const hid = (await sql(s, "SELECT id FROM accounts WHERE email = 'old@example.com'"))[0]!.id as string;
    await sql(
      s,
      "INSERT INTO projects (id, household, account, title, topic, mode, brief, stages, video, duration, created, updated) VALUES ('p_old', ?, ?, 't', 't', 'quick', '{}', '{}', 'video.mp4', 12, 1, 1)",
      hid,
      hid,
    );
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(s.dataDir, 'projects', 'p_old'), { recursive: true });
    // The right option is stored as an index into options, here 0 for the first. Zero is falsy, so
    // the checks below compare with undefined and with 0 exactly and do not test for truth.
    const record = {
      duration: 12,
      theme: 'sky',
      sticker: { emoji: '🌈', name: { zh: '彩虹', en: 'Rainbow' }, pic: '/api/projects/p_old/sticker' },
      note: { zh: '说说彩虹', en: 'Talk about rainbows' },
      timeline: [{ scene: 0, chapter: 0, start: 0, end: 12, zh: '彩虹', en: 'Rainbow' }],
      quiz: [{ id: 'q1', ask: '彩虹有几种颜色？', options: [{ text: '七', emoji: '7️⃣' }, { text: '两', emoji: '2️⃣' }], en: { ask: 'How many colours?', options: ['Seven', 'Two'] }, from_t: [0, 12], explain_t: [0, 12], explain: { zh: '七种', en: 'Seven' }, chat: { zh: '', en: '' }, answer: 0 }],
    };
    writeFileSync(join(s.dataDir, 'projects', 'p_old', 'cartoon.json'), JSON.stringify(record));
    const r = await s.get('/projects/p_old/cartoon', { token: a });
    assert.equal(r.status, 200, r.text);
    const got = r.body as { timeline: unknown[]; quiz: Record<string, unknown>[] };
    assert.deepEqual(got.timeline, record.timeline);
    assert.equal(got.quiz[0]!.answer, undefined, 'the right option never leaves the server');
    // The GET above is what moved the record: no other request has touched this project. The
    // stored copy keeps the answer that the reply left out.
    const row = (await sql(s, "SELECT body FROM cartoons WHERE project = 'p_old'"))[0];
    assert.equal((JSON.parse(row!.body as string) as { quiz: { answer: number }[] }).quiz[0]!.answer, 0);
    // Deleting the project takes its record along.
    assert.equal((await s.call('DELETE', '/projects/p_old', { token: a })).status, 200);
    assert.deepEqual(await sql(s, "SELECT project FROM cartoons WHERE project = 'p_old'"), []);
  });
});
