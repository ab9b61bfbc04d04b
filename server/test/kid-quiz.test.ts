// The cartoon quiz over HTTP against a cartoon the server really made (the rainbow starter, one minute, test
// size): watching first, judging and telling, rewards granted once, the sticker book, the parent's report with
// flags and the promise, reports and takedowns through the admin tool.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Ctx } from '../src/context.ts';
import { RecordingPushSender } from '../src/push/sender.ts';
import { sendWeeklyNotes } from '../src/quiz/weekly.ts';
import { type TestServer, allowAi, openTestStore, startServer, waitProject } from './helpers.ts';

/**
 * Plays one child's story against a real cartoon: it is made once, watched, its quiz answered and
 * replayed, then reported on, flagged, taken down and put back. The tests run in order and build
 * on each other, as the stars, plays and flags one leaves are what the next one counts. The right
 * options are read from the database, because the quiz sent over HTTP does not hold them. The
 * weekly note at the end is worked out from the same data, through a second store and a clock of
 * its own.
 */
type Question = { id: string; ask: string; options: { text: string; emoji: string }[]; from_t: [number, number] };
/**
 * The questions can be present even while the state is still watch_first, which the first test
 * uses to send an answer too early. The answered map is keyed by question id.
 */
type Quiz = {
  state: string;
  questions?: Question[];
  done?: boolean;
  answered?: Record<string, { ok: boolean; attempts: number }>;
  gen?: number;
  seen?: number;
  need?: number;
};
/**
 * The answer is missing after a first wrong pick in the first play, and the reward comes only with
 * the pick that finishes that play.
 */
type Answer = {
  ok: boolean;
  answer?: number;
  explain_t?: [number, number];
  finished: boolean;
  reward?: { stars: number; right: number; sticker: string; emoji: string; bag: number; pact?: { reached: boolean; left: number } };
};

/**
 * Maps each question id to the position of its right option. It throws when the cartoon has no
 * row, so a failed making shows up here by project id and not as a puzzling wrong answer later.
 */
async function rightOptions(s: TestServer, pid: string): Promise<Record<string, number>> {
  const [row] = (await s.sql('SELECT body FROM cartoons WHERE project = ?', pid)) as { body: string }[];
  if (!row) throw new Error(`no cartoon of ${pid}`);
  const c = JSON.parse(row.body) as { quiz: { id: string; answer: number }[] };
  return Object.fromEntries(c.quiz.map((q) => [q.id, q.answer]));
}

async function sql(s: TestServer, text: string, ...params: (string | number | null)[]): Promise<void> {
  await s.sql(text, ...params);
}

let s: TestServer;
/**
 * Filled in as the tests go: the id before them, the questions and right options at the end of the
 * first test. A later test run alone would find them empty.
 */
let pid = '';
let questions: Question[] = [];
let right: Record<string, number> = {};
/**
 * Gives a position that exists and is wrong: 1 when the right one is 0, otherwise 0. It needs the
 * right options to be loaded first.
 */
const wrongOf = (q: Question) => (right[q.id] === 0 ? 1 : 0);
const answerQ = (qid: string, choice: number) => s.post(`/kid/videos/${pid}/quiz/answer`, { qid, choice });

before(async () => {
  s = await startServer({ mode: 'local' });
  await allowAi(s);
  await sql(s, `UPDATE households SET onboarding = '{"approval":"none"}', onboarded_at = 1 WHERE id = 'local'`);
  // The promise needs two stars and the first play below earns one, so it stays one short until a
  // test sets the count by hand.
  const put = await s.call('PUT', '/settings/kid', { body: { minutes: 1, pact_on: true, pact_stars: 2, pact_kind: 'text', pact_text: '去公园' } });
  assert.equal(put.status, 200, put.text);
  const made = await s.post('/kid/make', { topic: '彩虹是怎么来的', title: '彩虹是怎么来的', emoji: '🌈', card: 'rainbow', why: 'default', theme: 'weather' });
  assert.equal(made.status, 200, made.text);
  pid = (made.body as { id: string }).id;
  // A failed job ends the wait too, so the tests fail at once instead of after two minutes.
  await waitProject(s, pid, (p) => Boolean(p.video) || p.job.status === 'failed', { timeoutMs: 120_000 });
});
after(() => s.close());

describe('the quiz of a finished cartoon', () => {
  test('waits until enough is watched, and never sends the right option', async () => {
    const first = (await s.get(`/kid/videos/${pid}/quiz`)).body as Quiz;
    assert.equal(first.state, 'watch_first');
    const { duration } = (await s.get(`/kid/videos/${pid}`)).body as { duration: number };
    assert.ok(duration > 10, `a one-minute cartoon, got ${duration} s`);
    // The whole cartoon claimed a second after it started: the server has not seen the time pass, so no quiz yet,
    // and an answer sent anyway earns nothing.
    await s.post(`/kid/videos/${pid}/played`, { max_pos: 1, watched: 1 });
    s.clock.advance(1);
    await s.post(`/kid/videos/${pid}/played`, { max_pos: duration, watched: duration });
    assert.equal(((await s.get(`/kid/videos/${pid}/quiz`)).body as Quiz).state, 'watch_first');
    // Option 0 may well be the right one; it is refused before it is judged, because too little
    // has been watched.
    const early = await answerQ(first.questions![0]!.id, 0);
    assert.equal(early.status, 409, early.text);
    assert.equal((early.body as { detail: { code: string } }).detail.code, 'watch_first');
    // Once the time has passed, one second short of the need still counts: players stop a little before the end.
    s.clock.advance(Math.ceil(duration));
    // For a cartoon of 60 s this claims 47.5 s, just under 80 % of it. The clock was moved on by
    // the whole length first, since a claim counts only as far as time has passed on the server.
    await s.post(`/kid/videos/${pid}/played`, { max_pos: duration, watched: duration * 0.8 - 0.5 });
    const quiz = (await s.get(`/kid/videos/${pid}/quiz`)).body as Quiz;
    assert.equal(quiz.state, 'ready');
    assert.equal(quiz.done, false);
    assert.equal(((await s.get(`/kid/videos/${pid}`)).body as { quiz: string }).quiz, 'new');
    questions = quiz.questions ?? [];
    assert.ok(questions.length >= 3 && questions.length <= 5, `${questions.length} questions`);
    // Searches the whole reply, so an answer at any depth is caught. The closing quote in the
    // pattern keeps the field named answered from matching.
    assert.doesNotMatch(JSON.stringify(quiz), /"answer"/);
    for (const q of questions) assert.ok(q.from_t[1] > q.from_t[0] && q.from_t[1] <= duration + 0.5, `${q.id} ${q.from_t.join("-")}`);
    right = await rightOptions(s, pid);
  });

  test('a first wrong pick tells nothing, the second tells the answer; a right pick explains', async () => {
    // The cast relies on the first test, which has made sure that there are at least three
    // questions.
    const [q1, q2] = questions as [Question, Question];
    const a = (await answerQ(q1.id, wrongOf(q1))).body as Answer;
    assert.deepEqual([a.ok, a.answer, a.finished], [false, undefined, false]);
    const b = (await answerQ(q1.id, wrongOf(q1))).body as Answer;
    assert.deepEqual([b.ok, b.answer], [false, right[q1.id]]);
    assert.ok(b.explain_t && b.explain_t[1] > b.explain_t[0]);
    const c = (await answerQ(q2.id, right[q2.id] ?? 0)).body as Answer;
    assert.equal(c.ok, true);
    assert.ok(c.explain_t);
    const quiz = (await s.get(`/kid/videos/${pid}/quiz`)).body as Quiz;
    assert.deepEqual(quiz.answered?.[q1.id], { ok: false, attempts: 2 });
    assert.deepEqual(quiz.answered?.[q2.id], { ok: true, attempts: 1 });
  });

  test('refuses an unknown question and an option that does not exist', async () => {
    assert.equal((await answerQ('nope', 0)).status, 404);
    // An existing question with a position past its options gives 400, while an unknown question
    // gives 404.
    assert.equal((await answerQ(questions[2]?.id ?? '', 7)).status, 400);
  });

  test('the last answer finishes the quiz and grants stars and the sticker once', async () => {
    // The first two questions were answered in an earlier test, so only those from the third on
    // are still open.
    const rest = questions.slice(2);
    // Unlike 7, a choice of -1 is accepted, and one such answer settles a question without making
    // it right. With three questions in all, this loop has nothing to do.
    for (const q of rest.slice(0, -1)) await answerQ(q.id, -1);
    // A double tap on the last answer: one of the two finishes the quiz and is rewarded, the other is not.
    const final = rest.at(-1) as Question;
    // Sent together on purpose, so both can arrive while the question is still open. Which of them
    // wins is not fixed, so the rewarded one is looked for.
    const taps = (await Promise.all([answerQ(final.id, -1), answerQ(final.id, -1)])).map((r) => r.body as Answer);
    const rewarded = taps.filter((t) => t.reward !== undefined);
    assert.equal(rewarded.length, 1, JSON.stringify(taps));
    const last = rewarded[0];
    assert.equal(last?.finished, true);
    // The later tap began a replay; it is put away so that what follows reads as the child's one play.
    await sql(s, 'DELETE FROM quiz_plays WHERE finished IS NULL');
    // q2 was the only first-try right answer.
    assert.equal(last?.reward?.stars, 1);
    assert.equal(last?.reward?.right, 1);
    assert.equal(last?.reward?.sticker, `/api/projects/${pid}/sticker`);
    // Two stars are needed and one was earned, so one is left. The && turns a missing promise into
    // undefined, which fails the comparison.
    assert.deepEqual(last?.reward?.pact && [last.reward.pact.reached, last.reward.pact.left], [false, 1]);

    const quiz = (await s.get(`/kid/videos/${pid}/quiz`)).body as Quiz;
    assert.equal(quiz.done, true);
    assert.equal(((await s.get(`/kid/videos/${pid}`)).body as { quiz: string }).quiz, 'done');
    // A replay judges again, tells on every wrong pick, and earns nothing.
    const q = questions[0] as Question;
    // One wrong pick is enough here to be told the answer, where the first play needed two.
    const again = (await answerQ(q.id, wrongOf(q))).body as Answer;
    assert.equal(again.answer, right[q.id]);
    let end: Answer | undefined;
    assert.equal((await s.post(`/kid/videos/${pid}/quiz/event`, { event: 'invite' })).status, 200);
    assert.equal((await s.post(`/kid/videos/${pid}/quiz/event`, { event: 'dance' })).status, 400);
    // The first question is answered once more, now rightly. The replay finishes with the last
    // question and carries no reward.
    for (const x of questions) end = (await answerQ(x.id, right[x.id] ?? 0)).body as Answer;
    assert.equal(end?.finished, true);
    assert.equal(end?.reward, undefined);

    const book = (await s.get('/kid/stickers')).body as { stars: number; stickers: { pid: string; url: string }[]; pact: { have: number } };
    // Still one star and one sticker after two finished plays, which shows that the replay added
    // nothing.
    assert.equal(book.stars, 1);
    assert.deepEqual(book.stickers.map((x) => x.pid), [pid]);
    assert.equal(book.pact.have, 1);
    const pic = await fetch(`${s.url}${book.stickers[0]?.url ?? ''}`, { headers: { 'X-Requested-With': 'fetch' } });
    assert.equal(pic.status, 200);
    assert.equal(pic.headers.get('content-type'), 'image/png');
  });

  test('the parent’s report shows the week, the wrong answer with its part, and takes a flag', async () => {
    const r = (await s.get('/kid/quiz/report')).body as {
      on: boolean;
      week: { quizzes: number; stars: number; stickers: number };
      recent: { pid: string; items: { qid: string; ok: boolean; first_try: boolean; child: string }[] }[];
      wrong: { qid: string; from_t: [number, number]; chat: string }[];
      pact: { have: number; need: number; reached: boolean };
      survey_due: boolean;
    };
    assert.equal(r.on, true);
    // The first play and the replay both count as quizzes, while the stars and stickers come from
    // the first play alone.
    assert.equal(r.week.quizzes, 2);
    assert.equal(r.week.stars, 1);
    assert.equal(r.week.stickers, 1);
    assert.deepEqual(r.pact, { kind: 'text', text: '去公园', have: 1, need: 2, reached: false });
    assert.equal(r.survey_due, true);
    // The replay is the newest play: everything right there, the first wrong pick remembered.
    assert.equal(r.recent.length, 2);
    const q1 = questions[0] as Question;
    // The newest play comes first, so the first play is at position 1. Its first question was
    // missed twice, so it is neither right nor right at first try.
    const firstPlay = r.recent[1]?.items.find((i) => i.qid === q1.id);
    assert.deepEqual([firstPlay?.ok, firstPlay?.first_try], [false, false]);
    assert.ok(firstPlay?.child);
    // Nothing is wrong any more after the replay got everything right.
    assert.deepEqual(r.wrong, []);

    assert.equal((await s.post('/kid/quiz/survey', { up: true })).status, 200);
    assert.equal(((await s.get('/kid/quiz/report')).body as { survey_due: boolean }).survey_due, false);

    const flagged = await s.post('/kid/quiz/flag', { pid, qid: q1.id, reason: 'unclear' });
    assert.equal(flagged.status, 200, flagged.text);
    // A flag takes the question out of the quiz and raises gen to 1. The list kept by these tests
    // still holds it.
    const quiz = (await s.get(`/kid/videos/${pid}/quiz`)).body as Quiz;
    assert.equal(quiz.gen, 1);
    assert.ok(!quiz.questions?.some((q) => q.id === q1.id));
    assert.equal((await s.post('/kid/quiz/flag', { pid, qid: 'nope', reason: 'wrong' })).status, 404);
  });

  test('the promise is kept once it is reached, and only once', async () => {
    assert.equal((await s.post('/kid/quiz/pact/kept', {})).status, 409);
    // The second star is written straight into the table, which saves making and watching another
    // cartoon.
    await sql(s, "UPDATE kid_rewards SET pact_have = 2 WHERE household = 'local'");
    // Done pressed twice at once: the promise is kept by one of them.
    const both = await Promise.all([s.post('/kid/quiz/pact/kept', {}), s.post('/kid/quiz/pact/kept', {})]);
    // The second press finds the stars already spent and gets 409. Sorting hides which of the two
    // came first.
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
    const kept = both.find((r) => r.status === 200) ?? assert.fail('not kept');
    assert.equal((kept.body as { pact: { have: number } }).pact.have, 0);
    assert.equal((await s.post('/kid/quiz/pact/kept', {})).status, 409);
  });

  test('a report reaches the admin tool, whose takedown hides the cartoon from the child', async () => {
    assert.equal((await s.post('/report', { project_id: pid, reason: 'unsafe', detail: '' })).status, 200);
    assert.equal((await s.post('/report', { project_id: 'p_nope', reason: 'unsafe' })).status, 404);
    assert.equal((await s.post('/report', { project_id: pid, reason: 'boring' })).status, 400);
    assert.match(s.admin('reports'), new RegExp(`${pid}\\s+unsafe`));
    // The words after the id are joined with spaces into one reason, as the parent's view of the
    // project shows below.
    s.admin('takedown', pid, 'not', 'for', 'kids');
    // The child's route answers as if the cartoon did not exist, while the project itself can
    // still be read, with the reason.
    assert.equal((await s.get(`/kid/videos/${pid}/quiz`)).status, 404);
    const p = (await s.get(`/projects/${pid}`)).body as { takedown: { reason: string } };
    assert.equal(p.takedown.reason, 'not for kids');
    s.admin('takedown', pid, '--lift');
    assert.equal((await s.get(`/kid/videos/${pid}/quiz`)).status, 200);
  });
});

describe('the weekly note', () => {
  test('goes out once for a week that has ended, through the push sender on a personal server', async () => {
    // Opens the data directory of the running server a second time, so the note is worked out from
    // the plays and sticker left by the tests above.
    const store = await openTestStore(s.dataDir);
    const push = new RecordingPushSender();
    // Starts at the server's clock, so the plays fall in the current week. Adding seven days ends
    // that week for the note alone, without moving the server's own time.
    let now = s.clock.t;
    // Only these fields are filled in and the cast hides the rest, so code that comes to need
    // another field of the context would find it undefined here.
    const ctx = { store, now: () => now, config: { mode: 'local' }, push, mail: null, log: () => {} } as unknown as Ctx;
    try {
      assert.equal(await sendWeeklyNotes(ctx), 0, 'the week has not ended yet');
      now += 7 * 86_400;
      assert.equal(await sendWeeklyNotes(ctx), 1);
      assert.equal(await sendWeeklyNotes(ctx), 0, 'never twice for one week');
      assert.equal(push.sent[0]?.message.data.kind, 'weekly');
      // One cartoon, one new sticker and two quizzes, the replay being the second: the same counts
      // as in the parent's report.
      assert.match(push.sent[0]?.message.body ?? '', /上周孩子看了 1 个动画，得到 1 张新贴纸。答了 2 次小测验/);
    } finally {
      await store.close();
    }
  });
});
