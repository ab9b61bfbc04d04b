// The weekly quiz card on the Videos tab and the report sheet on the project page, with the real screens
// against a stand-in household.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { useVideoPlayer } from 'expo-video';
import { json } from '../../test/fakeFetch';
import { memory } from '../../test/secureStore';
import { setBase, setToken } from '../core/api';
import { settle } from '../gate/shell-test-app';
import { type Household, openWorks, rawProject } from './testing';

// Jest lifts these mocks above the imports, so the screens get them from their first load. Each
// splash call resolves at once or does nothing.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// The factory loads its helper itself, because a lifted mock may not use the file's imports. It is
// the same helper module that memory() comes from, so clearing that store empties what the app
// reads.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());

// The store, token and base are reset for each test, so a session left by one test cannot change
// which screen the next one opens.
beforeEach(async () => {
  jest.useFakeTimers();
  memory().clear();
  await setToken(null);
  await setBase('');
});
afterEach(() => jest.useRealTimers());

/**
 * A finished video that is already in the child's gallery. Its title also serves as proof that the
 * Videos tab was drawn.
 */
const kidVideo = rawProject('p1', { title: 'Moon', video: 'p1.mp4', duration: 65, job: { status: 'done' }, brief: { kid: true } });

/**
 * Times are in seconds, so subtracting 7200 puts the play two hours ago. The first question was
 * right only after another try and the second at once, which covers both marks in the answer list.
 */
const play = {
  pid: 'p1',
  ts: Date.now() / 1000 - 7200,
  emoji: '🌙',
  title: 'Moon',
  note: 'Ask why the moon changes shape.',
  items: [
    { qid: 'q1', ask: 'What lights the moon?', answer: 'The sun', child: 'A lamp', ok: true, first_try: false },
    { qid: 'q2', ask: 'How long is a month?', answer: 'About 30 days', child: 'About 30 days', ok: true, first_try: true },
  ],
};

/**
 * The overrides replace whole top-level fields and are not merged deeper, so a test that changes
 * the promise must pass a complete pact. The default has the same play twice, 60 seconds apart, to
 * exercise repeated tips and repeated questions.
 */
function report(over: Record<string, unknown> = {}) {
  return {
    on: true,
    week: { watched: 3, quizzes: 2, right: 5, total: 6, stickers: 2, stars: 5 },
    stars_total: 40,
    pact: null,
    recent: [play, { ...play, ts: play.ts - 60 }],
    wrong: [{ pid: 'p1', qid: 'q3', title: 'Moon', ask: 'Who went first?', answer: 'Armstrong', child: 'Gagarin', from_t: [1, 3.6], chat: 'Talk about the first steps.' }],
    survey_due: false,
    ...over,
  };
}

/**
 * The report is passed in a box that is read on each request, so a test can swap box.r and the
 * next reload gets the new one. Overrides come last and may replace the report route too.
 */
async function openCard(box: { r: unknown }, override: Household['override'] = {}) {
  const { net } = await openWorks('/works', { projects: [kidVideo], override: { 'GET /kid/quiz/report': () => json(200, box.r), ...override } });
  // Compares method and path without the query, so a test can count requests and look at their
  // bodies.
  const sent = (what: string) => net.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === what);
  return { net, sent };
}

describe('the quiz card', () => {
  // The first case still has plays and wrong answers, so only the switch can hide the card. The
  // second is switched on but has nothing to show, as the default pact is null.
  it.each([
    ['switched off', report({ on: false })],
    ['no plays and no promise', report({ recent: [], wrong: [] })],
  ])('is hidden when %s', async (_name, r) => {
    await openCard({ r });
    // Checked first: without it, a screen that failed to draw would also pass the test for a
    // missing card.
    expect(screen.getByText('Moon')).toBeTruthy();
    expect(screen.queryByText('🦉 Quiz this week')).toBeNull();
  });

  it('shows the week, the tips, what is not right yet with its chat, and every answer with a way to report it', async () => {
    const { sent } = await openCard({ r: report() });
    expect(screen.getByText('🦉 Quiz this week')).toBeTruthy();
    // The fixture's week in order: 3 watched, 2 quizzes, 5 of 6 right, 2 stickers and 5 stars,
    // with 40 as the total.
    expect(screen.getByText('Watched 3 · 2 quizzes · 5 / 6 right · 2 new stickers · ⭐ 5 (40 in all)')).toBeTruthy();
    // Two plays of one cartoon: its tip shows once.
    expect(screen.getAllByText('💡 Ask why the moon changes shape.')).toHaveLength(1);
    expect(screen.getByText('“Moon” — not right yet: “Who went first?”')).toBeTruthy();
    expect(screen.getByText('Answer: Armstrong · picked: Gagarin')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Talk about it' }));
    expect(screen.getByText('Talk about the first steps.')).toBeTruthy();
    // The same button closes the text it opened.
    fireEvent.press(screen.getByRole('button', { name: 'Talk about it' }));
    expect(screen.queryByText('Talk about the first steps.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Every question and your child’s answers' }));
    // Two plays with the same questions give each answer twice. The first pick is shown because it
    // differs from the answer; in the line below both are the same, so it is left out.
    expect(screen.getAllByText('☑️ What lights the moon? Answer: The sun · first picked: A lamp')).toHaveLength(2);
    expect(screen.getAllByText('✅ How long is a month? Answer: About 30 days')).toHaveLength(2);
    // Two plays of two questions make four Report buttons; the first belongs to q1 of the first
    // play.
    fireEvent.press(screen.getAllByRole('button', { name: 'Report' })[0]!);
    await settle();
    expect(screen.getByText('「What lights the moon?」')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confusing' }));
    await settle();
    // The visible word is sent as its code: Confusing becomes unclear.
    expect(sent('POST /kid/quiz/flag').map((r) => r.body)).toEqual([{ pid: 'p1', qid: 'q1', reason: 'unclear' }]);
    // The pair is marked in both plays that asked it; the other question can still be reported.
    expect(screen.getAllByText('Reported')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Report' })).toHaveLength(2);
  });

  it('shows at most three of the latest quiz’s questions not right yet, and the rest on "N more"', async () => {
    // Question ids start again at q1 for each cartoon, so only the pair of pid and qid tells them
    // apart.
    const miss = (pid: string, title: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({ pid, qid: `q${i + 1}`, title, ask: `${title} question ${i + 1}?`, answer: 'A', child: 'B', from_t: [1, 2], chat: '' }));
    // The server sends the latest quiz first: four of the moon's, then two of an older cartoon's.
    await openCard({ r: report({ wrong: [...miss('p1', 'Moon', 4), ...miss('p2', 'Bees', 2)] }) });
    // Six questions are sent and three are shown, which leaves the 3 on the button.
    expect(screen.getAllByTestId('pq-wrong')).toHaveLength(3);
    expect(screen.getByText('“Moon” — not right yet: “Moon question 3?”')).toBeTruthy();
    expect(screen.queryByText('“Moon” — not right yet: “Moon question 4?”')).toBeNull();
    expect(screen.queryByText('“Bees” — not right yet: “Bees question 1?”')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '3 more' }));
    expect(screen.getAllByTestId('pq-wrong')).toHaveLength(6);
    expect(screen.getByText('“Bees” — not right yet: “Bees question 2?”')).toBeTruthy();
    // With nothing left to reveal, the button goes away.
    expect(screen.queryByRole('button', { name: '3 more' })).toBeNull();
    // The full report opens with them: every answer of the week's plays.
    expect(screen.getAllByText('✅ How long is a month? Answer: About 30 days')).toHaveLength(2);
  });

  // The fixture's part runs from 1 to 3.6. The start would be 1 − 1.5 = −0.5 and becomes 0; the
  // end is 3.6 + 1.5 = 5.1, shown as 0:05.
  it('plays the part from 1.5 s before it (never below 0) and closes 1.5 s after it', async () => {
    await openCard({ r: report() });
    fireEvent.press(screen.getByRole('button', { name: 'Watch that part together' }));
    await settle();
    expect(screen.getByText('Moon 0:00–0:05')).toBeTruthy();
    type FakePlayer = { currentTime?: number; addListener: jest.Mock<unknown, [string, (e: { currentTime: number }) => void]> };
    // The hook may run on several renders, so the latest result is taken as the player in use.
    const player = jest.mocked(useVideoPlayer).mock.results.at(-1)?.value as FakePlayer;
    expect(player.currentTime).toBe(0);
    // The test calls the listener by hand, which moves playback without a real video.
    const onTime = player.addListener.mock.calls.find((c) => c[0] === 'timeUpdate')![1];
    act(() => onTime({ currentTime: 4 }));
    expect(screen.getByText('Moon 0:00–0:05')).toBeTruthy();
    // Exactly the end value: reaching it is enough to close, while 4 above was not.
    act(() => onTime({ currentTime: 5.1 }));
    await settle(500);
    expect(screen.queryByText('Moon 0:00–0:05')).toBeNull();
  });

  it('keeps a reached promise with one request per press, then shows its new state', async () => {
    const box = { r: report({ pact: { kind: 'video', text: '', need: 10, have: 10, reached: true } }) as unknown };
    // Does nothing until the request arrives; the override then puts in the function that answers
    // it.
    let release = () => {};
    const { sent } = await openCard(box, {
      'POST /kid/quiz/pact/kept': () =>
        new Promise((ok) => {
          release = () => {
            // Changed before the answer goes out, because the card reloads the report as soon as
            // it has it.
            box.r = report({ pact: { kind: 'video', text: '', need: 10, have: 0, reached: false } });
            ok(json(200, { ok: true }));
          };
        }),
    });
    expect(screen.getByText('🤝 Your child has 10 stars — time for “one more cartoon”')).toBeTruthy();
    const done = screen.getByRole('button', { name: 'Done' });
    fireEvent.press(done);
    // The second press comes while the first request is still open and must not send another.
    fireEvent.press(done);
    await settle();
    expect(sent('POST /kid/quiz/pact/kept')).toHaveLength(1);
    release();
    await settle();
    expect(screen.getByText('The promise starts again')).toBeTruthy();
    // Zero stars can only come from the reloaded report, so this shows that the card fetched it
    // again.
    expect(screen.getByText('🤝 Star promise: 0 / 10 → one more cartoon')).toBeTruthy();
  });

  it('asks the survey once and thanks at once', async () => {
    // The request is never answered, so the thanks cannot depend on the server.
    const { sent } = await openCard({ r: report({ survey_due: true }) }, { 'POST /kid/quiz/survey': () => 'hang' });
    fireEvent.press(screen.getByRole('button', { name: '👎 Not really' }));
    await settle();
    expect(screen.getByText('Thanks for telling us!')).toBeTruthy();
    expect(screen.queryByText('Does the quiz show you what your child remembered?')).toBeNull();
    expect(sent('POST /kid/quiz/survey').map((r) => r.body)).toEqual([{ up: false }]);
  });
});

describe('the report sheet', () => {
  it('starts on "Something is wrong", keeps the choice and text after a failed send, and sends an empty detail too', async () => {
    // Read at each request, so one override first refuses and later accepts.
    let fail = true;
    const { net } = await openWorks('/p/p1', {
      projects: [kidVideo],
      override: { 'POST /report': () => (fail ? json(503, { detail: 'Reports are off for now' }) : json(200, { ok: true })) },
    });
    const requests = net.requests;
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Report / feedback' }));
    await settle();
    const box = (name: string) => screen.getByRole('checkbox', { name });
    expect(box('Something is wrong')).toBeChecked();
    fireEvent.press(box('Something else'));
    fireEvent.changeText(screen.getByLabelText('Details (optional)'), 'The voice is cut off');
    fireEvent.press(screen.getByTestId('report-send'));
    await settle();
    expect(screen.getByText('Reports are off for now')).toBeTruthy();
    // A failed send must not put the sheet back to its first choice.
    expect(box('Something else')).toBeChecked();
    expect(box('Something is wrong')).not.toBeChecked();

    fail = false;
    fireEvent.changeText(screen.getByLabelText('Details (optional)'), '');
    // Editing the details also clears the old error, before anything is sent again.
    expect(screen.queryByText('Reports are off for now')).toBeNull();
    fireEvent.press(screen.getByTestId('report-send'));
    await settle();
    const posts = requests.filter((r) => r.method === 'POST' && r.path === '/report').map((r) => r.body);
    // The second body has an empty detail: the field is sent even when nothing is written.
    expect(posts).toEqual([
      { project_id: 'p1', reason: 'other', detail: 'The voice is cut off' },
      { project_id: 'p1', reason: 'other', detail: '' },
    ]);
    // Looked for inside the toast, so the same words elsewhere would not count.
    expect(within(screen.getByTestId('toast-note')).getByText("Thanks — we'll look into it")).toBeTruthy();
  });
});
