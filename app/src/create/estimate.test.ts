/*
 * Exercises the debounced estimate requests and the wording of the estimate line. An Estimator is
 * built over an ask function whose promises the tests settle by hand, so an answer can come late,
 * after a cancel or as a failure. Fake timers run the 250 ms wait, and the states the Estimator
 * reports are collected in order. The wording tests call estimateText directly with literal answer
 * bodies.
 */
import { setLangNow, t } from '../i18n';
import { ESTIMATE_WAIT_MS, type EstimateState, Estimator, estimateText } from './estimate';

type Pending = { path: string; answer: (body: unknown) => void; fail: () => void };

function setup() {
  const asked: Pending[] = [];
  const states: EstimateState[] = [];
  const est = new Estimator(
    (path) =>
      new Promise((resolve, reject) => {
        asked.push({ path, answer: resolve, fail: () => reject(new Error('offline')) });
      }),
    (s) => states.push(s),
  );
  // A function, so it reads the newest state at the moment of the call; undefined before the first
  // report.
  return { est, asked, states, last: () => states[states.length - 1] };
}

const ANSWER = { cny: [1.2, 2.1], min: [4, 7] };

beforeEach(() => {
  jest.useFakeTimers();
  setLangNow('en');
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Estimator', () => {
  it('asks once about the last of several changes within 250 ms', async () => {
    const { est, asked, last } = setup();
    est.request('3', '/estimate?minutes=3&mode=quick');
    await jest.advanceTimersByTimeAsync(100);
    est.request('4', '/estimate?minutes=4&mode=quick');
    await jest.advanceTimersByTimeAsync(100);
    est.request('5', '/estimate?minutes=5&mode=quick');
    // Each request clears the timer before it, so the 250 ms count from the third one: nothing at
    // 249, one question at 250.
    await jest.advanceTimersByTimeAsync(ESTIMATE_WAIT_MS - 1);
    expect(asked).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.path)).toEqual(['/estimate?minutes=5&mode=quick']);
    asked[0]!.answer(ANSWER);
    // Zero milliseconds still lets pending promise callbacks run, which fetch needs between the
    // answer and its report.
    await jest.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ key: '5', text: 'About ¥1.2–2.1 · 4–7 min', failed: false });
  });

  it('drops an answer for inputs that changed while it was on its way', async () => {
    const { est, asked, last, states } = setup();
    est.request('3', 'p3');
    await jest.advanceTimersByTimeAsync(ESTIMATE_WAIT_MS);
    est.request('4', 'p4');
    // The second request has raised the run number from 1 to 2, so the first fetch finds its own
    // run outdated and returns without reporting.
    asked[0]!.answer(ANSWER);
    await jest.advanceTimersByTimeAsync(0);
    expect(states.some((s) => s.key === '3')).toBe(false);
    await jest.advanceTimersByTimeAsync(ESTIMATE_WAIT_MS);
    asked[1]!.answer({ cny: [2, 3], min: [5, 8] });
    await jest.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ key: '4', text: 'About ¥2–3 · 5–8 min' });
  });

  it('drops every answer after cancel (the sheet closed)', async () => {
    const { est, asked, states } = setup();
    est.request('3', 'p3');
    await jest.advanceTimersByTimeAsync(ESTIMATE_WAIT_MS);
    est.cancel();
    asked[0]!.answer(ANSWER);
    est.request('4', 'p4');
    est.cancel();
    await jest.advanceTimersByTimeAsync(ESTIMATE_WAIT_MS * 2);
    expect(asked).toHaveLength(1);
    // The first fetch had already reported the cleared state, whose text is empty, so the check
    // looks for texts rather than for no states.
    expect(states.filter((s) => s.text)).toEqual([]);
  });

  it.each([
    ['a failed request', (p: Pending) => p.fail()],
    ['an answer without numbers', (p: Pending) => p.answer({ cny: [1] })],
  ])('reports %s as a failure of those inputs, after clearing the old text', async (_name, settle) => {
    const { est, asked, states, last } = setup();
    est.request('3', 'p3');
    await jest.advanceTimersByTimeAsync(ESTIMATE_WAIT_MS);
    // Reported before the question goes out, so no old price stands beside new inputs while the
    // answer is awaited.
    expect(last()).toEqual({ key: null, text: '', failed: false });
    settle(asked[0]!);
    await jest.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ key: '3', text: '', failed: true });
    expect(states).toHaveLength(2);
  });
});

it('fills the estimate line from the two ranges', () => {
  // Numbers sent as text count as numbers; the line is the dictionary's, with the four values in place.
  expect(estimateText({ cny: ['0.8', 1.4], min: [3, 6] })).toBe(t('brief.estLocal', { a: 0.8, b: 1.4, m1: 3, m2: 6 }));
  expect(estimateText({ cny: ['0.8', 1.4], min: [3, 6] })).toMatch(/0\.8.*1\.4.*3.*6/);
  expect(estimateText(null)).toBeNull();
  // Nothing to pay: no money figure, only the time.
  expect(estimateText({ cny: [0, 0], min: [1, 2] })).toBe('Free · about 1–2 min');
});

// Seconds are used while the upper bound is below 120: 95 gives "60–95 s", but 160 falls back to
// the minutes.
it.each([
  ['a video made here in seconds', { cny: [0, 0], min: [1, 1], sec: [15, 25] }, 'Free · about 15–25 s'],
  ['seconds with a cost', { cny: [0.8, 1.4], min: [1, 2], sec: [60, 95] }, 'About ¥0.8–1.4 · 60–95 s'],
  ['two minutes and more: minutes', { cny: [0, 0], min: [2, 3], sec: [100, 160] }, 'Free · about 2–3 min'],
  ['an older server without seconds', { cny: [0, 0], min: [1, 2] }, 'Free · about 1–2 min'],
])('says %s from the server’s measured time', (_name, body, line) => {
  expect(estimateText(body)).toBe(line);
});
