// Small slips that would each pass unseen elsewhere: the queue's order, progress at the database, a write cut off
// by a kill, byte ranges at their edges, the hash cap, the client header on every changing method, the host
// names matched whole, and plurals in a child's question. Each case is one a one-line change would break.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { jobQueue } from '../src/jobs/queue.ts';
import { understandOffline } from '../src/kid/understand.ts';
import { HASHES_PER_ADDRESS } from '../src/security/throttle.ts';
import { SERVER_DIR, detail, openTestStore, signUp, startServer } from './helpers.ts';

const dirs: string[] = [];
/**
 * Each folder is remembered when it is made, so the hook below removes them all, including those
 * of tests that failed.
 */
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'qv-faults-'));
  dirs.push(d);
  return d;
};
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Opened at the top level, so the store is ready when the suite is defined. The suite's own hook
 * closes it before the file's last hook deletes its folder.
 */
const store = await openTestStore(folder());
describe('the job queue over a real database', () => {
  after(() => store.close());
  const queue = jobQueue(store.q);
  const project = (id: string) =>
    store.q
      .insertInto('projects')
      .values({ id, household: 'local', title: id, topic: '', mode: 'quick', brief: '{}', stages: '{}', created: 1, updated: 1 })
      .execute();

  test('jobs are claimed oldest first, whatever their projects', async () => {
    // The ids are neither in alphabetical order nor in its reverse, so a queue that claimed by
    // project id would be caught. Only the times 100, 101 and 102 follow the order of the list.
    for (const id of ['p_c', 'p_a', 'p_b']) await project(id);
    const ids: (number | null)[] = [];
    for (const [i, p] of ['p_c', 'p_a', 'p_b'].entries()) ids.push(await queue.enqueue(p, { seq: ['outline'], pause_after: [] }, 100 + i));
    // The fourth claim finds nothing left and gives null. The three claimed jobs stay running
    // after this test, so later claims do not see them.
    const claimed = [await queue.claim(200), await queue.claim(200), await queue.claim(200), await queue.claim(200)];
    assert.deepEqual(claimed.map((j) => j?.id ?? null), [...ids, null]);
    // A claimed job comes back already marked as running and set to the first stage of its
    // sequence.
    assert.deepEqual(claimed.slice(0, 3).map((j) => [j?.status, j?.stage]), [['running', 'outline'], ['running', 'outline'], ['running', 'outline']]);
  });

  test('claimers at once each take another job; a project takes one live job at a time', async () => {
    for (const id of ['p_x', 'p_y', 'p_z']) await project(id);
    for (const p of ['p_x', 'p_y', 'p_z']) assert.ok(await queue.enqueue(p, { seq: ['outline'], pause_after: [] }, 150));
    // Five claims race for three jobs, so three must win different projects and two must get null.
    // Which claim wins is open, hence the sort before comparing.
    const claimed = (await Promise.all(Array.from({ length: 5 }, () => queue.claim(160)))).map((j) => j?.project ?? null);
    assert.deepEqual(claimed.filter((p) => p !== null).sort(), ['p_x', 'p_y', 'p_z']);
    assert.equal(claimed.filter((p) => p === null).length, 2);
    // Running or queued, a second job of the same project is refused, even asked for at the same moment.
    assert.equal(await queue.enqueue('p_x', { seq: ['outline'], pause_after: [] }, 170), null);
    // A project without any job, so that the two enqueue calls compete only with each other.
    await project('p_w');
    const both = await Promise.all([1, 2].map(() => queue.enqueue('p_w', { seq: ['outline'], pause_after: [] }, 170)));
    const queued = both.find((id) => id !== null)!;
    assert.equal(both.filter((id) => id !== null).length, 1);
    // The cancel matters to the next test as well: this job was queued at 170, and left in place
    // it would be older than the one queued at 300 and be claimed instead of it.
    assert.equal(await queue.cancel(queued, 171), '');
  });

  test('progress never goes back, by a step or by the finish', async () => {
    await project('p_prog');
    const id = (await queue.enqueue('p_prog', { seq: ['outline', 'script'], pause_after: [] }, 300))!;
    // Progress is taken only by a running job, so the claim has to come first. It picks the oldest
    // queued job, which is this one because nothing else is waiting.
    assert.ok(await queue.claim(301));
    // [stage, progress asked, progress kept]
    const steps: [string, number, number][] = [
      ['outline', 0.3, 0.3],
      ['outline', 0.2, 0.3],
      ['script', 0.5, 0.5],
      ['script', 0.1, 0.5],
      // Shares of measured weights can add up to a hair over the whole: a fraction stays a fraction.
      ['script', 0.9999999999999999 + 1e-15, 1],
      ['script', 0.6, 1],
    ];
    // The rows build on one another: after 0.3, asking for 0.2 keeps 0.3, and in the next stage
    // asking for 0.1 after 0.5 keeps 0.5. The stage still moves on while the number holds, and a
    // lower request is answered as taken, not refused.
    for (const [stage, asked, kept] of steps) {
      assert.ok(await queue.progress(id, { stage, progress: asked }, 302));
      const job = await queue.get(id);
      assert.deepEqual([job?.stage, job?.progress], [stage, kept]);
    }
    // Finishing with 0.4 would pull the bar back from 1, so the higher value must win here too.
    assert.ok(await queue.finish(id, 'paused', '', 303, 0.4));
    assert.equal((await queue.get(id))?.progress, 1);
    // A job that no longer runs takes no more progress.
    assert.equal(await queue.progress(id, { stage: 'script', progress: 0.9 }, 304), false);
    assert.equal((await queue.get(id))?.progress, 1);
  });
});

test('a write killed at any moment leaves the old file or the new one, never part of one', async () => {
  const dir = folder();
  const target = join(dir, 'video.json');
  const files = fileURLToPath(new URL('../src/make/files.ts', import.meta.url));
  // A writer that rewrites one large file as fast as it can, alternating two whole contents.
  const script = join(dir, 'writer.mts');
  // The child writes the file once before it reports ready, so a whole file exists from the first
  // kill on. JSON.stringify quotes the paths, so backslashes or quotes in them do not break the
  // generated source. The loop has no end; only the kill stops it.
  writeFileSync(
    script,
    `import { writeAtomic } from ${JSON.stringify(files)};
const size = 8 * 1024 * 1024;
const a = Buffer.alloc(size, 0x61), b = Buffer.alloc(size, 0x62);
writeAtomic(${JSON.stringify(target)}, a);
process.send?.('ready');
for (let i = 0; ; i++) writeAtomic(${JSON.stringify(target)}, i % 2 ? a : b);
`,
  );
  for (let round = 0; round < 6; round++) {
    // The tsx import lets node run TypeScript, and the working directory lets it be found. The ipc
    // channel is what gives the child process.send, and its error output is passed through so that
    // a crash can be seen.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: SERVER_DIR, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    await new Promise<void>((r) => child.once('message', () => r()));
    // A random wait of 30 to 150 ms lets the six kills land at different points of a write.
    await new Promise((r) => setTimeout(r, 30 + Math.random() * 120));
    // The listener is set before the kill so that the exit event cannot be missed. The file is
    // read only after the child is gone.
    const exited = new Promise((r) => child.once('exit', r));
    // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
    child.kill('SIGKILL');
    await exited;
    const bytes = readFileSync(target);
    assert.equal(bytes.length, 8 * 1024 * 1024, `round ${round}: a whole file`);
    const first = bytes[0];
    assert.ok(first === 0x61 || first === 0x62);
    // The length alone would miss a file that is half one content and half the other. The first
    // byte tells which content this should be, and the other byte must not occur anywhere.
    assert.equal(bytes.indexOf(first === 0x61 ? 0x62 : 0x61), -1, `round ${round}: one content only`);
  }
});

describe('HTTP edges', () => {
  test('byte ranges of a video at their edges', async () => {
    const s = await startServer({ mode: 'local' });
    try {
      const id = 'p_ranges';
      // The row and the file are put in place by hand, so no video has to be made and its length
      // is exactly 1000 bytes.
      await s.sql(
        `INSERT INTO projects (id, household, title, topic, mode, brief, stages, video, duration, created, updated) VALUES (?, 'local', 'r', 'r', 'quick', '{}', '{}', 'video.mp4', 1, 1, 1)`,
        id,
      );
      // The values repeat every 251 bytes, so a range that starts one byte off gives different
      // content: byte 998 is 245 and byte 999 is 246.
      const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
      mkdirSync(join(s.dataDir, 'projects', id), { recursive: true });
      writeFileSync(join(s.dataDir, 'projects', id, 'video.mp4'), body);
      // [Range, status, first byte index, length]
      const cases: [string, number, number, number][] = [
        ['bytes=0-0', 206, 0, 1],
        ['bytes=0-999', 206, 0, 1000],
        ['bytes=999-999', 206, 999, 1],
        ['bytes=998-', 206, 998, 2],
        ['bytes=-1', 206, 999, 1],
        ['bytes=500-2000', 206, 500, 500],
        ['bytes=1000-', 416, 0, 0],
        ['bytes=1000-1000', 416, 0, 0],
      ];
      // Positions count from 0 and the end is included, so 999 is the last valid one. For 500-2000
      // the end is cut to 999, giving 500 bytes and the header bytes 500-999/1000, while a start
      // of 1000 lies past the end and is 416.
      for (const [range, status, from, length] of cases) {
        const res = await fetch(`${s.url}/api/projects/${id}/video`, { headers: { Range: range } });
        const got = Buffer.from(await res.arrayBuffer());
        assert.equal(res.status, status, range);
        if (status !== 206) continue;
        assert.equal(res.headers.get('content-range'), `bytes ${from}-${from + length - 1}/1000`, range);
        assert.equal(Number(res.headers.get('content-length')), length, range);
        assert.deepEqual(got, body.subarray(from, from + length), range);
      }
    } finally {
      await s.close();
    }
  });

  test('a wave of password hashes larger than the cap: no more than the cap run at once from one address', async () => {
    const s = await startServer({ mode: 'saas' });
    try {
      // Four more than the cap, so exactly four tries must be turned away.
      const wave = HASHES_PER_ADDRESS + 4;
      // Every try a different account, so nothing but the cap stands in the way.
      const replies = await Promise.all(
        Array.from({ length: wave }, (_, i) => s.callFrom('127.0.0.12', 'POST', '/auth/login', { body: { email: `wave${i}@example.com`, password: 'whatever pw' } })),
      );
      // 401 marks a try whose password was really checked, 429 one refused by the cap. The exact
      // counts need the tries to overlap: one that finished early would free a place for another.
      const statuses = replies.map((r) => r.status);
      assert.equal(statuses.filter((x) => x === 401).length, HASHES_PER_ADDRESS, statuses.join());
      assert.equal(statuses.filter((x) => x === 429).length, wave - HASHES_PER_ADDRESS, statuses.join());
      // Once they are done the address hashes again.
      assert.equal((await s.callFrom('127.0.0.12', 'POST', '/auth/login', { body: { email: 'after@example.com', password: 'whatever pw' } })).status, 401);
    } finally {
      await s.close();
    }
  });

  test('every changing method needs the client header; reads do not', async () => {
    const s = await startServer({ mode: 'saas' });
    try {
      // Signed in, so a missing login cannot be the reason for the refusals below.
      const t = await signUp(s, 'header@example.com');
      // [method, path, body]
      const cases: [string, string, unknown][] = [
        ['POST', '/devices', { token: 'push-h', platform: 'android' }],
        ['PUT', '/kid/guide-voice', { voice: 'owl' }],
        ['PATCH', '/projects/p_none', { kid: true }],
        ['DELETE', '/devices', { token: 'push-h' }],
      ];
      // The project p_none does not exist, yet the answer is 403 and not 404: the header is
      // checked before the project is looked up. The message is matched too, because other
      // refusals also use 403.
      for (const [method, path, body] of cases) {
        const r = await s.call(method, path, { token: t, body, bare: true, lang: 'en' });
        assert.equal(r.status, 403, `${method} ${path}: ${r.text}`);
        assert.match(detail(r).message, /X-Requested-With/, method);
      }
      assert.equal((await s.call('GET', '/auth/me', { token: t, bare: true })).status, 200);
    } finally {
      await s.close();
    }
  });

  test('a personal server answers only under names that match whole', async () => {
    const s = await startServer({ mode: 'local' });
    try {
      s.admin('set', 'host_names', 'quorvi.home mypc.local');
      // The port belongs to this run's server, so it is taken from its address.
      const port = new URL(s.url).port;
      const status = async (host: string) =>
        new Promise<number>((resolve, reject) => {
          // fetch may not set Host: a raw request does.
          import('node:http').then(({ request }) => {
            const req = request({ host: '127.0.0.1', port, path: '/api/app/config', headers: { Host: host } }, (res) => {
              // The body is not needed, but it has to be drained for the connection to finish.
              res.resume();
              resolve(res.statusCode ?? 0);
            });
            req.on('error', reject);
            req.end();
          }, reject);
        });
      // [Host, allowed]
      const cases: [string, boolean][] = [
        [`quorvi.home:${port}`, true],
        ['QUORVI.HOME.', true],
        ['mypc.local', true],
        [`localhost:${port}`, true],
        ['xquorvi.home', false],
        ['evil-quorvi.home', false],
        ['quorvi.home.evil.example', false],
        ['evillocalhost', false],
        ['notmypc.local', false],
        ['home', false],
      ];
      // Letter case, a port and a trailing dot make no difference. The refused names each catch a
      // looser match: xquorvi.home one by ending, quorvi.home.evil.example one by beginning, and
      // home one that accepts a part of an allowed name. localhost passes without being in the
      // setting.
      for (const [host, allowed] of cases) assert.equal(await status(host), allowed ? 200 : 403, host);
    } finally {
      await s.close();
    }
  });
});

test('a child’s question is understood with its plurals and in its own words', () => {
  // [question, language, card]
  const cases: [string, 'en' | 'zh', string][] = [
    ['how are rainbows made', 'en', 'rainbow'],
    ['how are rainbows made?', 'en', 'rainbow'],
    ['Why do volcanoes erupt', 'en', 'volcano'],
    ['tell me about dinosaurs', 'en', 'dino'],
    ['why do bees make honey', 'en', 'bee'],
    ['彩虹是怎么来的', 'zh', 'rainbow'],
  ];
  for (const [text, lang, card] of cases) {
    // The empty list and null leave the text and its language as all there is to go on. The rows
    // cover plurals in -s and -es, a question mark and a question in Chinese.
    const r = understandOffline(text, lang, [], null);
    assert.equal(r.ok, true, text);
    assert.equal((r as { card?: string }).card, card, text);
  }
});
