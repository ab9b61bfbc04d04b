// Bench half that needs the app's renderer (run by bench/works.ts, not by the tests): how many ProjectCards
// are drawn again during idle polls of an unchanged list. Every card draw reads its status line once, so the
// status line's calls count the draws.
import { act } from 'expo-router/testing-library';
import { writeFileSync } from 'node:fs';
import { statusLine } from '../src/works/status';
import { openWorks, rawProject } from '../src/works/testing';
import { LIST_POLL_MS } from '../src/works/Works';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('./secureStore')>('./secureStore').memorySecureStore());
jest.mock('../src/works/status', () => {
  const actual = jest.requireActual<typeof import('../src/works/status')>('../src/works/status');
  return { ...actual, statusLine: jest.fn(actual.statusLine) };
});

const PROJECTS = 50;
const POLLS = 10;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

it(`counts card draws over ${POLLS} idle polls of ${PROJECTS} projects`, async () => {
  const projects = Array.from({ length: PROJECTS }, (_, i) =>
    rawProject(`p${i}`, i % 10 === 0 ? { job: { status: 'running', stage: 'voice', progress: 0.4 } } : { video: `p${i}.mp4`, duration: 60 + i }),
  );
  const { net } = await openWorks('/works', { projects, override: {} });
  const drawn = jest.mocked(statusLine).mock.calls.length;
  jest.mocked(statusLine).mockClear();
  const loads = net.paths().filter((p) => p === 'GET /projects').length;
  for (let i = 0; i < POLLS; i++) await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS));
  const polls = net.paths().filter((p) => p === 'GET /projects').length - loads;
  const out: unknown = process.env.QV_BENCH_OUT;
  if (typeof out === 'string' && out) writeFileSync(out, JSON.stringify({ projects: PROJECTS, polls, firstDraws: drawn, redraws: jest.mocked(statusLine).mock.calls.length }));
  expect(polls).toBe(POLLS);
});
