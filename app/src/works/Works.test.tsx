/*
 * Drives the Videos tab through openWorks against a household object that stands in for the
 * server's data. Tests keep hold of that object and change its projects or override between steps,
 * so the next load gets a different answer. Time runs on Jest's fake clock, which lets a test step
 * through poll intervals and count the requests recorded in net. What the user would see is
 * checked through the screen, and what was sent is checked through the recorded paths.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { memory } from '../../test/secureStore';
import { json } from '../../test/fakeFetch';
import { setBase, setToken } from '../core/api';
import { settle } from '../gate/shell-test-app';
import { type Household, openWorks, rawProject } from './testing';
import { statusLine } from './status';
import { LIST_POLL_MS } from './Works';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// Jest lifts this call above the imports, so the factory loads the module itself and doesn't use
// an imported name.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());
// Every card draw reads its status line once, so its calls count the draws.
jest.mock('./status', () => {
  const actual = jest.requireActual<typeof import('./status')>('./status');
  // The wrapper still calls the real statusLine, so the cards show their true wording while the
  // calls are recorded. The rest of the module stays as it is.
  return { ...actual, statusLine: jest.fn(actual.statusLine) };
});

/**
 * Progress is a fraction: the default 0.2 reads as 20% on the card.
 */
const running = (id: string, progress = 0.2) => rawProject(id, { job: { status: 'running', stage: 'script', progress } });
/**
 * The overrides are spread last and replace whole top-level keys, so passing a job here would drop
 * the default job, not merge with it. The duration is in seconds: 95 is drawn as 1:35.
 */
const ready = (id: string, over: Record<string, unknown> = {}) =>
  rawProject(id, { video: `${id}.mp4`, duration: 95, stages: { outline: { status: 'done' } }, job: { status: 'done' }, ...over });

/**
 * The caller keeps this same object and may later assign projects or edit override.
 */
function household(projects: Household['projects'], override: Household['override'] = {}): Household {
  return { projects, override };
}

// The fake clock must be in place before a screen opens, or its poll would be set on real time.
// The store, token and base are reset because they would otherwise carry over from the test
// before.
beforeEach(async () => {
  jest.useFakeTimers();
  memory().clear();
  await setToken(null);
  await setBase('');
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The match is exact, so approving or deleting a single project isn't counted as a list load.
 */
const listLoads = (net: { paths: () => string[] }) => net.paths().filter((p) => p === 'GET /projects').length;

describe('keeping the list current', () => {
  it('reloads every 5 s while a project is being made, and stops once none is', async () => {
    const home = household([running('a'), ready('b')]);
    const { net } = await openWorks('/works', home);
    expect(screen.getByText('Script · 20%')).toBeTruthy();
    // Counted after opening, so the checks below hold however many loads the opening itself took.
    const first = listLoads(net);
    // One interval per act lets each reload answer and draw before the next interval begins.
    await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS));
    await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS));
    expect(listLoads(net)).toBe(first + 2);

    // The screen still believes 'a' is being made, so one more poll goes out. Its answer holds
    // nothing in progress, and that ends the polling.
    home.projects = [ready('a'), ready('b')];
    await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS));
    expect(screen.getAllByText('Ready · 1:35')).toHaveLength(2);
    const settled = listLoads(net);
    // Four intervals are 20 s, in which a poll still running would have raised the count.
    await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS * 4));
    expect(listLoads(net)).toBe(settled);
  });

  it('draws again only the card whose record changed', async () => {
    // The raw records are kept so later answers can repeat them with equal content and change just
    // one.
    const [b, c] = [ready('b'), ready('c')];
    const a = running('a');
    const home = household([a, b, c]);
    await openWorks('/works', home);
    const draws = jest.mocked(statusLine);
    // Forgets the calls from the first draw but keeps the wrapped function, which mockReset might
    // not.
    draws.mockClear();
    // Two reloads bring equal records, so no card may draw again, although the list was read anew
    // each time.
    await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS * 2));
    expect(draws).not.toHaveBeenCalled();

    home.projects = [{ ...a, job: { status: 'running', stage: 'script', progress: 0.6 } }, b, c];
    await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS));
    expect(screen.getByText('Script · 60%')).toBeTruthy();
    // One entry means one draw: 'a' went from 20% to 60%, and neither 'b' nor 'c' was touched.
    expect(draws.mock.calls.map(([p]) => p.id)).toEqual(['a']);
  });

  it('does not poll a list with nothing being made, and stops polling when the screen goes', async () => {
    const idle = await openWorks('/works', household([ready('a')]));
    const n = listLoads(idle.net);
    await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS * 3));
    expect(listLoads(idle.net)).toBe(n);
    // The first screen goes before the second opens, so the two don't mix in the queries or the
    // timers.
    idle.view.unmount();

    const busy = await openWorks('/works', household([running('a')]));
    const m = listLoads(busy.net);
    // The list still has a project being made here, so only the unmount can explain why 15 s pass
    // without a load.
    busy.view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS * 3));
    expect(listLoads(busy.net)).toBe(m);
  });
});

describe('what the list shows', () => {
  it('shows Create for an account without projects, and Try again when the network is down', async () => {
    await openWorks('/works', household([]));
    expect(screen.getByText('No videos yet')).toBeTruthy();
    // An empty account and a search without hits are different pages; this guards against showing
    // the second for the first.
    expect(screen.queryByText('Nothing matches')).toBeNull();
    screen.unmount();

    const home = household([ready('a')], { 'GET /projects': 'down' });
    await openWorks('/works', home);
    expect(screen.getByText('Can’t reach the network')).toBeTruthy();
    // With the override gone the household answers normally again, so the retry succeeds.
    delete home.override['GET /projects'];
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Title a')).toBeTruthy();
  });

  it('keeps the last list and tells the error when a later load fails', async () => {
    const home = household([running('a')]);
    await openWorks('/works', home);
    // The first load went well, so this 500 hits a screen that already holds a list: the card must
    // stay and the server's detail must appear beside it.
    home.override['GET /projects'] = json(500, { detail: 'Database is resting' });
    await act(() => jest.advanceTimersByTimeAsync(LIST_POLL_MS));
    expect(screen.getByText('Title a')).toBeTruthy();
    expect(screen.getByText('Database is resting')).toBeTruthy();
  });

  it('searches and filters, with the count and a Clear that resets both', async () => {
    await openWorks(
      '/works',
      household([
        ready('moon', { title: 'Why the Moon changes' }),
        rawProject('rain', { title: 'Rainbows', brief: { kid: true, source_text: 'why is there a rainbow' } }),
        rawProject('sun', { title: 'Sunlight', brief: { kid: true, kid_source: 'kid' } }),
      ]),
    );
    fireEvent.changeText(screen.getByLabelText('Search titles, topics, what was said'), 'zebra');
    expect(screen.getByText('Nothing matches')).toBeTruthy();
    expect(screen.getByText('0 found')).toBeTruthy();

    // The search is emptied first, so the count below comes from the filter alone: 'rain' and
    // 'sun' are marked kid, 'moon' is not.
    fireEvent.changeText(screen.getByLabelText('Search titles, topics, what was said'), '');
    fireEvent.press(screen.getByRole('radio', { name: "Child's" }));
    expect(screen.getByText('2 found')).toBeTruthy();
    // The two kid projects differ in kid_source: 'sun' has 'kid' and 'rain' has none, and the
    // cards word this differently.
    expect(screen.getByText("In your child's gallery")).toBeTruthy();
    expect(screen.getByText('by your child')).toBeTruthy();
    expect(screen.queryByText('Why the Moon changes')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    // The count line is drawn while either a search or a filter is set, so its absence proves that
    // both were reset.
    expect(screen.queryByText(/found$/)).toBeNull();
    expect(screen.getByText('Why the Moon changes')).toBeTruthy();
  });

  it('finds a style by its name only once the style catalogue has loaded', async () => {
    await openWorks('/works', household([rawProject('a', { title: 'Volcanoes' })]));
    // The title given here doesn't contain this word; the match comes from the style tag checked
    // below.
    fireEvent.changeText(screen.getByLabelText('Search titles, topics, what was said'), 'kindergarten');
    expect(screen.getByText('Volcanoes')).toBeTruthy();
    expect(screen.getByText('🧸 Kindergarten')).toBeTruthy();
  });
});

describe("the child's requests", () => {
  const asked = () =>
    rawProject('k1', { title: 'Sharks', topic: 'sharks', brief: { awaiting_parent: true, kid: true, kid_source: 'kid', emoji: '🦈' } });

  it('sends one approve for a double tap, then tells it started and reloads', async () => {
    // Holds the function that completes the approve request. The request stays pending until the
    // test calls it, which leaves time to press again.
    let answer!: () => void;
    const home = household([asked()], {
      'POST /kid/videos/k1/approve': () => new Promise((r) => (answer = () => r(json(200, { ok: true })))),
    });
    const { net } = await openWorks('/works', home);
    expect(screen.getByText('Your child asked for a video')).toBeTruthy();
    // the topic stands in for an empty source text
    expect(screen.getByText(/Your child said: “sharks”/)).toBeTruthy();
    const approve = screen.getByRole('button', { name: 'Approve' });
    fireEvent.press(approve);
    fireEvent.press(approve);
    // Decline is pressed during the pending approval too. The filter below covers DELETE as well,
    // so the single entry shows that neither the second tap nor this one sent anything.
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    await settle();
    expect(net.paths().filter((p) => p.startsWith('POST /kid/videos') || p.startsWith('DELETE'))).toEqual(['POST /kid/videos/k1/approve']);
    // Taken before the approval is answered, so the one extra load can be put down to it.
    const loads = listLoads(net);
    answer();
    await settle();
    expect(screen.getByText("Started — kid mode will ding when it's ready")).toBeTruthy();
    expect(listLoads(net)).toBe(loads + 1);
  });

  it('says which card the child picked when the child said nothing', async () => {
    // With a card and an empty source text, the line quotes the title; the topic, in another
    // language here, must not be passed off as the child's words.
    const tapped = rawProject('k1', { title: 'How bees make honey', topic: '蜜蜂是怎么酿蜜的', brief: { awaiting_parent: true, kid: true, kid_source: 'kid', card: 'bee', source_text: '' } });
    await openWorks('/works', household([tapped]));
    expect(screen.getByText(/Your child picked the card “How bees make honey”/)).toBeTruthy();
    expect(screen.queryByText(/Your child said/)).toBeNull();
  });

  it('counts more than one request in the plural', async () => {
    const second = rawProject('k2', { title: 'Moon', topic: 'moon', brief: { awaiting_parent: true, kid: true, kid_source: 'kid' } });
    await openWorks('/works', household([asked(), second]));
    expect(screen.getByText('Your child asked for 2 videos')).toBeTruthy();
  });

  it('keeps the request when approving fails, and declines only after the question', async () => {
    // A refused approval shows the server's detail and leaves the request where it was, ready for
    // another try.
    const home = household([asked()], { 'POST /kid/videos/k1/approve': json(409, { detail: 'Already started' }) });
    const { net } = await openWorks('/works', home);
    fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    await settle();
    expect(screen.getByText('Already started')).toBeTruthy();
    expect(screen.getByTestId('request-k1')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    await settle();
    expect(screen.getByText('Decline this video?')).toBeTruthy();
    // The question adds a second button with the same name; the last one belongs to the dialog,
    // the earlier one to the request card.
    fireEvent.press(screen.getAllByRole('button', { name: 'Decline' }).at(-1)!);
    await settle();
    // The delete goes out only after the second press. The reload that follows comes back without
    // k1, which leaves the empty page.
    expect(net.paths()).toContain('DELETE /projects/k1');
    expect(screen.queryByTestId('request-k1')).toBeNull();
    expect(screen.getByText('No videos yet')).toBeTruthy();
  });
});
