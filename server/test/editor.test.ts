// The editor's calls on a real server with a real video: the script read, saved with its version, refused when
// stale and undone; a run after an edit makes again only the changed scenes (the others' files are the same
// files) and a new video; a preview leaves the finished video alone; and every refusal.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { EditPreview, EditSaved, EditorScript, EditorScriptBody } from '../../contract/api.ts';
import { type ProjectReply, type TestServer, allowAi, detail, signUp, startServer, waitProject } from './helpers.ts';
import { type StandIn, startStandIn } from './video-helpers.ts';

/**
 * Both suites that post this body rely on its fields: minutes: 1 stands behind the check that the
 * video runs longer than 30 seconds, and kid: true is what later tests look for in the project's
 * brief after edits and runs.
 */
const RAINBOW = { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', preset: 'kinder', minutes: 1, lang: 'zh', kid: true };
/**
 * Ended means no longer queued or running, so a failed or paused job also stops the wait. A
 * missing status becomes '' and counts as ended too. Callers therefore check for 'done'
 * themselves.
 */
const ended = (p: ProjectReply) => !['queued', 'running'].includes(p.job.status ?? '');
const sha = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex');
/**
 * A JSON round trip gives a deep copy, so a test can change nested scenes without touching the
 * script it read, which it often compares against later. It suits these values because they came
 * out of JSON replies in the first place.
 */
const clone = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T;

/**
 * Resolves with the project's id once its job has reached 'done'; any other end fails the calling
 * test or hook here. The token is left out on the personal server.
 */
async function makeVideo(s: TestServer, token?: string): Promise<string> {
  const r = await s.post('/projects', RAINBOW, { token });
  assert.equal(r.status, 200, r.text);
  const id = (r.body as ProjectReply).id;
  const seen = await waitProject(s, id, ended, { token });
  assert.equal(seen[seen.length - 1]?.job.status, 'done');
  return id;
}

/** What the making keeps of each scene, by file: its drawn layers per cut, its reading, its moving picture. */
function keptFiles(dir: string): Record<string, number> {
  // Maps each file's path, relative to the project folder, to its modification time. Two snapshots
  // can then be compared by key: a key missing later is a deleted file, a new key is a made one,
  // and an equal time means the file was not written again.
  const out: Record<string, number> = {};
  const walk = (rel: string) => {
    const full = join(dir, rel);
    // A folder that does not exist adds nothing instead of throwing, so a snapshot can be taken
    // whether or not all three kinds of files are there.
    if (!existsSync(full)) return;
    for (const name of readdirSync(full)) {
      const r = join(rel, name);
      // Folders are walked but not recorded: a folder's own time changes whenever an entry is
      // added to it, which would look like a change to files that stayed as they were.
      if (statSync(join(dir, r)).isDirectory()) walk(r);
      else out[r] = statSync(join(dir, r)).mtimeMs;
    }
  };
  // The finished video and visuals.json lie outside these three folders, so tests compare them
  // separately, by hash and through layerKeys.
  for (const top of ['layers', 'voice-kept', 'segments']) walk(top);
  return out;
}

/** Each scene's layer folders (by cut) as the last picture stage recorded them. */
const layerKeys = (dir: string) => (JSON.parse(readFileSync(join(dir, 'visuals.json'), 'utf8')) as { scenes: { main: string; vertical: string | null }[] }).scenes;

/**
 * Goes around the server helper because the body is multipart: fetch sets the Content-Type with
 * its boundary itself, so it must not be set here, while X-Requested-With has to be added by hand.
 * Name and type are parameters so that a test can send bytes under a label that does not match
 * them.
 */
function upload(s: TestServer, id: string, bytes: Buffer, name = 'pic.png', type = 'image/png') {
  const form = new FormData();
  form.append('picture', new Blob([new Uint8Array(bytes)], { type }), name);
  return fetch(`${s.url}/api/projects/${id}/picture/upload`, { method: 'POST', body: form, headers: { 'X-Requested-With': 'fetch', 'Accept-Language': 'en' } }).then(
    async (r) => ({ status: r.status, body: (await r.json()) as unknown }),
  );
}

// The tests here share one server and one project and run in order, each starting from the script,
// version and files the one before left. The first expects version 1 and an empty undo list, so a
// test that saves cannot be put before it.
describe('editing a finished video on a personal server', () => {
  let s: TestServer;
  let id: string;
  let dir: string;
  before(async () => {
    s = await startServer({ mode: 'local' });
    await allowAi(s);
    id = await makeVideo(s);
    dir = join(s.dataDir, 'projects', id);
  });
  after(() => s.close());

  // Asserts a 200, so it fits only where the script may be read. The takedown test, which expects
  // a refusal, calls s.get itself.
  const read = async () => {
    const r = await s.get(`/projects/${id}/script`);
    assert.equal(r.status, 200, r.text);
    return r.body as EditorScript;
  };
  // The version is the one the edit was based on, not the one wanted next. Tests pass an old
  // number on purpose to be refused as stale.
  const put = (version: number, script: EditorScriptBody, lang: 'en' | 'zh-CN' = 'en') => s.call('PUT', `/projects/${id}/script`, { body: { version, script }, lang });

  test('the script round trip: read, save with its version, a stale save is 409 with the current one, undo', async () => {
    const first = await read();
    assert.equal(first.version, 1);
    assert.equal(first.undo, 0);
    assert.equal(first.timeline.length, first.script.scenes.length);
    assert.ok(first.duration > 30, `a one-minute video: ${first.duration}`);
    assert.deepEqual(first.changed, first.script.scenes.map(() => false));

    // Editing a copy keeps first.script as it was read; it serves again below as the base of the
    // stale save and as the text that undo must bring back.
    const edited = clone(first.script);
    edited.scenes[1]!.zh = '太阳光照进小水滴，就会分出七种颜色。';
    const saved = await put(first.version, edited);
    assert.equal(saved.status, 200, saved.text);
    const ans = saved.body as EditSaved;
    assert.equal(ans.version, 2);
    assert.deepEqual(ans.voice, [1], 'only the changed narration is to be read again');
    // A new narration times the picture's parts anew (a thing appears as its word is said): drawn again too.
    assert.deepEqual(ans.picture, [1]);

    // Someone else's save read at version 1 is not written over version 2.
    const other = clone(first.script);
    // This edit touches scene 0 while the stored one touched scene 1. It is refused all the same:
    // saves are not merged, even when they do not overlap.
    other.scenes[0]!.caption.zh = '别人改的';
    const stale = await put(first.version, other);
    assert.equal(stale.status, 409);
    assert.equal(detail(stale).code, 'stale');
    // The refusal carries the current version next to its code. The cast is there because the
    // helper's type for a refusal does not list that field.
    assert.equal((detail(stale) as unknown as { version: number }).version, 2);
    // Reading again proves that the refused save left no trace: the version is still 2, the
    // narration of scene 1 is the saved one and the caption of scene 0 is not the other person's.
    const now = await read();
    assert.equal(now.version, 2);
    assert.equal(now.script.scenes[1]!.zh, edited.scenes[1]!.zh);
    assert.notEqual(now.script.scenes[0]!.caption.zh, '别人改的');
    // Turns the flags into scene indices: false, true, false becomes -1, 1, -1, and dropping the
    // negatives leaves [1].
    assert.deepEqual(now.changed.map((c, i) => (c ? i : -1)).filter((i) => i >= 0), [1]);
    const project = (await s.get(`/projects/${id}`)).body as ProjectReply;
    assert.equal(project.stages.build?.status, 'stale', 'the finished video no longer matches its script');
    assert.ok(project.video, 'the old video stays until a new one is made');

    // Undo moves the version forward, from 2 to 3, rather than back to 1. A page still holding
    // version 1 or 2 therefore stays stale although the text is the old one again.
    const undone = await s.post(`/projects/${id}/script/undo`, {});
    assert.equal(undone.status, 200, undone.text);
    assert.equal((undone.body as EditSaved).version, 3);
    const back = await read();
    assert.deepEqual(back.script, first.script);
    // The undone text does not itself become something to undo, so the count falls from 1 to 0 and
    // the next undo is refused.
    assert.equal(back.undo, 0);
    const none = await s.post(`/projects/${id}/script/undo`, {}, { lang: 'en' });
    assert.equal(none.status, 409);
    assert.equal(detail(none).code, 'no_undo');
  });

  test('ten earlier versions are kept, not more', async () => {
    let cur = await read();
    // Each save keeps the text it replaces. Twelve saves replace the starting note and then notes
    // 0 to 10, twelve texts in all; with room for ten, the starting note and note 0 drop out and
    // notes 1 to 10 remain.
    for (let n = 0; n < 12; n++) {
      const e = clone(cur.script);
      e.note.zh = `第 ${n} 次`;
      const r = await put(cur.version, e);
      assert.equal(r.status, 200, r.text);
      // The next save needs the version this one produced; without reading again, the second round
      // would be refused as stale.
      cur = await read();
    }
    assert.equal(cur.undo, 10);
    // Ten undos step back from note 11 through note 10 down to note 1, the oldest text kept. The
    // eleventh is refused although older texts once existed.
    for (let n = 0; n < 10; n++) assert.equal((await s.post(`/projects/${id}/script/undo`, {})).status, 200);
    assert.equal((await s.post(`/projects/${id}/script/undo`, {})).status, 409);
    assert.equal((await read()).script.note.zh, '第 1 次');
  });

  test('a preview draws one scene and reads it only when its words changed, leaving the finished video alone', async () => {
    const cur = await read();
    const video = join(dir, 'video.mp4');
    // Hash and time are both taken because they catch different things: a rewrite with the same
    // bytes leaves the hash equal but moves the time.
    const before = { sha: sha(video), mtime: statSync(video).mtimeMs, kept: keptFiles(dir) };
    const first = (await fetch(`${s.url}/api/projects/${id}/scenes/0/picture`)).status;
    assert.equal(first, 200, 'the scene’s thumbnail');
    const sc = clone(cur.script.scenes[0]!);
    // Only the emoji differs from the stored scene, so the answer must hold a picture and a null
    // voice.
    sc.emoji = '🐳';
    const pic = await s.post(`/projects/${id}/preview`, { index: 0, scene: sc });
    assert.equal(pic.status, 200, pic.text);
    const p = pic.body as EditPreview;
    assert.equal(p.voice, null, 'the same words: nothing to read');
    // The preview answers with paths below /api, so the prefix is added before fetching them.
    const png = await fetch(`${s.url}/api${p.picture}`);
    assert.equal(png.status, 200);
    const bytes = Buffer.from(await png.arrayBuffer());
    // A PNG starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    assert.equal(bytes.subarray(1, 4).toString(), 'PNG');

    // The copy keeps its new emoji and now gets new words as well, so this second preview must
    // return a voice too.
    sc.zh = '鲸鱼在海里唱歌。';
    const t0 = Date.now();
    const both = (await s.post(`/projects/${id}/preview`, { index: 0, scene: sc })).body as EditPreview;
    assert.ok(Date.now() - t0 < 5000, 'a few seconds at most');
    assert.ok(both.voice);
    const wav = await fetch(`${s.url}/api${both.voice}`);
    // A WAV file opens with the four letters RIFF; latin1 reads one character per byte, so binary
    // data after them does no harm.
    assert.equal(Buffer.from(await wav.arrayBuffer()).toString('latin1', 0, 4), 'RIFF');
    assert.deepEqual({ sha: sha(video), mtime: statSync(video).mtimeMs }, { sha: before.sha, mtime: before.mtime }, 'the finished video is untouched');
    const kept = keptFiles(dir);
    // Walks the files that were there before the previews. One that was deleted gives undefined
    // here and fails just like one that was rewritten.
    for (const [f, mtime] of Object.entries(before.kept)) assert.equal(kept[f], mtime, `${f} untouched`);
    // Only the new reading is kept, for the run to use as it is.
    assert.deepEqual(Object.keys(kept).filter((f) => !(f in before.kept)).map((f) => f.split('/')[0]), ['voice-kept']);
    assert.equal((await read()).version, cur.version, 'a preview saves nothing');
  });

  test('a run after an edit makes only the changed scene again, keeps every other scene’s files, and builds a new video', async () => {
    const cur = await read();
    // These three baselines must be taken before the run, which replaces the video, the recorded
    // layer folders and some of the kept files.
    const files = keptFiles(dir);
    const layers = layerKeys(dir);
    const video = sha(join(dir, 'video.mp4'));
    const e = clone(cur.script);
    // Words and emoji of index 2 both change, so both lists in the answer must name that scene and
    // no other.
    e.scenes[2]!.zh = '下雨以后，太阳出来了，天上就挂起一座彩色的桥。';
    e.scenes[2]!.emoji = '🐳';
    const saved = await put(cur.version, e);
    assert.equal(saved.status, 200, saved.text);
    assert.deepEqual((saved.body as EditSaved).voice, [2]);
    assert.deepEqual((saved.body as EditSaved).picture, [2]);
    assert.deepEqual((await read()).changed.map((c, i) => (c ? i : -1)).filter((i) => i >= 0), [2]);

    const run = await s.post(`/projects/${id}/run`, {});
    assert.equal(run.status, 200, run.text);
    // While it is made, the old video still plays.
    assert.equal((await fetch(`${s.url}/api/projects/${id}/video`, { headers: { Range: 'bytes=0-99' } })).status, 206);
    const seen = await waitProject(s, id, ended);
    const last = seen[seen.length - 1]!;
    assert.equal(last.job.status, 'done', JSON.stringify(last.job));
    // The run request names no stages; the server settles on these four. The outline and script
    // stages are not among them, so the edited script is not written over.
    assert.deepEqual(last.job.params?.seq, ['voice', 'visuals', 'review', 'build']);

    const now = keptFiles(dir);
    // Inside this test the name hides the imported after hook.
    const after = layerKeys(dir);
    // Scenes are compared by place. For the edited one a new main folder is enough; for the others
    // the main and vertical folders must both be the same as before.
    after.forEach((k, i) => {
      if (i === 2) assert.notEqual(k.main, layers[i]!.main, 'the changed scene is drawn anew');
      else assert.deepEqual(k, layers[i], `scene ${i + 1} keeps its drawing`);
    });
    // Set differences by path: gone was there before the run and is not now, made is new. A file
    // in both sets must also keep its time, which the next loop checks.
    const gone = Object.keys(files).filter((f) => !(f in now));
    const made = Object.keys(now).filter((f) => !(f in files));
    for (const f of Object.keys(files)) if (f in now) assert.equal(now[f], files[f], `${f} was not made again`);
    // A vanished file passes if its path holds the edited scene's old layer folder, or if it lies
    // under voice-kept or segments. The '#' stands in for a missing vertical folder, because an
    // empty text would be found in every path and let any file through.
    for (const f of gone) assert.ok(f.includes(layers[2]!.main) || f.includes(layers[2]!.vertical ?? '#') || /^(voice-kept|segments)\//.test(f), `only scene 3's files go: ${f}`);
    assert.ok(made.some((f) => f.includes(after[2]!.main)), 'its new layers');
    assert.ok(made.filter((f) => f.startsWith('voice-kept/')).length >= 1, 'its new reading');
    // Stricter than the check for at least one new layer above: every new file under layers must
    // belong to the edited scene's new folders.
    assert.ok(made.filter((f) => f.startsWith('layers/')).every((f) => f.includes(after[2]!.main) || f.includes(after[2]!.vertical ?? '#')), `no other layers drawn: ${made.join(' ')}`);
    assert.notEqual(sha(join(dir, 'video.mp4')), video, 'a new video');
    // The flags compare the script with the finished video, so once the new video is built they
    // are false for every scene again.
    const fresh = await read();
    assert.deepEqual(fresh.changed, fresh.script.scenes.map(() => false));
    assert.equal(fresh.timeline.length, cur.script.scenes.length);
    // Every other scene is shown as long as before: its reading and its pause stay, so it does not move in time.
    // (The timeline's times are rounded to hundredths, so a length may read 0.01 apart.)
    const long = (t: { start: number; end: number }) => t.end - t.start;
    // Take a true length of 3.004: depending on where the scene starts, the rounded times give
    // 3.00 or 3.01. The limit of 0.015 lets that one hundredth pass, with room for floating-point
    // error, and still fails at a difference of two hundredths.
    fresh.timeline.forEach((t, i) => {
      if (i !== 2) assert.ok(Math.abs(long(t) - long(cur.timeline[i]!)) <= 0.015, `scene ${i + 1} keeps its length: ${long(t)} against ${long(cur.timeline[i]!)}`);
    });
    const kept = (await s.get(`/projects/${id}`)).body as ProjectReply & { brief: { kid: boolean } };
    assert.equal(kept.brief.kid, true, 'the child’s video is still in the gallery');
    assert.equal(kept.stages.build?.status, 'done');
  });

  test('scenes that change places are not read again, and the scenes that stay are not drawn again', async () => {
    const cur = await read();
    const layers = layerKeys(dir);
    const e = clone(cur.script);
    // The right-hand array is built before anything is assigned, so the two scenes swap without a
    // temporary.
    [e.scenes[0], e.scenes[1]] = [e.scenes[1]!, e.scenes[0]!];
    // The quiz points at scenes by index, so its pointers must follow the swap: 0 becomes 1, 1
    // becomes 0, and a pointer to scene 2 or later stays. Otherwise the questions would refer to
    // the wrong scenes.
    for (const q of e.quiz) for (const k of ['at', 'explain_at'] as const) q[k] = q[k] === 0 ? 1 : q[k] === 1 ? 0 : q[k];
    const saved = await put(cur.version, e);
    assert.equal(saved.status, 200, saved.text);
    // An empty list means that a reading belongs to the words and not to the place of the scene.
    assert.deepEqual((saved.body as EditSaved).voice, []);
    // The page's arrangement varies with a scene's place in the video, so a moved scene may be drawn anew.
    assert.ok((saved.body as EditSaved).picture.every((i) => i <= 1), JSON.stringify(saved.body));
    assert.equal((await s.post(`/projects/${id}/run`, {})).status, 200);
    assert.equal((await waitProject(s, id, ended)).at(-1)?.job.status, 'done');
    const after = layerKeys(dir);
    // The comparison starts at index 2 because the two moved scenes may get new folders.
    assert.deepEqual(after.slice(2), layers.slice(2));
  });

  test('bad fields are refused with 400 before anything is compared or stored; lengths count characters', async () => {
    const cur = await read();
    // Each of these four characters takes two UTF-16 units. Repeated three times they are 12
    // characters but have a JavaScript length of 24, so a check by length would refuse a caption
    // that is allowed. One more character makes 13 and is over.
    const han4 = '𠀀𠀁𠀂𠀃';
    // Each row is a name, a change to a valid script and the expected status. The rows with 409
    // are the counterparts: they show that a value near the refused ones is accepted, so a check
    // that refused everything would fail too.
    const cases: [string, (x: EditorScriptBody) => void, number][] = [
      ['12 characters outside the BMP fit a caption', (x) => void (x.scenes[0]!.caption.zh = han4.repeat(3)), 409],
      ['13 characters do not', (x) => void (x.scenes[0]!.caption.zh = `${han4.repeat(3)}一`), 400],
      ['an English caption over 28', (x) => void (x.scenes[0]!.caption.en = 'a'.repeat(29)), 400],
      ['an empty narration', (x) => void (x.scenes[0]!.zh = '  '), 400],
      ['narration over its length', (x) => void (x.scenes[0]!.zh = '长'.repeat(121)), 400],
      ['an emoji outside the set', (x) => void (x.scenes[0]!.emoji = 'x'), 400],
      ['a symbol that is no emoji', (x) => void (x.scenes[0]!.props = ['⌘']), 400],
      ['five props', (x) => void (x.scenes[0]!.props = ['🌈', '🌈', '🌈', '🌈', '🌈']), 400],
      ['a place the illustrator lacks', (x) => void (x.scenes[0]!.place = 'moon'), 400],
      ['a layout the illustrator lacks', (x) => void (x.scenes[0]!.layout = { kind: 'spiral' } as never), 400],
      ['a count of none', (x) => void (x.scenes[0]!.layout = { kind: 'count', n: 0 }), 400],
      ['steps through a letter', (x) => void (x.scenes[0]!.layout = { kind: 'steps', steps: ['🌱', 'b'] }), 400],
      ['a band the cross-section lacks', (x) => void (x.scenes[0]!.layout = { kind: 'cutaway', strata: ['soil', 'lava'], inside: 0 }), 400],
      ['three of the subject', (x) => void (x.scenes[0]!.layout = { kind: 'count', n: 3 }), 409],
      ['a stormy sky', (x) => void (x.scenes[0]!.mood = 'storm'), 409],
      ['a mood the illustrator lacks', (x) => void (x.scenes[0]!.mood = 'gloomy'), 400],
      ['no scene at all', (x) => void (x.scenes = []), 400],
      ['the right option is not among the options', (x) => void (x.quiz[0]!.answer = x.quiz[0]!.options.length), 400],
      ['the answer lies outside the video', (x) => void (x.quiz[0]!.at = x.scenes.length), 400],
      ['an option without an emoji of the set', (x) => void (x.quiz[0]!.options[0]!.emoji = '?'), 400],
      ['an upload that was never uploaded', (x) => void (x.scenes[0]!.upload = 'a'.repeat(64)), 400],
    ];
    for (const [what, change, status] of cases) {
      // A fresh copy for each row, so that one bad field cannot cause the refusal expected for the
      // next.
      const x = clone(cur.script);
      change(x);
      // Version 0 is stale: a body that passes every check is answered 409, one that does not 400.
      const r = await put(0, x);
      assert.equal(r.status, status, `${what}: ${r.text}`);
    }
    // After all the rows the version is unchanged, so none of these bodies was stored.
    assert.equal((await read()).version, cur.version);
  });

  test('a picture of the parent’s own: checked by its bytes and its size, then drawn letterboxed into the scene', async () => {
    // The bundled program is looked up only when the environment names none; the dynamic import is
    // not reached otherwise.
    const ffmpeg = process.env.QV_FFMPEG || (await import('../src/make/ffmpeg.ts')).bundledFfmpeg()!;
    const { execFileSync } = await import('node:child_process');
    const tall = join(s.dataDir, 'tall.png');
    // One red frame, 60 wide and 200 high: so much taller than wide that fitting it whole into the
    // scene leaves bars at its left and right, which the pixel checks below depend on.
    execFileSync(ffmpeg, ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=60x200', '-frames:v', '1', tall]);
    const png = readFileSync(tall);
    // The second row keeps the first 16 bytes of a real PNG and fills the rest with sevens, so
    // looking at the signature alone would accept it. The third is the 8 signature bytes plus 10
    // MiB, just over the limit, and must be refused for its size with 413 and not as a broken
    // picture.
    const cases: [string, Buffer, number][] = [
      ['text named .png', Buffer.from('not a picture at all'), 415],
      ['a PNG signature over broken bytes', Buffer.concat([png.subarray(0, 16), Buffer.alloc(200, 7)]), 415],
      ['over 10 MB', Buffer.concat([png.subarray(0, 8), Buffer.alloc(10 * 1024 * 1024)]), 413],
    ];
    for (const [what, bytes, status] of cases) assert.equal((await upload(s, id, bytes)).status, status, what);

    // The reverse of the first row: a real picture under a name and type that do not say so is
    // accepted, because the bytes decide.
    const ok = await upload(s, id, png, 'photo.bin', 'application/octet-stream');
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    const up = (ok.body as { upload: string }).upload;
    const cur = await read();
    // The key returned by the upload goes into the scene's upload field. The scene is only
    // previewed here, so the stored script stays without it.
    const sc = { ...clone(cur.script.scenes[3]!), upload: up };
    const prev = (await s.post(`/projects/${id}/preview`, { index: 3, scene: sc })).body as EditPreview;
    const frame = join(s.dataDir, 'frame.png');
    const { writeFileSync } = await import('node:fs');
    // ffmpeg reads its input from a path, so the preview is written to disk first.
    writeFileSync(frame, Buffer.from(await (await fetch(`${s.url}/api${prev.picture}`)).arrayBuffer()));
    // The middle of the page is the red picture; its left edge is the letterbox's paper, not red.
    const px = (x: number, y: number) =>
      [...execFileSync(ffmpeg, ['-loglevel', 'error', '-i', frame, '-vf', `crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])];
    // px crops a single pixel and has it written as raw rgb24, which is three bytes, so the spread
    // gives red, green and blue. The bounds are wide enough for small colour shifts in drawing and
    // scaling.
    const [r, g, b] = px(240, 200);
    assert.ok(r! > 150 && g! < 90 && b! < 90, `red in the middle: ${[r, g, b].join(",")}`);
    // Green decides here: the red picture has almost none, so a value over 150 means the pixel
    // lies outside it.
    const [lr, lg] = px(40, 200);
    assert.ok(lg! > 150 && lr! > 150, `paper at the side: ${[lr, lg].join(",")}`);
  });

  test('refusals: a taken-down video, a job running on the project', async () => {
    const cur = await read();
    const e = clone(cur.script);
    e.scenes[0]!.zh = '再改一次旁白。';
    assert.equal((await put(cur.version, e)).status, 200);
    assert.equal((await s.post(`/projects/${id}/run`, {})).status, 200);
    // These calls go out one after another while the job runs. The save uses a version read just
    // before, so staleness cannot be the reason for its refusal; since both refusals are 409, the
    // code is checked as well.
    const busy = [
      await put((await read()).version, e),
      await s.post(`/projects/${id}/script/undo`, {}, { lang: 'en' }),
      await s.post(`/projects/${id}/redraw`, { scene: 0 }, { lang: 'en' }),
      await s.post(`/projects/${id}/preview`, { index: 0, scene: e.scenes[0] }, { lang: 'en' }),
    ];
    for (const b of busy) {
      assert.equal(b.status, 409, b.text);
      assert.equal(detail(b).code, 'busy');
    }
    // The job must be over before the project is marked as taken down, and the later tests also
    // expect a project with nothing running.
    await waitProject(s, id, ended);

    await s.sql('UPDATE projects SET takedown = ? WHERE id = ?', JSON.stringify({ reason: 'test' }), id);
    try {
      // The save carries version 1, long out of date, and still gets 451: the takedown is answered
      // ahead of the stale check.
      for (const res of [await s.get(`/projects/${id}/script`), await put(1, e), await s.post(`/projects/${id}/redraw`, { scene: 0 })]) assert.equal(res.status, 451, res.text);
    } finally {
      // The later tests use the same project, so the mark is removed even when an assertion above
      // fails.
      await s.sql('UPDATE projects SET takedown = NULL WHERE id = ?', id);
    }
  });

  test('a child’s request waiting for the parent keeps waiting through an edit', async () => {
    const [row] = (await s.sql('SELECT brief, kid_source FROM projects WHERE id = ?', id)) as { brief: string; kid_source: string | null }[];
    const brief = JSON.parse(row!.brief) as Record<string, unknown>;
    // The waiting state is written straight into the database: the flag goes into the brief, and
    // the source goes into both the brief and its own column.
    await s.sql('UPDATE projects SET brief = ?, kid_source = ? WHERE id = ?', JSON.stringify({ ...brief, awaiting_parent: true, kid_source: 'kid' }), 'kid', id);
    try {
      const cur = await read();
      const e = clone(cur.script);
      e.title.zh = '彩虹从哪里来';
      assert.equal((await put(cur.version, e)).status, 200);
      const p = (await s.get(`/projects/${id}`)).body as ProjectReply & { title: string; brief: Record<string, unknown> };
      assert.equal(p.title, '彩虹从哪里来', 'the new title shows in the list');
      // Saving a script must leave the rest of the brief alone. If an edit dropped this flag, the
      // run below would start without the parent's consent.
      assert.equal(p.brief.awaiting_parent, true);
      assert.equal(p.brief.kid, true);
      const run = await s.post(`/projects/${id}/run`, {}, { lang: 'en' });
      assert.equal(run.status, 409);
      assert.equal(detail(run).code, 'awaiting_parent');
    } finally {
      // Puts back the brief and source read at the start, whatever happened in between, so that
      // the project no longer waits for a parent.
      await s.sql('UPDATE projects SET brief = ?, kid_source = ? WHERE id = ?', JSON.stringify(brief), row!.kid_source, id);
    }
  });

  // This suite's server is started without QV_AI_TEXT_URL, unlike the last suite in this file, so
  // there is no writer to ask.
  test('chat without a writing model is the clear 503', async () => {
    const r = await s.post(`/projects/${id}/chat`, { instruction: '更简单一点' }, { lang: 'en' });
    assert.equal(r.status, 503);
    assert.equal(detail(r).code, 'writer_unavailable');
  });

  test('the emoji pickers search the set by English and Chinese words', async () => {
    for (const [q, want] of [
      ['rainbow', '🌈'],
      ['彩虹', '🌈'],
      ['whale', '🐳'],
      ['鲸', '🐳'],
    ] as const) {
      // The query is encoded because two of the words are Chinese. The wanted emoji has to be
      // among the first three results; the message shows five to help when it is not.
      const items = ((await s.get(`/editor/emoji?q=${encodeURIComponent(q)}`)).body as { items: { e: string }[] }).items;
      assert.ok(items.slice(0, 3).some((x) => x.e === want), `${q}: ${items.slice(0, 5).map((x) => x.e).join('')}`);
    }
  });
});

describe('editing on the hosted service', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ mode: 'saas' });
  });
  after(() => s.close());

  test('only a parent of the household: no parent token is 403 parent_gate, another household’s project is 404', async () => {
    const ann = await signUp(s, 'ann@example.com');
    const bob = await signUp(s, 'bob@example.com');
    await allowAi(s, ann);
    await allowAi(s, bob);
    // The job is deliberately not awaited: the refusals below have to hold while the video is
    // still being made.
    const made = await s.post('/projects', RAINBOW, { token: ann });
    const id = (made.body as ProjectReply).id;
    const annParent = ((await s.post('/parent/token', {}, { token: ann })).body as { token: string }).token;
    const bobParent = ((await s.post('/parent/token', {}, { token: bob })).body as { token: string }).token;
    // Some bodies are incomplete, such as an empty script or an empty preview. They must still be
    // answered 403 or 404, which shows that the gate and the household are checked before the
    // body.
    const calls: [string, string, unknown?][] = [
      ['GET', `/projects/${id}/script`],
      ['PUT', `/projects/${id}/script`, { version: 1, script: {} }],
      ['POST', `/projects/${id}/script/undo`, {}],
      ['POST', `/projects/${id}/preview`, {}],
      ['POST', `/projects/${id}/redraw`, { scene: 0 }],
      ['POST', `/projects/${id}/revoice`, { scene: 0 }],
      ['POST', `/projects/${id}/chat`, { instruction: 'x' }],
    ];
    for (const [method, path, body] of calls) {
      const child = await s.call(method, path, { token: ann, body });
      assert.equal(child.status, 403, `${method} ${path} without the parent: ${child.text}`);
      assert.equal(detail(child).code, 'parent_gate');
      // Bob holds a valid parent token of his own, so he gets past the gate; the project is then
      // simply not found for his household.
      assert.equal((await s.call(method, path, { token: bob, parent: bobParent, body })).status, 404, `${method} ${path} by another household`);
    }
    // Ann's own, with the gate passed: the job is still making it.
    const own = await s.call('POST', `/projects/${id}/script/undo`, { token: ann, parent: annParent, body: {} });
    // Any answer other than 403 or 404 means the gate let Ann through. It is 409 because a running
    // job refuses an undo, and a script that was never edited has nothing to undo either.
    assert.ok([409].includes(own.status), own.text);
    await waitProject(s, id, ended, { token: ann });
    const read = await s.get(`/projects/${id}/script`, { token: ann, parent: annParent });
    assert.equal(read.status, 200, read.text);
  });
});

describe('a writing model proposes a change', () => {
  let s: TestServer;
  let writer: StandIn;
  before(async () => {
    // The writer has to be up first, because its address goes into the server's environment at
    // start.
    writer = await startStandIn();
    s = await startServer({ mode: 'local', env: { QV_AI_TEXT_URL: writer.base } });
    await allowAi(s);
  });
  after(async () => {
    // Closed in the reverse order of starting, so the server does not lose its writer while it is
    // still running.
    await s.close();
    await writer.close();
  });

  test('its proposal comes back checked as a save is, and nothing is saved until the parent saves it', async () => {
    const id = await makeVideo(s);
    const cur = (await s.get(`/projects/${id}/script`)).body as EditorScript;
    const proposed = clone(cur.script);
    proposed.scenes[0]!.zh = '下过雨，太阳一照，天上就有了彩虹。';
    // The answer is queued before the chat call, since the server asks the writer while handling
    // that request.
    writer.queueAnswer('check', JSON.stringify(proposed));
    const r = await s.post(`/projects/${id}/chat`, { instruction: '更简单，适合五岁孩子', scene: 0 });
    assert.equal(r.status, 200, r.text);
    const answer = r.body as { script: EditorScriptBody; version: number };
    // The proposal names the version it was based on, so a parent who accepts it can save with
    // that number and is still refused if the script changed in the meantime.
    assert.equal(answer.version, cur.version);
    assert.deepEqual(answer.script, proposed);
    assert.deepEqual(((await s.get(`/projects/${id}/script`)).body as EditorScript).script, cur.script, 'nothing saved');

    // Two answers that break the rules (a caption too long) are a clear 502, not a half-checked script.
    const bad = clone(cur.script);
    // Twenty characters, where a Chinese caption may have 12.
    bad.scenes[0]!.caption.zh = '这'.repeat(20);
    writer.queueAnswer('check', JSON.stringify(bad));
    writer.queueAnswer('check', JSON.stringify(bad));
    const refused = await s.post(`/projects/${id}/chat`, { instruction: '再改改' }, { lang: 'en' });
    // 502 means the writer answered but nothing usable came of it; the 503 tested earlier means
    // there is no writer at all.
    assert.equal(refused.status, 502);
    assert.equal(detail(refused).code, 'writer_failed');
  });
});
