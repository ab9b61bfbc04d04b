// The quiz against a stand-in server with a fake clock and a fake player: when a tap counts, what a wrong pick
// leads to inside and outside a replay, "Tell me", watching a part again, and the end card.
import { fireEvent, screen } from '@testing-library/react-native';
import { type SentRequest, json, refusal } from '../../../test/fakeFetch';
import { type Route, fakeServer, renderInApp, settle } from '../../create/testing';
import { SAY_EN } from '../lines/say-en';
import { readKidQuiz } from '../records';
import { type KidSpies, kidDevice, leaveKidDevice } from '../testing';
import { Voice } from '../voice';
import { Quiz } from './Quiz';

// Jest moves these mock calls above the imports, so the factory can't use an imported name and has
// to load its helper itself through `requireActual`.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore(),
);
// `new File()` on this mock yields the returned object, so each file seems to exist and its
// deletion touches nothing.
jest.mock('expo-file-system', () => ({ File: jest.fn(() => ({ exists: true, delete: jest.fn() })) }));
// `useFocusEffect` is a plain mock that does not run its callback, so no focus handler fires in
// these tests.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
  useFocusEffect: jest.fn(),
}));
jest.mock('../../core/push', () => ({
  maybeAskPush: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
}));

/**
 * Set afresh before each test; `played` counts one sound by name and `said` records what went to
 * the owl without being waited for.
 */
let spies: KidSpies;
/** Lines the owl was asked to say and wait for; each waits until `spoken()` lets every line so far end. */
let waiting: { text: string; end: () => void }[];
/**
 * Ends the lines waiting at this moment. `splice(0)` empties the list first, so a line started in
 * response stays queued for the next call: one call moves a reading on by one line.
 */
const spoken = async () => {
  for (const w of waiting.splice(0)) w.end();
  await settle();
};
/**
 * Lines said without waiting, such as the oops. A line given as a list of sentences would come out
 * joined by commas here, so the end card test looks at the raw call instead.
 */
const lines = () => [...spies.said.mock.calls.map((c) => String(c[0]))];
/**
 * Lines the quiz waited for, in order: questions, options, praise, reveals and bridge lines. They
 * stay listed after they have ended.
 */
const waited = () => sayWait.mock.calls.map((c) => String(c[0]));
let sayWait: jest.SpiedFunction<typeof Voice.sayWait>;

// With `sayWait` held open by hand, a test can stand in the middle of a line and check what the
// child may do there.
beforeEach(async () => {
  spies = await kidDevice();
  waiting = [];
  // The promise settles through `end` alone; advancing the clock does not finish a line, which is
  // what lets the 6 s opening be tested.
  sayWait = jest.spyOn(Voice, 'sayWait').mockImplementation(
    (text) => new Promise<void>((end) => waiting.push({ text: String(text), end })),
  );
  jest.spyOn(Voice, 'preload').mockResolvedValue(undefined);
  jest.spyOn(Voice, 'stop').mockImplementation(() => {});
});
afterEach(leaveKidDevice);

/**
 * Builds a question with `n` options in both languages. The texts carry the id and the option's
 * original index, so `a-opt1` is recognisable however the options are shuffled. `from_t` is the
 * part of the cartoon, in seconds, that a replay is built around.
 */
const question = (id: string, n: number, from_t: [number, number] = [10, 14]) => ({
  id,
  ask: `问题${id}`,
  options: Array.from({ length: n }, (_, i) => ({ text: `选${id}${i}`, emoji: '🍎' })),
  en: { ask: `Question ${id}?`, options: Array.from({ length: n }, (_, i) => `${id}-opt${i}`) },
  from_t,
});

/**
 * Its time does not advance by itself: a test moves `currentTime` to reach the end of a part, or
 * leaves it to act as a stuck player.
 */
function fakePlayer() {
  return { currentTime: 0, play: jest.fn(), pause: jest.fn() };
}

type Opened = { server: ReturnType<typeof fakeServer>; onClose: jest.Mock; onSeg: jest.Mock; answers: () => unknown[] };

/**
 * Opens the quiz on a fresh server and waits until it has settled. Without a player, explanations
 * and replays are skipped, so tests about answers alone need not step through them.
 */
async function open(
  questions: ReturnType<typeof question>[],
  answer: Route,
  over: Record<string, unknown> = {},
  player: unknown = null,
): Promise<Opened> {
  const server = fakeServer('local', {
    'POST /kid/videos/v1/quiz/answer': answer,
    'POST /kid/videos/v1/quiz/replay': json(200, { ok: true }),
    'POST /kid/videos/v1/quiz/event': json(200, { ok: true }),
  });
  // `over` is spread last, so a test can replace a default such as `done` or `answered`. The
  // record goes through the app's own reader, as a real one would.
  const quiz = readKidQuiz({ state: 'ready', questions, done: false, answered: {}, gen: 1, seen: 1, need: 0.8, ...over });
  const onClose = jest.fn();
  const onSeg = jest.fn();
  renderInApp(<Quiz pid="v1" quiz={quiz} player={player} onClose={onClose} onSeg={onSeg} />);
  await settle();
  return { server, onClose, onSeg, answers: () => server.sent('POST /kid/videos/v1/quiz/answer').map((r: SentRequest) => r.body) };
}

/** Lets the ask and every option be read out. */
async function readAll() {
  // Each round ends one line, and the next starts only after it: three options need four rounds,
  // the ask included. Spare rounds find an empty list, so six cover up to five options.
  for (let i = 0; i < 6; i++) await spoken();
}

/**
 * Gives the replies in order and then repeats the last: with two replies, the calls get the first,
 * the second, the second again.
 */
const answerWith = (...replies: unknown[]): Route => {
  let i = 0;
  return () => json(200, replies[Math.min(i++, replies.length - 1)]);
};

describe('when a tap counts', () => {
  // The same tile is pressed twice; what differs is whether the ask has ended between the presses.
  it('only nudges while the question is read, answers once it has been spoken', async () => {
    const { answers } = await open([question('a', 3), question('b', 3)], answerWith({ ok: true, finished: false }));
    expect(waited()[0]).toBe('Question a?');
    expect(screen.getByText(/Teacher Owl is reading/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('quiz-opt-1'));
    await settle();
    // The early tap shook the owl and sent nothing, so it did not cost the child a try.
    expect(answers()).toEqual([]);

    // Ends the ask alone. The options open here, while the first of them is still being read.
    await spoken();
    expect(screen.queryByText(/Teacher Owl is reading/)).toBeNull();
    expect(spies.played('step')).toBe(1);
    fireEvent.press(screen.getByTestId('quiz-opt-1'));
    await settle();
    // The choice sent is the option's index in the record, not its place on the screen, so the
    // shuffle does not affect this check.
    expect(answers()).toEqual([{ qid: 'a', choice: 1 }]);
    expect(spies.played('yes')).toBe(1);
    expect(waited()).toContain("That's right! A-opt1!");
  });

  // Question b was tried but not solved in the first two cases: the play resumes on it, while a
  // replay goes back to a. In the third both are solved, and the index is held at 1, the last of
  // two questions.
  it.each([
    ['resumes at the first open question', { a: { ok: true, attempts: 1 }, b: { ok: false, attempts: 1 } }, false, 'b', 1],
    ['a replay starts over with fresh tries', { a: { ok: true, attempts: 1 }, b: { ok: false, attempts: 1 } }, true, 'a', 0],
    ['past the end it stays on the last question', { a: { ok: true, attempts: 1 }, b: { ok: true, attempts: 1 } }, false, 'b', 1],
  ])('%s', async (_name, answered, done, qid, doneDots) => {
    await open([question('a', 3), question('b', 3)], answerWith({ ok: false, finished: false }), { answered, done });
    expect(waited()[0]).toBe(`Question ${qid}?`);
    // The dots before the current question count as done, so the number equals the index the play
    // opened on.
    expect(screen.queryAllByTestId('quiz-dot-done')).toHaveLength(doneDots);
  });

  // No line is ended here, so the timer is the one thing that can open the options: 5.9 s is too
  // early, 6.1 s is past it.
  it('opens the options 6 s after the question began even when the voice never ends', async () => {
    const { answers } = await open([question('a', 2)], answerWith({ ok: true, finished: true }));
    await settle(5900);
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle();
    expect(answers()).toEqual([]);
    await settle(200);
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle();
    expect(answers()).toEqual([{ qid: 'a', choice: 0 }]);
  });
});

describe('a wrong pick', () => {
  // The server said wrong but named no option, so there is nothing to reveal and the child gets
  // another try.
  it('without a named answer: oops, the red mark and the retry buttons; never a made-up reveal', async () => {
    await open([question('a', 3)], answerWith({ ok: false, finished: false }));
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-2'));
    await settle();
    expect(spies.played('no')).toBe(1);
    // The line is picked from several, so the test asks whether it belongs to the table rather
    // than for one wording.
    expect(SAY_EN.quiz.oops).toContain(lines().at(-1));
    expect(screen.getByLabelText('Watch again')).toBeTruthy();
    expect(screen.getByLabelText('Guess again')).toBeTruthy();
    // Three options leave two to guess between; "Tell me" is offered where there are exactly two.
    expect(screen.queryByLabelText('Tell me')).toBeNull();
    expect(waited().some((l) => SAY_EN.quiz.reveal.some((r) => l.startsWith(r)))).toBe(false);
  });

  // Outside a replay a named answer is enough to reveal, even on the first try.
  it('with a named answer: reveals that option at once', async () => {
    await open([question('a', 3)], answerWith({ ok: false, answer: 1, finished: true }));
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-2'));
    await settle();
    expect(screen.queryByLabelText('Watch again')).toBeNull();
    const reveal = waited().at(-1) ?? '';
    expect(SAY_EN.quiz.reveal.some((r) => reveal === `${r} A-opt1.`)).toBe(true);
    // Ends the reveal. No explanation came with the answer and it was marked finished, so the end
    // card follows directly.
    await spoken();
    expect(screen.getByTestId('quiz-end')).toBeTruthy();
  });

  // The server names the answer in both replies, yet a replay counts its own tries from 0 and
  // holds the reveal back until the second.
  it('in a replay: the first wrong pick retries, the second reveals the named answer', async () => {
    const { answers } = await open([question('a', 3), question('b', 3)], answerWith({ ok: false, answer: 0, finished: false }), { done: true });
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-1'));
    await settle();
    expect(screen.getByLabelText('Guess again')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Guess again'));
    // No waiting is needed after "Guess again": the options stayed open and the retry had already
    // released the busy lock.
    fireEvent.press(screen.getByTestId('quiz-opt-2'));
    await settle();
    expect(answers()).toHaveLength(2);
    expect(screen.queryByLabelText('Guess again')).toBeNull();
    expect(waited().at(-1)).toMatch(/A-opt0\.$/);
  });

  // The first reply leads to the retry buttons, the second names option 1 for the reveal.
  it('"Tell me" on two options sends -1 without the "no" sound and reveals', async () => {
    const { answers } = await open([question('a', 2)], answerWith({ ok: false, finished: false }, { ok: false, answer: 1, finished: true }));
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle();
    expect(spies.played('no')).toBe(1);
    fireEvent.press(screen.getByLabelText('Tell me'));
    await settle();
    expect(answers()).toEqual([
      { qid: 'a', choice: 0 },
      { qid: 'a', choice: -1 },
    ]);
    // Still one, from the real wrong pick: asking to be told is not treated as a mistake.
    expect(spies.played('no')).toBe(1);
    expect(waited().at(-1)).toMatch(/A-opt1\.$/);
  });

  // The single reply repeats, so the -1 request also comes back without an answer. A retry would
  // lead nowhere after "Tell me", so the quiz ends.
  it('"Tell me" answered without the answer, or an answer that fails, says the quiz broke and closes', async () => {
    const { onClose } = await open([question('a', 2)], answerWith({ ok: false, finished: false }));
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle();
    fireEvent.press(screen.getByLabelText('Tell me'));
    await settle();
    expect(lines().at(-1)).toBe("Oops, something went wrong. Let's play next time.");
    // The button was taken away when it was pressed, so it cannot be pressed again during the 1.5
    // s before closing.
    expect(screen.queryByLabelText('Tell me')).toBeNull();
    await settle(1500);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The second tap lands 1.4 s after the failure, before the closing at 1.5 s; the quiz is still
  // busy, so it sends nothing.
  it('a failed answer closes after 1.5 s and is not sent again', async () => {
    const { onClose, answers } = await open([question('a', 3)], refusal(500, 'boom'));
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle(1400);
    fireEvent.press(screen.getByTestId('quiz-opt-1'));
    expect(onClose).not.toHaveBeenCalled();
    await settle(200);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(answers()).toHaveLength(1);
  });
});

describe('watching again', () => {
  // The part 10 to 14 is widened to 8.5 and 15.5, giving the child some run-up and a moment after
  // the answer.
  it('plays from 1.5 s before to 1.5 s after the question, reports its end and reads the question again', async () => {
    const player = fakePlayer();
    const { onSeg, server } = await open([question('a', 3, [10, 14])], answerWith({ ok: false, finished: false }), {}, player);
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle();
    fireEvent.press(screen.getByLabelText('Watch again'));
    await settle();
    expect(server.sent('POST /kid/videos/v1/quiz/replay').map((r) => r.body)).toEqual([{ qid: 'a' }]);
    // Ends the owl's announcement; the player starts only after it, so the voice and the cartoon
    // don't overlap.
    await spoken();
    expect(player.currentTime).toBe(8.5);
    expect(player.play).toHaveBeenCalled();
    expect(onSeg).toHaveBeenLastCalledWith(true);
    // The end is found by polling every 200 ms, so the clock has to move one poll after the time
    // is set.
    player.currentTime = 15.5;
    await settle(200);
    expect(onSeg).toHaveBeenLastCalledWith(false);
    expect(server.sent('POST /kid/videos/v1/quiz/event').map((r) => r.body)).toEqual([{ event: 'replay_end' }]);
    expect(SAY_EN.quiz.back).toContain(waited().at(-1));
    // Ends the "back" line, after which the question is read from its start.
    await spoken();
    expect(waited().at(-1)).toBe('Question a?');
  });

  // The part 1 to 3 widens to -0.5 and 4.5, 5 s long, and the player is put at 0 as the lowest
  // time. With 3 s added the timer is due at 8 s: still playing at 7.9, stopped at 8.1.
  it('a stuck player is stopped by the safety timer 3 s after the part’s length, without the end event', async () => {
    const player = fakePlayer();
    const { onSeg, server } = await open([question('a', 3, [1, 3])], answerWith({ ok: false, finished: false }), {}, player);
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle();
    fireEvent.press(screen.getByLabelText('Watch again'));
    await spoken();
    expect(player.currentTime).toBe(0);
    await settle(7900);
    expect(player.pause).not.toHaveBeenCalled();
    await settle(200);
    expect(player.pause).toHaveBeenCalled();
    expect(onSeg).toHaveBeenLastCalledWith(false);
    // The end event stands for a part watched to its end, so a part cut off by the timer does not
    // report one.
    expect(server.sent('POST /kid/videos/v1/quiz/event')).toEqual([]);
  });
});

describe('after a right pick', () => {
  it('plays the explanation with the picture hidden, and "Next" ends it at once', async () => {
    const player = fakePlayer();
    const { onSeg } = await open([question('a', 2), question('b', 2)], answerWith({ ok: true, explain_t: [20, 26], explain: '太阳在身后', finished: false }), {}, player);
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-1'));
    await settle();
    // Ends the praise, which the explanation waits for.
    await spoken();
    expect(screen.getByTestId('quiz-explain')).toBeTruthy();
    // The explanation's text is Chinese: an English screen leaves it out.
    expect(screen.queryByText('「太阳在身后」')).toBeNull();
    expect(player.currentTime).toBe(20);
    expect(onSeg).toHaveBeenLastCalledWith(false);
    // `onSeg(false)` is sent at both the start and the end of an explanation; no pause yet shows
    // this one was the start.
    expect(player.pause).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Next'));
    await settle();
    // Exactly one pause: "Next" ends the part, and the cleared poll and timer cannot end it a
    // second time.
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('quiz-explain')).toBeNull();
    expect(screen.getByTestId('quiz-bridge')).toBeTruthy();
  });

  it('a question not wholly in English is shown, read and praised in Chinese', async () => {
    // Two options but one English text. Mixing languages within a question is avoided by falling
    // back to Chinese for all of it.
    const half = { ...question('a', 2), en: { ask: 'Question a?', options: ['only one'] } };
    await open([half], answerWith({ ok: true, explain_t: [1, 2], finished: true }));
    expect(waited()[0]).toBe('问题a');
    await readAll();
    // The options are read in shuffled order, so the test checks that both were read, not which
    // came first.
    expect(waited()).toEqual(expect.arrayContaining(['选a0', '选a1']));
    fireEvent.press(screen.getByTestId('quiz-opt-1'));
    await settle();
    // The app is in English, so the praise names the option although an explanation came along;
    // the shorter line is for a Chinese app.
    expect(waited().at(-1)).toBe('对啦，是选a1！');
  });
});

describe('the end', () => {
  // The server's `finished` outranks the question count: the first of three questions ends the
  // play.
  it('a finished answer ends the quiz even when questions remain, with what was earned', async () => {
    await open(
      [question('a', 2), question('b', 2), question('c', 2)],
      answerWith({ ok: true, finished: true, reward: { stars: 2, right: 3, sticker: '', emoji: '🐝', bag: 1 } }),
    );
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle();
    await spoken();
    expect(screen.getByTestId('quiz-end')).toBeTruthy();
    expect(screen.getByText('⭐⭐☆')).toBeTruthy();
    expect(screen.getByText('You got 2 stars!')).toBeTruthy();
    expect(screen.getByText('🐝')).toBeTruthy();
    expect(screen.getByText(/Your star jar is full for today — 1 more/)).toBeTruthy();
    await settle(500);
    // Said as its sentences one after the other, so no part is too long to be voiced.
    expect(spies.said.mock.calls.at(-1)?.[0]).toEqual(['You got 2 stars!', ' This sticker is for you!', SAY_EN.quiz.full[0]]);
  });

  // The server sends the same kind of reward as for a first play, and the card leaves it out.
  it('a replay ends on the owl and "played it again", whatever reward came', async () => {
    await open([question('a', 2)], answerWith({ ok: true, finished: true, reward: { stars: 2, right: 2, emoji: '🐝' } }), { done: true });
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle();
    await spoken();
    expect(screen.getByText('🦉')).toBeTruthy();
    expect(screen.getByText('You played it again!')).toBeTruthy();
    expect(screen.queryByText('🐝')).toBeNull();
  });

  it('goes through the bridge to the next question, which then speaks no lead', async () => {
    const lead = { zh: '接下来……', en: 'Now…' };
    // The cast is needed because the helper's return type has no `lead`. With three questions, b
    // is in the middle and so gets a "next" line, not the last question's treatment.
    await open([question('a', 2), { ...question('b', 2), lead } as ReturnType<typeof question>, question('c', 2)], answerWith({ ok: true, finished: false }));
    await readAll();
    fireEvent.press(screen.getByTestId('quiz-opt-0'));
    await settle();
    await spoken();
    // The bridge shows the lead but says a "next" line.
    expect(screen.getByTestId('quiz-bridge')).toBeTruthy();
    // The bridge drops the lead's closing ellipsis: "Now…" is drawn as "Now".
    expect(screen.getByText('Now')).toBeTruthy();
    expect(SAY_EN.quiz.next).toContain(waited().at(-1));
    await spoken();
    // The bridge stays for at least 900 ms even though its line has already ended.
    await settle(900);
    expect(screen.queryByTestId('quiz-bridge')).toBeNull();
    // The lead was on the bridge, so question b starts with its ask.
    expect(waited().at(-1)).toBe('Question b?');
    expect(screen.getAllByTestId('quiz-dot-done')).toHaveLength(1);
  });
});
