// The owl's voice over HTTP: the guide-voice record, the fixed clip set and lines voiced on demand, in both modes.
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CLIP_LINES_EN, CLIP_LINES_ZH } from '../../contract/clip-lines.ts';
import { SAY_LIMIT, WARM_MAX } from '../src/routes/kid-voice.ts';
import { ClipSet } from '../src/voice/clip-set.ts';
import { LineMaker } from '../src/voice/line-maker.ts';
import { findFfmpeg } from '../src/showcase/ffmpeg.ts';
import type { Voice } from '../src/voice/voice.ts';
import { silentWav } from '../src/voice/wav.ts';
import { type TestServer, detail, signUp, startServer } from './helpers.ts';
import { type StandIn, startStandIn } from './video-helpers.ts';

/**
 * sig joins the voice and its rate, as in 'owl:1'. fixed_ids maps the exact text of a line to the
 * number used in its clip address, and fixed_version is another part of that address.
 */
type Guide = {
  sig: string;
  fixed_version: string;
  fixed_ids: Record<string, number>;
  can_pick: boolean;
  choices: { voice: string; label: string; emoji: string }[];
  voice: string;
};

/**
 * Fetches a full address with no added headers, so no sign-in travels along unless it is in the
 * query. Callers must put /api in the address themselves, which they do not do for s.get.
 */
async function fetchBytes(url: string): Promise<{ status: number; bytes: Buffer; headers: Headers }> {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

/**
 * Accepts either start an MP3 can have: an ID3 tag, or a bare frame whose first eleven bits are
 * set. For example 0xff 0xfb passes, because 0xfb & 0xe0 is 0xe0.
 */
const mp3 = (b: Buffer) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0);

/**
 * Reads the current consent version first and sends that same one back. With a token it also
 * fetches a parent token, since the consent is then posted with both; in local mode neither is
 * used.
 */
async function allowAi(s: TestServer, token?: string) {
  const o = token ? { token } : {};
  const { version } = (await s.get('/auth/ai-consent', o)).body as { version: string };
  let parent: string | undefined;
  if (token) parent = ((await s.post('/parent/token', {}, { token })).body as { token: string }).token;
  const r = await s.post('/auth/ai-consent', { accept: true, version }, { ...o, ...(parent ? { parent } : {}) });
  assert.equal(r.status, 200, r.text);
}

/**
 * Makes each address different, even for the same line. When two fetches return the same bytes,
 * the match was made by text and voice and not by the address.
 */
let request = 1;
/**
 * extra is appended as it is, so a caller must encode its values, as the media-token test does.
 */
const sayPath = (text: string, sig = 'owl:1', extra = '') =>
  `/kid/say?t=${encodeURIComponent(text)}&v=${encodeURIComponent(sig)}&policy=6-8-v1&request=${request++}${extra}`;

describe('mode local', () => {
  let s: TestServer;
  before(async () => {
    // A recogniser is set up (never called here), so what is sent needs consent.
    s = await startServer({ mode: 'local', env: { QV_AI_TRANSCRIBE_URL: 'http://127.0.0.1:9/v1' } });
  });
  after(() => s.close());

  test('the guide-voice record names the voice, the clip set and the choices in the asker’s language', async () => {
    const zh = (await s.get('/kid/guide-voice')).body as Guide;
    const en = (await s.get('/kid/guide-voice', { lang: 'en' })).body as Guide;
    assert.equal(zh.sig, 'owl:1');
    assert.equal(zh.voice, 'owl');
    assert.equal(zh.can_pick, true);
    assert.match(zh.fixed_version, /^[0-9a-f]{12}$/);
    // The lines are keys of one object, so a line that appeared twice, within a language or in
    // both, would be counted once and break this sum.
    assert.equal(Object.keys(zh.fixed_ids).length, CLIP_LINES_ZH.length + CLIP_LINES_EN.length);
    assert.equal(typeof zh.fixed_ids[CLIP_LINES_EN[3] as string], 'number');
    assert.ok(zh.choices.length >= 3);
    // Same voices in the same order for both languages; just the labels are translated, which the
    // next two checks test by looking for Chinese characters.
    assert.deepEqual(zh.choices.map((c) => c.voice), en.choices.map((c) => c.voice));
    assert.match(zh.choices[0]?.label ?? '', /\p{Script=Han}/u);
    assert.doesNotMatch(en.choices[0]?.label ?? '', /\p{Script=Han}/u);
    assert.ok(zh.choices.every((c) => c.emoji));
  });

  test('a fixed clip is made on first fetch and served as public immutable MP3; other addresses are 404', async () => {
    const g = (await s.get('/kid/guide-voice')).body as Guide;
    const line = CLIP_LINES_ZH[2] as string;
    const id = g.fixed_ids[line];
    // The parts are the version of the clip set, the voice, the rate and the number of the line.
    // With the version in the address, a changed set gets new addresses, which is what allows the
    // year-long immutable caching checked below.
    const address = `${s.url}/api/kid/voice/${g.fixed_version}/owl/1.0/${id}.mp3`;
    const first = await fetchBytes(address);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'audio/mpeg');
    assert.equal(first.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.ok(mp3(first.bytes), 'an MP3 file');
    assert.ok(first.bytes.length > 2000);
    // One fetch leaves exactly one file: the clip asked for, with no others made along with it and
    // no temporary file left beside it.
    const files = readdirSync(join(s.dataDir, 'voice', 'clips', g.fixed_version, 'owl'));
    assert.deepEqual(files, [`${id}.mp3`]);
    const again = await fetchBytes(address);
    assert.deepEqual(again.bytes, first.bytes);
    const ranged = await fetch(address, { headers: { Range: 'bytes=0-9' } });
    assert.equal(ranged.status, 206);
    // Each address spoils one part of the good one: the version, the rate, the voice, the number,
    // then the file ending.
    for (const bad of [
      `/kid/voice/000000000000/owl/1.0/${id}.mp3`,
      `/kid/voice/${g.fixed_version}/owl/0.9/${id}.mp3`,
      `/kid/voice/${g.fixed_version}/cat/1.0/${id}.mp3`,
      `/kid/voice/${g.fixed_version}/owl/1.0/99999.mp3`,
      `/kid/voice/${g.fixed_version}/owl/1.0/${id}.wav`,
    ]) {
      assert.equal((await s.get(bad)).status, 404, bad);
    }
  });

  test('an on-demand line needs consent, then is voiced, cached and answered from the cache', async () => {
    // Must come before allowAi below, because consent once given stays for the rest of this suite.
    const refused = await s.get(sayPath('小蜗牛慢慢爬'));
    assert.equal(refused.status, 403);
    assert.equal(detail(refused).code, 'ai_consent');
    await allowAi(s);
    // Real time, not the test clock: this measures how long the voice takes to make a line that is
    // not cached yet.
    const t0 = Date.now();
    const first = await fetchBytes(`${s.url}/api${sayPath('小蜗牛慢慢爬上了大树叶')}`);
    const cold = Date.now() - t0;
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'audio/mpeg');
    assert.ok(mp3(first.bytes));
    assert.ok(cold < 15_000, `first sound within the app's watchdog (${cold} ms)`);
    const second = await fetchBytes(`${s.url}/api${sayPath('小蜗牛慢慢爬上了大树叶')}`);
    assert.deepEqual(second.bytes, first.bytes);
    // The same text in another voice must not be answered with the owl's recording, so the voice
    // has to be part of what the cache looks up.
    const other = await fetchBytes(`${s.url}/api${sayPath('小蜗牛慢慢爬上了大树叶', 'bear:1')}`);
    assert.notDeepEqual(other.bytes, first.bytes);
  });

  test('refuses clearly: too long, unknown voice or rate, no text; a long clip line is fine', async () => {
    await allowAi(s);
    // 81 characters is one too many, and 80 is accepted a few lines below.
    const long = await s.get(sayPath('a'.repeat(81)), { lang: 'en' });
    assert.equal(long.status, 400);
    assert.equal(detail(long).code, 'too_long');
    assert.match(detail(long).message, /80/);
    assert.equal((await s.get(sayPath('a'.repeat(80)))).status, 200);
    // An unknown voice, a known voice with the wrong rate, a missing rate, and nothing at all. All
    // four get the same code.
    for (const sig of ['cat:1', 'owl:2', 'owl', '']) {
      const r = await s.get(sayPath('你好', sig));
      assert.equal(r.status, 400, sig);
      assert.equal(detail(r).code, 'voice_unknown', sig);
    }
    // Spaces, a line break and an emoji are all removed by the cleaning, so no text is left to
    // say.
    assert.equal((await s.get(sayPath(' \n🦉 '))).status, 400);
    // The 80-character limit does not apply to lines of the fixed set, so a longer one must pass.
    const longClip = CLIP_LINES_EN.find((l) => l.length > 80) as string;
    const r = await s.get(sayPath(longClip));
    assert.equal(r.status, 200);
  });

  test('the household’s limit of lines voiced on demand answers 429, and cached lines still play', async () => {
    await allowAi(s);
    const cached = '我们一起数星星';
    // Voiced while the household is still under its limit. It puts the line in the cache, and it
    // is counted in the row that the UPDATE below raises; an UPDATE does nothing where no row
    // exists.
    assert.equal((await s.get(sayPath(cached))).status, 200);
    await s.sql('UPDATE limits SET count = ? WHERE key = ?', SAY_LIMIT, 'kid_say:local');
    const r = await s.get(sayPath('这一句还没有读过'), { lang: 'en' });
    assert.equal(r.status, 429);
    assert.equal(detail(r).code, 'rate_limited');
    // Still 200 with the limit reached: a cached line has to be answered before the limit is
    // looked at.
    assert.equal((await s.get(sayPath(cached))).status, 200);
    // After 601 seconds the old count no longer holds, and the line refused above is voiced.
    s.clock.advance(601);
    assert.equal((await s.get(sayPath('这一句还没有读过'))).status, 200);
  });

  test('warming takes at most thirty texts and voices the new ones ahead of time', async () => {
    await allowAi(s);
    // One text over the maximum refuses the whole list; it is not cut down to fit.
    const tooMany = await s.post('/kid/say/warm', { texts: Array.from({ length: WARM_MAX + 1 }, (_, i) => `句子${i}`) });
    assert.equal(tooMany.status, 400);
    // Six texts, two of them queued. The repeat, the line from the fixed set, the empty text and
    // the one of 90 characters are dropped, which leaves the duckling line and 'Ducks can swim'.
    const texts = ['小鸭子在游泳', '小鸭子在游泳', CLIP_LINES_ZH[0] as string, '', 'x'.repeat(90), 'Ducks can swim'];
    const r = await s.post('/kid/say/warm', { texts });
    assert.equal(r.status, 200);
    assert.equal((r.body as { queued: number }).queued, 2);
    const dir = join(s.dataDir, 'voice', 'say');
    const before = existsSync(dir) ? readdirSync(dir).length : 0;
    // Voicing goes on after the response, so this watches the folder for up to 200 × 100 ms = 20
    // s. Running out of time does not fail here; the checks below decide.
    for (let i = 0; i < 200 && readdirSync(dir).filter((f) => f.endsWith('.mp3')).length < before + 2; i++) {
      await new Promise((res) => setTimeout(res, 100));
    }
    const t0 = Date.now();
    const hit = await s.get(sayPath('Ducks can swim'));
    assert.equal(hit.status, 200);
    assert.ok(Date.now() - t0 < 2000);
    // The line has been voiced already, so nothing is queued for it a second time.
    const again = await s.post('/kid/say/warm', { texts: ['小鸭子在游泳'] });
    assert.equal((again.body as { queued: number }).queued, 0);
  });

  test('the child picks a voice only while a grown-up allows it', async () => {
    // Has to happen before kid_pick is turned off, because the end of the test checks that this
    // choice survives.
    const picked = await s.call('PUT', '/kid/guide-voice', { body: { voice: 'bear' } });
    assert.equal(picked.status, 200);
    assert.equal((picked.body as Guide).sig, 'bear:1');
    assert.equal(((await s.get('/kid/guide-voice')).body as Guide).voice, 'bear');
    const unknown = await s.call('PUT', '/kid/guide-voice', { body: { voice: 'dragon' } });
    assert.equal(detail(unknown).code, 'voice_unknown');
    assert.equal((await s.call('PUT', '/settings/voices', { body: { kid_pick: false } })).status, 200);
    const off = await s.call('PUT', '/kid/guide-voice', { body: { voice: 'owl' }, lang: 'en' });
    assert.equal(off.status, 403);
    assert.equal(detail(off).code, 'voice_pick_off');
    // Turning the switch off takes away the picking, not the choice: the refused change to 'owl'
    // leaves the bear in place.
    const g = (await s.get('/kid/guide-voice')).body as Guide;
    assert.equal(g.can_pick, false);
    assert.equal(g.voice, 'bear');
  });
});

describe('mode saas', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer({ mode: 'saas' });
    token = await signUp(s, 'owl.parent@example.com');
    await allowAi(s, token);
  });
  after(() => s.close());

  test('an on-demand line plays with the bearer token; nothing else without one', async () => {
    const byBearer = await s.get(sayPath('月亮弯弯像小船'), { token });
    assert.equal(byBearer.status, 200);
    assert.equal(byBearer.headers.get('content-type'), 'audio/mpeg');
    // The line is in the cache by now, yet without a sign-in the answer is still 401, so the cache
    // does not go round the check.
    assert.equal((await s.get(sayPath('月亮弯弯像小船'))).status, 401);
    assert.equal((await s.get(sayPath('月亮弯弯像小船', 'owl:1', '&mt=made-up'))).status, 401);
  });

  // The app fetches lines by address, with the media token in the query and no Authorization header.
  test('an on-demand line plays with the media token alone', async () => {
    // The bearer token is used here just to obtain mt. The fetch after it sends no header, so the
    // query alone must let it in.
    const { mt } = (await s.get('/app/media-token', { token })).body as { mt: string };
    const byMedia = await fetchBytes(`${s.url}/api${sayPath('月亮弯弯像小船', 'owl:1', `&mt=${encodeURIComponent(mt)}`)}`);
    assert.equal(byMedia.status, 200);
    assert.ok(mp3(byMedia.bytes));
  });

  test('the guide voice needs a sign-in but no parent token, and fixed clips need neither', async () => {
    assert.equal((await s.get('/kid/guide-voice')).status, 401);
    const g = (await s.get('/kid/guide-voice', { token })).body as Guide;
    // Only the account's token is sent, with no parent token, and the change must go through.
    assert.equal((await s.call('PUT', '/kid/guide-voice', { token, body: { voice: 'bunny' } })).status, 200);
    const id = g.fixed_ids[CLIP_LINES_EN[0] as string];
    // Fetched with neither header nor media token.
    const clip = await fetchBytes(`${s.url}/api/kid/voice/${g.fixed_version}/bunny/1.0/${id}.mp3`);
    assert.equal(clip.status, 200);
    assert.ok(mp3(clip.bytes));
  });
});

describe('with a speech endpoint', () => {
  let s: TestServer;
  let speech: StandIn;
  before(async () => {
    speech = await startStandIn();
    s = await startServer({ mode: 'local', env: { QV_AI_VOICE_URL: speech.base } });
    await allowAi(s);
  });
  after(async () => {
    await s.close();
    await speech.close();
  });

  test('both the on-demand lines and the fixed clips are voiced by the endpoint', async () => {
    // A function, because hits grows as the test goes on. The count runs 1 for the line, 2 after
    // the clip, and stays at 2 when the line is asked for again, which shows that the cache
    // answered.
    const spoken = () => speech.hits.filter((h) => h.kind === 'speech').length;
    const line = await fetchBytes(`${s.url}/api${sayPath('海星有五个角')}`);
    assert.equal(line.status, 200);
    assert.ok(mp3(line.bytes));
    assert.equal(spoken(), 1);
    const g = (await s.get('/kid/guide-voice')).body as Guide;
    const clip = await fetchBytes(`${s.url}/api/kid/voice/${g.fixed_version}/robot/1.0/${g.fixed_ids[CLIP_LINES_ZH[4] as string]}.mp3`);
    assert.equal(clip.status, 200);
    assert.equal(spoken(), 2);
    assert.equal((await fetchBytes(`${s.url}/api${sayPath('海星有五个角')}`)).status, 200);
    assert.equal(spoken(), 2);
  });
});

test('the background maker makes the default voice first, skips clips on disk and clears old sets', async (t) => {
  const ffmpeg = findFfmpeg('');
  if (!ffmpeg) return t.skip('no ffmpeg');
  const dataDir = join(process.env.TMPDIR ?? '/tmp', `qv-clips-${process.pid}-${Date.now()}`);
  const spoken: string[] = [];
  // Notes what it is asked to say and returns 0.2 s of silence, so the order of work can be read
  // from spoken while ffmpeg still produces real MP3 files.
  const voice: Voice = {
    name: 'stand-in',
    outside: false,
    speak: async (req) => {
      spoken.push(req.text);
      return silentWav(0.2);
    },
    close: async () => {},
  };
  const logs: string[] = [];
  const set = new ClipSet({ dataDir, voice, ffmpeg: () => ffmpeg, log: (l) => logs.push(l) });
  // A folder beside the current set with another version name. It must be gone by the end.
  const old = join(dataDir, 'voice', 'clips', 'oldversion1');
  mkdirSync(old, { recursive: true });
  const owlDir = join(dataDir, 'voice', 'clips', set.version, 'owl');
  mkdirSync(owlDir, { recursive: true });
  // Clip 0 counts as made because the file exists; its content is not MP3 and is left as it is.
  writeFileSync(join(owlDir, '0.mp3'), 'already made');
  // Not awaited, since it would go on through the whole set. The loop below waits instead, up to
  // 1200 × 50 ms = 60 s, until four clips are there, the prepared one included.
  void set.startBackground();
  // Whole clips only: a clip being made sits beside them under a temporary name.
  const made = () => readdirSync(owlDir).filter((f) => /^\d+\.mp3$/.test(f));
  for (let i = 0; i < 1200 && made().length < 4; i++) await new Promise((res) => setTimeout(res, 50));
  // Stops the maker before the folders are examined, so they no longer change under the checks.
  await set.close();
  assert.equal(existsSync(old), false);
  assert.ok(made().length >= 4, logs.join('\n'));
  // No bear folder yet, as the work was stopped while the default voice was still being made.
  assert.equal(existsSync(join(dataDir, 'voice', 'clips', set.version, 'bear')), false);
  assert.equal(spoken.includes(CLIP_LINES_ZH[0] as string), false);
  // Clip 0 belongs to the first Chinese line and was on disk, so the first line spoken is the
  // second one.
  assert.equal(spoken[0], CLIP_LINES_ZH[1]);
});

test('lines are cleaned as the app cleans them, and read with a pause where a title meets its text', async () => {
  const { cleanLine } = await import('../src/voice/clean-line.ts');
  const { speakable, mp3Args } = await import('../src/voice/render.ts');
  // Emoji go and runs of spaces shrink to one. A line break after Chinese punctuation vanishes,
  // while after English it becomes a space.
  for (const [raw, want] of [
    ['🌈 彩虹出来啦！\n  快看！', '彩虹出来啦！快看！'],
    ['Look up!\nThe stars are out.', 'Look up! The stars are out.'],
    ['✏️写故事', '写故事'],
    ['  two   spaces ', 'two spaces'],
  ]) {
    assert.equal(cleanLine(raw as string), want);
  }
  // A small letter directly followed by a capital marks the join: 'itAfter' is read as 'it.
  // After'.
  assert.equal(speakable('A grown-up is checking itAfter they look'), 'A grown-up is checking it. After they look');
  assert.deepEqual(mp3Args('a.wav', 'b.mp3').slice(0, 2), ['-i', 'a.wav']);
  assert.equal(mp3Args('a.wav', 'b.mp3').at(-1), 'b.mp3');
});

test('the line maker makes lines in a process of its own, outlives a Ctrl-C, recovers from a crash and finishes the line in hand on close', async (t) => {
  const ffmpeg = findFfmpeg('');
  if (!ffmpeg) return t.skip('no ffmpeg');
  const dir = join(process.env.TMPDIR ?? '/tmp', `qv-line-maker-${process.pid}-${Date.now()}`);
  mkdirSync(dir, { recursive: true });
  const maker = new LineMaker();
  // Reaches past the private field because the test needs the pid of the process; it is null when
  // none is running.
  const child = () => (maker as unknown as { child: ChildProcess | null }).child;
  const line = (n: number, choice = 'owl') => ({ choice, text: `小猫头鹰说第${n}句话`, lang: 'zh' as const, ffmpeg, out: join(dir, `${n}.mp3`) });
  try {
    await maker.render(line(1));
    assert.ok(mp3(readFileSync(join(dir, '1.mp3'))));
    // A terminal's Ctrl-C goes to the server's process group; the maker is in a group of its own.
    const first = child() as ChildProcess;
    // Asks ps for the process group. A process whose group id equals its own pid leads that group,
    // which is what the next check expects of the maker.
    const group = (pid: number) => Number(spawnSync('ps', ['-o', 'pgid=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim());
    assert.equal(group(first.pid as number), first.pid);
    assert.notEqual(group(process.pid), first.pid);
    await assert.rejects(maker.render(line(2, 'nobody')), /no guide voice/);
    // A maker that dies fails the lines in hand; the next line starts it again.
    const inHand = maker.render(line(3));
    first.kill('SIGKILL');
    await assert.rejects(inHand, /the line maker stopped/);
    await maker.render(line(4));
    assert.notEqual(child()?.pid, first.pid);
    // Closing waits for the line in hand and leaves no temporary files.
    const last = maker.render(line(5));
    // Close is called before the render is awaited, so the render can succeed only if closing lets
    // it finish.
    await maker.close();
    await last;
    assert.deepEqual(readdirSync(dir).sort(), ['1.mp3', '4.mp3', '5.mp3']);
  } finally {
    // After a successful run this is the second close, so closing twice has to be harmless. It
    // comes before the folder is removed, so no process is still writing there.
    await maker.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
