// The watch screen against a stand-in server with a fake clock: the owl's commentary while a cartoon is made,
// its arrival, the waiting and stuck states with the retry, a cartoon that is gone, and leaving for home.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';
import { router } from 'expo-router';
import { json, refusal } from '../../../test/fakeFetch';
import { type Route, fakeServer, renderInApp, settle } from '../../create/testing';
import { KMSG_EN, SAY_EN } from '../lines/say-en';
import { type KidSpies, kidDevice, leaveKidDevice } from '../testing';
import { KidWatch } from '../watch/KidWatch';

jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore(),
);
jest.mock('expo-file-system', () => ({ File: jest.fn(() => ({ exists: true, delete: jest.fn() })) }));
// The focus hook is a spy that never runs the callback it is given, so nothing the screen does on
// gaining focus takes place in these tests.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
  useFocusEffect: jest.fn(),
}));
jest.mock('../../core/push', () => ({
  maybeAskPush: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
}));

let said: KidSpies['said'];
let announced: KidSpies['announced'];
let warmed: KidSpies['warmed'];
let played: KidSpies['played'];

// The replace spy is shared by the whole file and several tests check that it was not called, so
// earlier calls are cleared first.
beforeEach(async () => {
  ({ said, announced, warmed, played } = await kidDevice());
  jest.mocked(router.replace).mockClear();
});
afterEach(leaveKidDevice);

type V = { state: string; step?: string; progress?: number };

/**
 * The route reads the box at every request. A test therefore calls set to change what the server
 * will say, and then tick, which moves the clock 2500 ms so that a poll picks it up. The value
 * 'gone' turns the answer into a 404.
 */
async function open(first: V | 'gone', routes: Record<string, Route> = {}) {
  const box = { v: first };
  const server = fakeServer('local', {
    'GET /kid/videos/v1': () =>
      box.v === 'gone' ? refusal(404, 'Not found') : json(200, { id: 'v1', title: 'Honey', emoji: '🐝', step: '', progress: 0, ...box.v }),
    'GET /kid/videos/v1/quiz': refusal(404, 'no quiz'),
    'GET /app/showcase': json(200, { items: [] }),
    ...routes,
  });
  renderInApp(<KidWatch id="v1" />);
  await settle();
  return { server, set: (v: V | 'gone') => (box.v = v), tick: () => settle(2500) };
}

const announcedLines = () => announced.mock.calls.map((c) => String(c[0]));

describe('while the cartoon is made', () => {
  // The cartoon is already at the second step when the screen opens. The outline is only marked
  // done, not announced, and the first announcement comes without the step sound.
  it('announces each new step once, with the step sound after the first, and the ready line when it is done', async () => {
    const { set, tick } = await open({ state: 'making', step: 'script', progress: 0.2 });
    expect(announcedLines()).toHaveLength(1);
    expect(SAY_EN.steps.script).toContain(announcedLines()[0]);
    expect(played('step')).toBe(0);
    expect(screen.getByTestId('step-outline-done')).toBeTruthy();
    expect(screen.getByTestId('step-script-current')).toBeTruthy();
    expect(warmed).toHaveBeenCalledTimes(1);
    // The ready line is one of several, so the screen has to choose it early and remember it.
    // Choosing again at the end could say a line that was not warmed.
    const ready = String(warmed.mock.calls[0]?.[0]?.[0]);
    expect(SAY_EN.done('Honey')).toContain(ready);

    // This poll brings the same step again, so nothing more is said.
    await tick();
    expect(announcedLines()).toHaveLength(1);

    set({ state: 'making', step: 'voice', progress: 0.5 });
    await tick();
    expect(played('step')).toBe(1);
    expect(SAY_EN.steps.voice).toContain(announcedLines()[1]);

    set({ state: 'ready' });
    await tick();
    expect(played('done')).toBe(1);
    // The warmed line is the one said.
    expect(announcedLines()[2]).toBe(ready);
    expect(screen.getByText(ready)).toBeTruthy();
    expect(screen.getByTestId('kid-play')).toBeTruthy();
  });

  it('a step the owl has no lines for gets the pictures’ lines', async () => {
    await open({ state: 'making', step: 'polish' });
    expect(SAY_EN.steps.visuals).toContain(announcedLines()[0]);
  });
});

describe('other states', () => {
  // The ready line belongs to the change from making to ready. A cartoon that is finished at
  // opening never goes through that change, so it gets neither sound nor line.
  it('a cartoon ready at opening loads its quiz and shows the play button without a ready line', async () => {
    const { server } = await open({ state: 'ready' });
    expect(server.sent('GET /kid/videos/v1/quiz')).toHaveLength(1);
    expect(played('done')).toBe(0);
    expect(announced).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  it.each<[string, string]>([
    ['approval', 'approval'],
    ['waiting', 'waiting'],
    ['a state the app does not know', 'paused-ish'],
  ])('%s shows and says the owl’s two lines', async (_name, state) => {
    await open({ state });
    // A state that is not in the table, such as 'paused-ish', uses the waiting entry. The first
    // element is skipped; title and text are shown separately but spoken as one string.
    const [, title, text] = KMSG_EN[state === 'approval' ? 'approval' : 'waiting'];
    expect(said).toHaveBeenCalledWith(title + text);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Try again')).toBeNull();
  });

  it('stuck: the oops sound and lines; a failed retry says so, a good one announces the new state', async () => {
    // The retry route reads this flag, so the first press is refused with a 409 and the second is
    // accepted.
    let ok = false;
    const { server, set } = await open({ state: 'stuck' }, { 'POST /kid/videos/v1/retry': () => (ok ? json(200, {}) : refusal(409, 'no')) });
    expect(played('oops')).toBe(1);
    expect(said).toHaveBeenCalledWith(KMSG_EN.stuck[1] + KMSG_EN.stuck[2]);
    fireEvent.press(screen.getByLabelText('Try again'));
    await settle();
    expect(said).toHaveBeenLastCalledWith('Still not working. Ask a grown-up for help.');
    ok = true;
    // The new state is set before the press, because a good retry makes the screen read the
    // cartoon again at once. The outline line is expected without waiting for a poll.
    set({ state: 'making', step: 'outline' });
    fireEvent.press(screen.getByLabelText('Try again'));
    await settle();
    expect(server.sent('POST /kid/videos/v1/retry')).toHaveLength(2);
    expect(SAY_EN.steps.outline).toContain(announcedLines().at(-1));
  });

  it('a cartoon that is gone shows and says so, and Home goes back to kid home', async () => {
    await open('gone');
    expect(screen.getByText("This cartoon can't be found.")).toBeTruthy();
    expect(said).toHaveBeenCalledWith("This cartoon can't be found.");
    fireEvent.press(screen.getByLabelText('Home'));
    expect(router.replace).toHaveBeenCalledWith('/kid');
  });
});

/** The platform video player the app's Player drives: the test plays it by sending its events. */
function fakeVideo(duration: number) {
  // Adding and removing both store a new array. An event in progress keeps walking over the old
  // one, so a listener that removes itself does not make the next one be skipped.
  const handlers = new Map<string, ((e: Record<string, unknown>) => void)[]>();
  const v = {
    playing: false,
    duration,
    playbackRate: 1,
    play: jest.fn(),
    pause: jest.fn(),
    addListener: (name: string, fn: (e: Record<string, unknown>) => void) => {
      handlers.set(name, [...(handlers.get(name) ?? []), fn]);
      return { remove: () => handlers.set(name, (handlers.get(name) ?? []).filter((f) => f !== fn)) };
    },
    emit: async (name: string, e: Record<string, unknown> = {}) => {
      // The extra await inside act lets promise callbacks started by the listeners run before the
      // test goes on.
      await act(async () => {
        for (const f of handlers.get(name) ?? []) f(e);
        await Promise.resolve();
      });
    },
    /** Normal playback from `from` to `to`, one update a second. */
    async run(from: number, to: number) {
      // Both ends are included, so run(0, 35) followed by run(36, 60) covers every second once.
      // Setting the system time moves Date but fires no timers, so polls do not run during
      // playback.
      for (let t = from; t <= to; t++) {
        // A second of real time per second of video.
        jest.setSystemTime(Date.now() + 1000);
        await v.emit('timeUpdate', { currentTime: t });
      }
    },
  };
  jest.mocked(useVideoPlayer).mockReturnValue(v as unknown as ReturnType<typeof useVideoPlayer>);
  return v;
}

describe('watching', () => {
  it('reports what was watched, marks it played at 30 s, and at the end offers what next and the quiz', async () => {
    // The player must be set up before the screen opens, because rendering asks for it.
    const video = fakeVideo(60);
    const { server } = await open({ state: 'ready' }, {
      'GET /kid/videos/v1/quiz': json(200, { state: 'ready', gen: 'g1', questions: [] }),
      'POST /kid/videos/v1/played': json(200, {}),
      'POST /kid/videos/v1/watched': json(200, { ok: true }),
      'POST /kid/videos/v1/quiz/event': json(200, { ok: true }),
      'GET /kid/videos/v1/next': json(200, { cards: [{ id: 'moon', emoji: '🌙', label: 'Moon', topic: '月亮为什么会变形状', why: 'next' }] }),
    });
    fireEvent.press(screen.getByLabelText('Play'));
    await settle();
    await video.run(0, 35);
    expect(server.sent('POST /kid/videos/v1/watched')).toHaveLength(1);
    await video.run(36, 60);
    await video.emit('playToEnd');
    await settle();
    // Updates for seconds 0 to 60 arrive one second apart with no gap, so the furthest position
    // and the time watched are both 60.
    expect(server.sent('POST /kid/videos/v1/played').at(-1)?.body).toEqual({ max_pos: 60, watched: 60 });
    expect(server.sent('POST /kid/videos/v1/quiz/event').map((r) => r.body)).toEqual([{ event: 'invite' }]);
    expect(SAY_EN.quiz.invite).toContain(said.mock.calls.at(-1)?.[0]);
    expect(screen.getByLabelText('Play!')).toBeTruthy();
    expect(screen.getByText('What else do you want to know?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Moon'));
    // Back to the home already open under this screen, with the card: no second home stacked on the first.
    expect(router.dismissTo).toHaveBeenCalledWith({
      pathname: '/kid',
      params: { card: expect.stringContaining('"moon"') as string, at: expect.any(String) as string },
    });
    expect(router.replace).not.toHaveBeenCalled();
    // A second end offers nothing new.
    await video.emit('playToEnd');
    await settle();
    expect(server.sent('GET /kid/videos/v1/next')).toHaveLength(1);
    expect(server.sent('POST /kid/videos/v1/quiz/event')).toHaveLength(1);
  });

  it('skipping to the end: the quiz waits with the “whole” line, and its button refuses until enough is seen', async () => {
    const video = fakeVideo(100);
    await open({ state: 'ready' }, {
      'GET /kid/videos/v1/quiz': json(200, { state: 'watch_first', need: 0.8, seen: 0, questions: [] }),
      'POST /kid/videos/v1/played': json(200, {}),
      'POST /kid/videos/v1/watched': json(200, { ok: true }),
      'GET /kid/videos/v1/next': json(200, { cards: [] }),
    });
    fireEvent.press(screen.getByLabelText('Play'));
    await settle();
    // Only seconds 0 to 3 and 97 to 100 are played, and the clock does not move for the jump
    // between them. The position reaches the end although little was watched, so the end alone
    // must not open the quiz.
    await video.run(0, 3);
    await video.emit('timeUpdate', { currentTime: 97 });
    await video.run(98, 100);
    await video.emit('playToEnd');
    await settle();
    expect(screen.getByText(`🦉 ${SAY_EN.quiz.whole[0]}`)).toBeTruthy();
    expect(said).toHaveBeenLastCalledWith(SAY_EN.quiz.whole[0]);
    // Without cards the question and the microphone still show.
    expect(screen.getByText('What else do you want to know?')).toBeTruthy();
    // There is no card to pass, so home gets ask set to '1', which makes it start listening by
    // itself. The mark "at" lets the same request count as new another time.
    fireEvent.press(screen.getByLabelText('Ask me'));
    expect(router.dismissTo).toHaveBeenLastCalledWith({ pathname: '/kid', params: { ask: '1', at: expect.any(String) as string } });
    expect(router.replace).not.toHaveBeenCalled();
    await settle(3500);
    // The quiz route still answers 'watch_first', so the button does not open the quiz. It gives
    // the "watch" line, not the "whole" line said at the end.
    fireEvent.press(screen.getByLabelText('Quiz me'));
    await settle();
    expect(screen.getByText('🦉 Watch it all, then quiz time!')).toBeTruthy();
    expect(said).toHaveBeenLastCalledWith(SAY_EN.quiz.watch[0]);
  });
});

describe('opening the quiz while its questions are prepared', () => {
  // A wait of 20 is short enough to hold the child on a card; with 120 the owl says "later" and no
  // card opens. The switch lies somewhere between the two values.
  it.each<[number, boolean]>([
    [20, true],
    [120, false],
  ])('retry_in %s: waits with the card %s', async (retryIn, waits) => {
    const { server } = await open({ state: 'ready' }, { 'GET /kid/videos/v1/quiz': json(200, { state: 'making', retry_in: retryIn }) });
    fireEvent.press(screen.getByLabelText('Thinking…'));
    await settle();
    if (!waits) {
      expect(screen.queryByTestId('quiz-wait')).toBeNull();
      expect(said).toHaveBeenLastCalledWith(SAY_EN.quiz.later[0]);
      return;
    }
    expect(screen.getByTestId('quiz-wait')).toBeTruthy();
    expect(said).toHaveBeenLastCalledWith(SAY_EN.quiz.making[0]);
    // Counted after the card has opened, so only its own polling is measured: four requests in
    // 10.5 seconds, about one every 2.5. In the same time the owl moves on to the second "making"
    // line.
    const before = server.sent('GET /kid/videos/v1/quiz').length;
    await settle(10_500);
    expect(said).toHaveBeenLastCalledWith(SAY_EN.quiz.making[1]);
    expect(server.sent('GET /kid/videos/v1/quiz').length).toBe(before + 4);
    // Closing the card cancels the attempt: no further line, no further polling.
    fireEvent.press(screen.getByLabelText('Stop'));
    // Both counts are taken after Stop. Thirty more seconds must add nothing, which would fail if
    // a timer from the waiting card were left running.
    const count = said.mock.calls.length;
    const polls = server.sent('GET /kid/videos/v1/quiz').length;
    await settle(30_000);
    expect(screen.queryByTestId('quiz-wait')).toBeNull();
    expect(said.mock.calls.length).toBe(count);
    expect(server.sent('GET /kid/videos/v1/quiz').length).toBe(polls);
  });
});
