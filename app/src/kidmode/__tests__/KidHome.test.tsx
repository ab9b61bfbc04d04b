// Kid home against a stand-in server with a fake clock: the microphone's states, offers for new and
// existing cartoons, making, the daily limit, card batches and the shelf's announcements.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useAudioRecorder } from 'expo-audio';
import { router } from 'expo-router';
import { useState } from 'react';
import { json, refusal } from '../../../test/fakeFetch';
import { aiConsent } from '../../core/api';
import { type Route, fakeAudioRecorder, fakeServer, renderInApp, settle } from '../../create/testing';
import { ears } from '../../create/hearing';
import { KidHome } from '../home/KidHome';
import { SAY_EN } from '../lines/say-en';
import { type KidSpies, kidDevice, leaveKidDevice } from '../testing';
import { Voice } from '../voice';

// Jest lifts this call above the imports, so the factory must fetch the in-memory store by itself;
// a name imported at the top would not be ready when it runs.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore(),
);
jest.mock('expo-file-system', () => ({ File: jest.fn(() => ({ exists: true, delete: jest.fn() })) }));
// No navigation happens in these tests. A screen change is proved by the path handed to a spy,
// while KidHome stays mounted.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) } }));
jest.mock('../../core/push', () => ({
  maybeAskPush: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
}));

/**
 * Assigned afresh before each test. The helpers below read these variables when called, so they
 * see the current test's spies and not those of an earlier one.
 */
let mic: ReturnType<typeof fakeAudioRecorder>;
let said: KidSpies['said'];
let played: KidSpies['played'];

/**
 * Progress is 0.4 only for 'making'; every other state, 'stuck' and 'waiting' included, gets 1.
 * The extras are spread last, so a test can override any field, for example the topic or card that
 * a match depends on.
 */
const video = (id: string, state: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Cartoon ${id}`,
  emoji: '🐝',
  state,
  progress: state === 'making' ? 0.4 : 1,
  quiz: null,
  card: '',
  topic: `topic ${id}`,
  ...extra,
});

/**
 * Cartoons go into "all", and "videos" stays empty. Tests that type a search build their own
 * answer, because there "videos" carries the hits.
 */
const shelf = (all: unknown[]) => json(200, { all, themes: [], videos: [] });

// The ears flag and the consent hook live in imported modules and outlast a test, so they are
// reset here. The push spy is created once for the whole file; without the clear, a check that
// nothing was opened would see calls from earlier tests.
beforeEach(async () => {
  ({ said, played } = await kidDevice());
  ears.set(false);
  aiConsent.ask = null;
  mic = fakeAudioRecorder();
  // Each render gets this same recorder object, so a test can set its level and read its takes
  // while the screen is using it.
  jest.mocked(useAudioRecorder).mockReturnValue(mic as unknown as ReturnType<typeof useAudioRecorder>);
  jest.mocked(router.push).mockClear();
});
afterEach(leaveKidDevice);

/**
 * Routes given by a test are spread last and replace the default with the same key. The default
 * settings of 0 made with a limit of 0 leave making open: the tests that keep them do get cartoons
 * made, while 3 of 3 or 2 of 2 blocks it.
 */
async function open(routes: Record<string, Route> = {}, props: { card?: string; ask?: string } = {}) {
  const server = fakeServer('local', {
    'GET /kid/cards': json(200, { personal: false, cards: [] }),
    'GET /kid/videos': shelf([]),
    'GET /settings/kid': json(200, { daily_limit: 0, made_today: 0 }),
    'GET /kid/stickers': json(200, { stars: 0, stickers: [] }),
    'POST /kid/cards/event': json(200, { ok: true }),
    'POST /kid/videos/search-log': json(200, { ok: true }),
    ...routes,
  });
  // Settling here lets the opening requests be answered first, so tests start from a loaded home
  // unless they hold a route's answer back.
  const view = renderInApp(<KidHome {...props} />);
  await settle();
  return { server, ...view };
}

/**
 * One call can carry an array of lines, which String would join with a comma. Tests about such a
 * pair therefore read the spy's calls directly.
 */
const lines = () => said.mock.calls.map((c) => String(c[0]));
const lastLine = () => lines().at(-1);
const bubble = () => String(screen.getByTestId('owl-bubble-text').props.children);
const micButton = () => screen.getByTestId('kid-mic');
const hint = () => String(screen.getByTestId('kid-mic-hint').props.children);

it('stores the lines that must play without the server on the device when it opens', async () => {
  // The spy has to be in place before the home opens, because the storing happens during opening.
  const keep = jest.spyOn(Voice, 'keepAhead');
  await open();
  // If nothing was stored, the empty list makes the first check below fail with a readable message
  // instead of a crash on undefined.
  const kept = keep.mock.calls[0]?.[0] ?? [];
  for (const line of [SAY_EN.offline, SAY_EN.noMic, SAY_EN.askParent, SAY_EN.limit[0], ...SAY_EN.again, ...SAY_EN.greets(8), ...SAY_EN.greets(20)]) {
    expect(kept).toContain(line);
  }
  // The card route answers with an empty list here, so this line does not come from the server:
  // the app brings it along itself.
  expect(kept).toContain('Do you want to know how bees make honey?');
});

describe('the microphone', () => {
  it('listens while held, thinks while the words are recognised and understood, then reads the request back', async () => {
    // The route hands its resolver to the test, which keeps the transcription pending for as long
    // as needed. Answered at once, the thinking state would be over before it could be checked.
    let answer: (r: ReturnType<typeof json>) => void = () => {};
    const { server } = await open({
      'POST /transcribe': () => new Promise((r) => (answer = r)),
      'POST /kid/understand': json(200, { ok: true, emoji: '🌋', topic: 'why volcanoes erupt', title: 'Volcanoes', echo: 'Do you want to know why volcanoes erupt?', card: 'volcano', why: 'ask', theme: 'earth', source_text: 'volcano' }),
    });
    expect(hint()).toBe('Press and ask your question');

    fireEvent(micButton(), 'pressIn');
    await settle();
    expect(hint()).toBe("I'm listening… press again when done");
    expect(SAY_EN.listen).toContain(bubble());
    expect(played('listen')).toBe(1);

    // Held for 1500 ms, the take is past the 900 ms minimum, and the release ends it. A release
    // after only 300 ms would count as a tap and leave the microphone open, as the next test
    // shows.
    mic.db = -15;
    await settle(1500);
    fireEvent(micButton(), 'pressOut');
    await settle();
    expect(hint()).toBe('Let me think…');
    expect(played('heard')).toBe(1);
    expect(played('think')).toBe(1);
    // Presses while thinking are ignored.
    fireEvent(micButton(), 'pressIn');
    await settle();
    expect(mic.takes).toBe(1);

    // Only now does the chain go on: the recognised text is posted unchanged to understand, and
    // that answer opens the offer.
    answer(json(200, { text: 'why do volcanoes explode' }));
    await settle();
    expect(server.sent('POST /kid/understand')[0]?.body).toEqual({ text: 'why do volcanoes explode' });
    expect(screen.getByTestId('kid-confirm')).toBeTruthy();
    // The child sees and hears the server's echo, not the words that were recognised, so a
    // misheard question can still be turned down.
    expect(screen.getByText('Do you want to know why volcanoes erupt?')).toBeTruthy();
    expect(lastLine()).toBe('Do you want to know why volcanoes erupt?');
    expect(hint()).toBe('Press and ask your question');
  });

  // The press lasts 300 ms and 200 ms more pass before the second press, so the take is about 500
  // ms long. That is under 900 ms: it is dropped on the device with the oops sound and a line, and
  // no transcription request is sent.
  it('after a short tap keeps listening hands-free; a take under 900 ms is not sent', async () => {
    const { server } = await open();
    fireEvent(micButton(), 'pressIn');
    await settle(300);
    fireEvent(micButton(), 'pressOut');
    await settle(200);
    expect(mic.recording).toBe(true);
    fireEvent(micButton(), 'pressIn');
    await settle();
    expect(mic.recording).toBe(false);
    expect(server.sent('POST /transcribe')).toHaveLength(0);
    expect(SAY_EN.nohear).toContain(lastLine());
    expect(played('oops')).toBe(1);
  });

  // Each case replaces a single default route, so the refusal can come only from that answer. In
  // the second case 3 of 3 cartoons are used up.
  it.each<[string, Record<string, Route>, string]>([
    ['no consent', { 'GET /auth/ai-consent': json(200, { accepted: false }) }, SAY_EN.askParent],
    ['the daily limit used up', { 'GET /settings/kid': json(200, { daily_limit: 3, made_today: 3 }) }, SAY_EN.limit[0] ?? ''],
  ])('with %s says so and records nothing', async (_name, routes, line) => {
    await open(routes);
    fireEvent(micButton(), 'pressIn');
    await settle();
    // Zero takes means that the check comes before the recorder starts, not after a recording that
    // is then thrown away.
    expect(mic.takes).toBe(0);
    expect(lastLine()).toBe(line);
  });

  // The cases differ only in the reply. No connection and a missing consent have lines of their
  // own; a failure the owl has no special line for, here a 502, falls through to the general one
  // about its ears.
  it.each<[string, Route, string]>([
    ['offline', 'down', SAY_EN.offline],
    ['consent refused by the server', refusal(403, { code: 'ai_consent', message: 'x' }), SAY_EN.askParent],
    ['any other failure', refusal(502, 'broken'), 'Oops, my ears aren’t working. Try tapping a card!'],
  ])('when the transcription fails (%s) the owl says a line instead of the error', async (_name, reply, line) => {
    await open({ 'POST /transcribe': reply });
    fireEvent(micButton(), 'pressIn');
    mic.db = -15;
    await settle(1500);
    fireEvent(micButton(), 'pressOut');
    await settle();
    expect(lastLine()).toBe(line);
    // This matters for the 502 case, whose message is this very text: server wording must not
    // reach the child's screen.
    expect(screen.queryByText('broken')).toBeNull();
    // The button now shows that the cards are the way.
    expect(hint()).toBe('Tap a card below 👇');
  });

  // Nothing is recorded right after opening; the start comes 400 ms later. With no press to
  // release, the take behaves like the hands-free one after a tap.
  it('opening with ask=1 starts listening after 400 ms, and only the next press ends it', async () => {
    await open({}, { ask: '1' });
    expect(mic.takes).toBe(0);
    await settle(400);
    expect(mic.recording).toBe(true);
    // Twenty-five seconds go by without a press and the recorder is still running, so no timer
    // shorter than that may end the take.
    await settle(25000);
    expect(mic.recording).toBe(true);
  });
});

describe('offers', () => {
  // The topic stays Chinese while label and echo are English. The topic is what gets posted to
  // make and compared with the shelf, so it must not be swapped for the text on the card.
  const card = { id: 'bee', emoji: '🐝', label: 'Bees', topic: '蜜蜂是怎么酿蜜的', echo: 'Do you want to know how bees make honey?', why: 'default' };

  it('a new cartoon: yes makes it and opens its watch screen; a 429 says the limit line', async () => {
    // The make route reads this variable at each request, so changing it halfway through turns the
    // next answer into a refusal without opening the home again.
    let status = 200;
    const { server } = await open({
      'GET /kid/cards': json(200, { personal: false, cards: [card] }),
      'POST /kid/make': () => (status === 200 ? json(200, { id: 'p1', state: 'making' }) : refusal(429, { code: 'daily_limit', message: '今天够了' })),
    });
    fireEvent.press(screen.getByLabelText('Bees'));
    await settle();
    // The reason the card was shown goes back with the event, exactly as the server sent it.
    expect(server.sent('POST /kid/cards/event')[0]?.body).toEqual({ card: 'bee', why: 'default', event: 'tap' });
    expect(lastLine()).toBe(card.echo);
    fireEvent.press(screen.getByLabelText('Yes! Make it'));
    await settle();
    expect(server.sent('POST /kid/make')[0]?.body).toMatchObject({ topic: card.topic, card: 'bee', emoji: '🐝', title: 'Bees' });
    expect(router.push).toHaveBeenCalledWith('/kid/v/p1');

    // The shelf route still answers with no cartoons, so the same card is offered as new a second
    // time. The settings route also still says 0 of 0, which leaves the 429 as the only sign that
    // the limit is reached.
    status = 429;
    fireEvent.press(screen.getByLabelText('Bees'));
    await settle();
    fireEvent.press(screen.getByLabelText('Yes! Make it'));
    await settle();
    // The offer fades out when it closes. The extra 400 ms let it finish; checked earlier, the
    // card could still be found.
    await settle(400);
    expect(screen.queryByTestId('kid-confirm')).toBeNull();
    expect(lastLine()).toBe(SAY_EN.limit[0]);
    expect(screen.queryByText('今天够了')).toBeNull();
    // From then on the cards say the limit themselves.
    fireEvent.press(screen.getByLabelText('Bees'));
    // The third press opens no offer and sends nothing. The total of two make requests below is
    // the accepted one and the refused one.
    await settle(400);
    expect(screen.queryByTestId('kid-confirm')).toBeNull();
    expect(server.sent('POST /kid/make')).toHaveLength(2);
  });

  // A 200 answer alone is not success. The watch screen's path is built from the id, so an answer
  // lacking it has to take the failure path: no navigation, the oops sound, and the same line both
  // spoken and shown in the bubble.
  it('a make answered without an id says the failure line and opens nothing', async () => {
    await open({
      'GET /kid/cards': json(200, { personal: false, cards: [card] }),
      'POST /kid/make': json(200, { state: 'making' }),
    });
    fireEvent.press(screen.getByLabelText('Bees'));
    await settle();
    fireEvent.press(screen.getByLabelText('Yes! Make it'));
    await settle(400);
    expect(router.push).not.toHaveBeenCalled();
    expect(lastLine()).toBe(SAY_EN.askParent);
    expect(bubble()).toBe(SAY_EN.askParent);
    expect(played('oops')).toBe(1);
  });

  it('the card fades out when it closes instead of vanishing at once', async () => {
    await open({ 'GET /kid/cards': json(200, { personal: false, cards: [card] }) });
    fireEvent.press(screen.getByLabelText('Bees'));
    await settle(400);
    fireEvent.press(screen.getByLabelText('No'));
    // After 60 ms the fade is still under way. The echo must be drawn too, so the offer's content
    // has to outlive the decision to close it; 400 ms later the card is gone.
    await settle(60);
    // Still drawn while it fades.
    expect(screen.getByTestId('kid-confirm')).toBeTruthy();
    expect(screen.getByText(card.echo)).toBeTruthy();
    await settle(400);
    expect(screen.queryByTestId('kid-confirm')).toBeNull();
  });

  // Two of two cartoons are used up. The limit blocks only making, so the card has to be looked up
  // on the shelf before the limit is applied.
  it('at the daily limit a card says the limit instead of offering to make it; a cartoon the child has still opens', async () => {
    const { server } = await open({
      'GET /kid/cards': json(200, { personal: false, cards: [card, { ...card, id: 'moon', label: 'Moon', topic: '月亮为什么会变形状', echo: 'Moon?' }] }),
      'GET /kid/videos': shelf([video('m1', 'ready', { card: 'moon', title: 'Why the Moon Changes' })]),
      'GET /settings/kid': json(200, { daily_limit: 2, made_today: 2 }),
    });
    fireEvent.press(screen.getByLabelText('Bees'));
    await settle(400);
    expect(screen.queryByTestId('kid-confirm')).toBeNull();
    expect(screen.queryByLabelText('Yes! Make it')).toBeNull();
    expect(lastLine()).toBe(SAY_EN.limit[0]);
    expect(bubble()).toBe(SAY_EN.limit[0]);
    // This one is found by its card id: the shelf entry has card 'moon', while its topic, 'topic
    // m1', differs from the card's. Finding it leads to "Let’s see" in place of the limit line.
    fireEvent.press(screen.getByLabelText('Moon'));
    await settle(400);
    expect(screen.getByTestId('kid-confirm')).toBeTruthy();
    expect(screen.getByLabelText('Let’s see')).toBeTruthy();
    expect(server.sent('POST /kid/make')).toHaveLength(0);
  });

  it('a topic we lack: the owl says what to do next and offers the nearest starters; no loop back to Make one', async () => {
    const moon = { id: 'moon', emoji: '🌙', title: { zh: '月亮为什么会变', en: 'Why the Moon Changes' }, summary: { zh: '', en: '' }, theme: 'space', minutes: 3 };
    const { server } = await open({
      'GET /kid/videos': (req) => {
        // The handler gets the path with its query string still attached, so the search words are
        // cut out and decoded here. A plain shelf request has none and gets the full list.
        const q = new URLSearchParams(req.path.split('?')[1]).get('q') ?? '';
        // Any search finds nothing while the shelf itself stays filled. That combination is what
        // brings up the "Make one" button.
        return json(200, { all: [video('a', 'ready')], themes: [], videos: q ? [] : [video('a', 'ready')] });
      },
      'POST /kid/understand': json(200, { ok: false, reply: 'We don’t have that one yet.', starters: [moon] }),
      'POST /kid/make': json(200, { id: 'p9', state: 'making' }),
    });
    fireEvent.changeText(screen.getByPlaceholderText('Find one (a grown-up can type)'), 'stars at night');
    // Search waits 350 ms after the last key, so 400 ms is enough for the request to go out and be
    // answered.
    await settle(400);
    fireEvent.press(screen.getByLabelText('Make one'));
    await settle();
    expect(server.sent('POST /kid/understand')[0]?.body).toEqual({ text: 'stars at night' });
    // Said as two recorded lines: what happened, then what to do.
    expect(said.mock.calls.at(-1)?.[0]).toEqual(['We don’t have that one yet.', 'How about one of these? Tap one!']);
    expect(screen.queryByLabelText('Make one')).toBeNull();
    // The lookup is limited to the box of nearby starters, so a card elsewhere with the same label
    // could not satisfy it.
    fireEvent.press(within(screen.getByTestId('kid-near')).getByLabelText('Why the Moon Changes'));
    await settle();
    // The starter comes without an echo, so the question is put together from its English title.
    expect(screen.getByText('Do you want to know about “Why the Moon Changes”?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Yes! Make it'));
    await settle();
    // The server makes a starter from its Chinese title.
    expect(server.sent('POST /kid/make')[0]?.body).toMatchObject({ topic: '月亮为什么会变', title: 'Why the Moon Changes', why: 'near', theme: 'space' });
    expect(router.push).toHaveBeenCalledWith('/kid/v/p9');
    // Typing another topic offers Make one again.
    fireEvent.changeText(screen.getByPlaceholderText('Find one (a grown-up can type)'), 'stars at noon');
    await settle(400);
    expect(screen.getByLabelText('Make one')).toBeTruthy();
  });

  // This answer has no starters. The second line therefore changes from "one of these" to asking
  // again or tapping a card, and the box for nearby topics is not drawn at all.
  it('a topic we lack with nothing near: the owl says to ask something else or tap a card', async () => {
    await open({ 'POST /transcribe': json(200, { text: 'why do cats purr' }), 'POST /kid/understand': json(200, { ok: false, reply: 'We don’t have that one yet.' }) });
    fireEvent(micButton(), 'pressIn');
    mic.db = -15;
    await settle(1500);
    fireEvent(micButton(), 'pressOut');
    await settle();
    expect(said.mock.calls.at(-1)?.[0]).toEqual(['We don’t have that one yet.', 'Ask me something else, or tap a card!']);
    expect(screen.queryByTestId('kid-near')).toBeNull();
  });

  // One "No" has three effects: a spoken line, a 'no' event after the earlier 'tap', and a second
  // card request on top of the one made at opening.
  it('no on a card: says again, tells the server and loads other cards', async () => {
    const { server } = await open({ 'GET /kid/cards': json(200, { personal: false, cards: [card] }) });
    fireEvent.press(screen.getByLabelText('Bees'));
    await settle();
    fireEvent.press(screen.getByLabelText('No'));
    await settle();
    expect(SAY_EN.again).toContain(lastLine());
    expect(server.sent('POST /kid/cards/event').map((r) => (r.body as { event: string }).event)).toEqual(['tap', 'no']);
    expect(server.sent('GET /kid/cards')).toHaveLength(2);
  });

  // The match is made by topic, since the shelf entry repeats the card's topic under another
  // title. The offer then names the existing cartoon by its own title, "Honey".
  it('a ready cartoon with the same topic is offered instead; a new one needs a grown-up', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0); // the gate asks twelve times three
    const { server } = await open({
      'GET /kid/cards': json(200, { personal: false, cards: [card] }),
      'GET /kid/videos': shelf([video('old', 'ready', { title: 'Honey', topic: card.topic })]),
    });
    fireEvent.press(screen.getByLabelText('Bees'));
    await settle();
    expect(lastLine()).toBe('“Honey” is ready! Want to watch it?');
    fireEvent.press(screen.getByLabelText('Make a new one'));
    await settle();
    expect(screen.getByText('Grown-ups only')).toBeTruthy();
    // With random fixed at 0 the sum is 12 × 3 = 36, so the keys pressed are 3 and 6, followed by
    // OK.
    for (const k of ['3', '6']) fireEvent.press(screen.getByRole('button', { name: k }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    // Passing the gate only brings back the ordinary offer. Nothing is made until "Yes" is pressed
    // as well, which is why exactly one make request is expected.
    expect(lastLine()).toBe(card.echo);
    fireEvent.press(screen.getByLabelText('Yes! Make it'));
    await settle();
    expect(server.sent('POST /kid/make')).toHaveLength(1);
  });

  // Only a cartoon that is ready or being made stands in for a new one. If these two states
  // counted, the child would be sent to a cartoon that is not coming along and could not ask for
  // another.
  it.each(['stuck', 'waiting'])('a same-topic cartoon that is %s does not count', async (state) => {
    await open({
      'GET /kid/cards': json(200, { personal: false, cards: [card] }),
      'GET /kid/videos': shelf([video('old', state, { topic: card.topic })]),
    });
    fireEvent.press(screen.getByLabelText('Bees'));
    await settle();
    expect(screen.getByLabelText('Yes! Make it')).toBeTruthy();
  });

  // The shelf answer is held back to show that the offer waits for it. Opened earlier, it would
  // propose making a cartoon that is already in progress.
  it('a card in the route is matched against the shelf once it has come', async () => {
    let answer: (r: ReturnType<typeof json>) => void = () => {};
    await open({ 'GET /kid/videos': () => new Promise((r) => (answer = r)) }, { card: JSON.stringify(card) });
    expect(screen.queryByTestId('kid-confirm')).toBeNull();
    answer(shelf([video('old', 'making', { title: 'Honey', card: 'bee' })]));
    await settle();
    expect(lastLine()).toBe('“Honey” is being made! Want to go and see?');
    expect(screen.getByLabelText('Let’s see')).toBeTruthy();
  });

  // Host keeps the route's parameters in state and hands out the setter, so the test can change
  // them while the same KidHome stays mounted. The counter n is not passed on; it only makes Host
  // render again.
  it('a card in the route opens its offer once, a broken one is ignored', async () => {
    let route: (p: { card: string; n: number }) => void = () => {};
    function Host() {
      const [p, setP] = useState({ card: JSON.stringify(card), n: 0 });
      route = setP;
      return <KidHome card={p.card} />;
    }
    fakeServer('local', { 'GET /kid/cards': json(200, { personal: false, cards: [] }), 'GET /kid/videos': shelf([]) });
    renderInApp(<Host />);
    await settle();
    expect(lastLine()).toBe(card.echo);
    const count = said.mock.calls.length;
    // The new string equals the old one, so a mere render must not repeat the offer. The number of
    // spoken lines stays as it was.
    act(() => route({ card: JSON.stringify(card), n: 1 }));
    await settle();
    expect(said.mock.calls.length).toBe(count);
    // Text that is not valid JSON must neither throw nor make the owl speak.
    act(() => route({ card: '{oops', n: 2 }));
    await settle();
    expect(said.mock.calls.length).toBe(count);
  });

  // Here the mark is passed on as "at". The card text is identical both times, so the change from
  // '1' to '2' is the only thing that tells a new hand-over from a repeated render.
  it('the same card handed back again with a new mark offers it again, in the same home', async () => {
    let route: (p: { card: string; at: string }) => void = () => {};
    function Host() {
      const [p, setP] = useState({ card: JSON.stringify(card), at: '1' });
      route = setP;
      return <KidHome card={p.card} at={p.at} />;
    }
    fakeServer('local', { 'GET /kid/cards': json(200, { personal: false, cards: [] }), 'GET /kid/videos': shelf([]) });
    renderInApp(<Host />);
    await settle();
    fireEvent.press(screen.getByLabelText('No'));
    await settle(400);
    act(() => route({ card: JSON.stringify(card), at: '2' }));
    await settle();
    expect(screen.getByTestId('kid-confirm')).toBeTruthy();
    // Exactly two: one offer for each mark, and none for the renders in between.
    expect(lines().filter((l) => l === card.echo)).toHaveLength(2);
  });
});

describe('cards and the shelf', () => {
  it('two quick swaps apply only the second batch', async () => {
    // Requests are kept in the order they were sent: 0 is the load at opening, 1 the first swap
    // and 2 the second.
    const answers: ((r: ReturnType<typeof json>) => void)[] = [];
    await open({ 'GET /kid/cards': () => new Promise((r) => answers.push(r)) });
    answers[0]?.(json(200, { personal: false, cards: [] }));
    fireEvent.press(screen.getByLabelText('New cards'));
    fireEvent.press(screen.getByLabelText('New cards'));
    await settle();
    // The answers arrive in reverse. The newer request is served first, and the older batch that
    // comes afterwards must be dropped, or "First" would replace "Second". The personal flag of
    // the applied batch also sets the heading.
    answers[2]?.(json(200, { personal: true, cards: [{ id: 'b', emoji: '🅱️', label: 'Second', topic: 't', why: 'next' }] }));
    await settle();
    answers[1]?.(json(200, { personal: false, cards: [{ id: 'a', emoji: '🅰️', label: 'First', topic: 't', why: 'default' }] }));
    await settle();
    expect(screen.getByLabelText('Second')).toBeTruthy();
    expect(screen.queryByLabelText('First')).toBeNull();
    expect(screen.getByText('You might like')).toBeTruthy();
  });

  // Readiness is judged by comparing one load with the next. Cartoon b is ready in the first load,
  // so it has no earlier state to change from and stays silent.
  it('announces a cartoon that became ready once, 900 ms later, but not one ready at the first load', async () => {
    let all = [video('a', 'making'), video('b', 'ready')];
    await open({ 'GET /kid/videos': () => shelf(all) });
    expect(played('done')).toBe(0);
    // The route reads this variable at each request, so the next poll within the 4000 ms sees
    // cartoon a go from making to ready.
    all = [video('a', 'ready'), video('b', 'ready')];
    await settle(4000);
    expect(played('done')).toBe(1);
    const call = said.mock.calls.at(-1);
    expect(SAY_EN.done('Cartoon a')).toContain(call?.[0]);
    // The wait is passed along as an option of the spoken line, while the done sound is already
    // counted by now.
    expect(call?.[1]).toEqual({ delay: 900 });
    await settle(4000);
    expect(played('done')).toBe(1);
  });

  // The load at opening is the first failure and the next poll the second, which speaks. The third
  // stays quiet, so the count is 1 after both waits.
  it('says offline on the second failure in a row only, and again after a success', async () => {
    let down = true;
    await open({ 'GET /kid/videos': () => (down ? 'down' : shelf([])) });
    await settle(4000);
    await settle(4000);
    const offline = () => lines().filter((l) => l === SAY_EN.offline).length;
    expect(offline()).toBe(1);
    expect(screen.getByText('The internet seems to be off. Your cartoons will be back in a moment')).toBeTruthy();
    // One success starts the count again. The next failure is a first one and adds nothing; the
    // one after it is a second and brings the total to 2.
    down = false;
    await settle(4000);
    down = true;
    await settle(4000);
    expect(offline()).toBe(1);
    await settle(4000);
    expect(offline()).toBe(2);
  });

  it('searches 350 ms after the last key, drops an older answer, and logs a submitted search', async () => {
    const { server } = await open({
      'GET /kid/videos': (req) => {
        const q = new URLSearchParams(req.path.split('?')[1]).get('q') ?? '';
        return json(200, { all: [video('a', 'ready')], themes: [], videos: q === 'bee' ? [video('a', 'ready')] : [] });
      },
    });
    const field = screen.getByPlaceholderText('Find one (a grown-up can type)');
    const before = server.sent('GET /kid/videos').length;
    fireEvent.changeText(field, 'b');
    await settle(200);
    fireEvent.changeText(field, 'bee');
    // The second key came 200 ms after the first and restarted the wait. Now 549 ms have passed
    // since 'b', yet nothing was sent, because only 349 have passed since 'bee'.
    await settle(349);
    expect(server.sent('GET /kid/videos').length).toBe(before);
    // This is the 350th millisecond. Exactly one request goes out, so 'b' alone was never searched
    // for.
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(server.sent('GET /kid/videos').length).toBe(before + 1);
    expect(screen.getByText('1 found')).toBeTruthy();
    // Submitting does not wait for the 350 ms. The log entry says hit: false because the route
    // returns matches only for 'bee'.
    fireEvent.changeText(field, 'zzz');
    fireEvent(field, 'submitEditing');
    await settle();
    expect(server.sent('POST /kid/videos/search-log').at(-1)?.body).toEqual({ kind: 'text', hit: false });
    expect(lastLine()).toBe("We don't have that one yet. Want to make it?");
    expect(screen.getByLabelText('Make one')).toBeTruthy();
  });
});
