/*
 * Drives the create screen from outside: the tests press labelled controls and type into the topic
 * box, then check what is shown and which requests went out. The server, recorder, secure store
 * and router are fakes, and time is faked too, so a test can stop between a press, its request and
 * the answer and move on with `settle`. A route is a fixed reply or a function called for each
 * request, which lets a test change or hold back an answer. Routes must be in place before
 * rendering, because the screen makes requests as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { requestRecordingPermissionsAsync, useAudioRecorder } from 'expo-audio';
import { useState } from 'react';
import { memory } from '../../test/secureStore';
import { json, refusal } from '../../test/fakeFetch';
import { aiConsent, setBase, setToken } from '../core/api';
import { en } from '../i18n/en';
import { CreateScreen } from './CreateScreen';
import { type Route, fakeAudioRecorder, fakeServer, renderInApp, settle } from './testing';

// The factory fetches the real test module, the same one `memory` is imported from, so what a test
// puts in `memory()` is what the app reads from the secure store.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore(),
);
jest.mock('expo-file-system', () => ({ File: jest.fn(() => ({ exists: true, delete: jest.fn() })) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
jest.mock('../core/push', () => ({
  maybeAskPush: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
}));

/**
 * Replaced before every test, so counts such as the calls of `stop` start at zero. Tests play the
 * speaker by setting `db`, the sound level the fake reports.
 */
let mic: ReturnType<typeof fakeAudioRecorder>;
const permission = jest.mocked(requestRecordingPermissionsAsync);

// Order matters: the store is emptied before the language is set, or the setting would be lost,
// and the tests look controls up by their English text. `aiConsent.ask` is shared by the whole
// module, so it is reset to keep one test's prompt out of the next.
beforeEach(async () => {
  jest.useFakeTimers();
  memory().clear();
  memory().set('qv_lang', 'en');
  await setToken(null);
  await setBase('');
  aiConsent.ask = null;
  mic = fakeAudioRecorder();
  jest.mocked(useAudioRecorder).mockReturnValue(mic as unknown as ReturnType<typeof useAudioRecorder>);
  permission.mockClear();
  permission.mockResolvedValue({ granted: true, status: 'granted' } as Awaited<ReturnType<typeof permission>>);
});
afterEach(() => {
  jest.useRealTimers();
});

async function open(routes: Record<string, Route> = {}, mode: 'saas' | 'local' = 'local') {
  const server = fakeServer(mode, routes);
  const view = renderInApp(<CreateScreen />);
  await settle();
  return { server, ...view };
}

/** The screen as a tab that another tab can hide; gives the switch of its focus. */
async function openAsTab(): Promise<(focused: boolean) => void> {
  // Does nothing until `Tab` has rendered and put its state setter here. The function returned
  // below reads this variable at each call, so it reaches the real setter.
  let setFocused: (focused: boolean) => void = () => {};
  function Tab() {
    const [focused, set] = useState(true);
    setFocused = set;
    return <CreateScreen focused={focused} />;
  }
  renderInApp(<Tab />);
  await settle();
  return (focused) => setFocused(focused);
}

const topic = () => screen.getByLabelText(en['create.title']!);
const micButton = () => screen.getByTestId('create-mic');

/** Taps the microphone, speaks at `db` for `ms`, then stays quiet until the recorder stops by itself. */
async function speak(ms: number, db = -20) {
  fireEvent.press(micButton());
  await settle();
  // The level is set before the clock moves, so the whole of `ms` counts as speech. It has to be
  // 600 or more for the recording to be sent.
  mic.db = db;
  await settle(ms);
  mic.db = -160;
  // This much quiet is enough for the automatic stop, so no second press is needed.
  await settle(1800);
}

describe('the microphone button', () => {
  it('goes from Speak to Done while recording and to Listening… while the words are being recognised', async () => {
    // Holds the resolver of the pending request, so the test can look at the screen while the
    // words are still being recognised and answer when it is ready.
    let answer: (r: ReturnType<typeof json>) => void = () => {};
    const { server } = await open({ 'POST /transcribe': () => new Promise((r) => (answer = r)) });
    expect(screen.getByLabelText('Speak')).toBeTruthy();
    expect(screen.queryByTestId('create-mic-ring')).toBeNull();

    fireEvent.press(micButton());
    await settle();
    expect(screen.getByLabelText('Done')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.getByTestId('create-mic-ring')).toBeTruthy();

    mic.db = -10;
    await settle(1000);
    fireEvent.press(micButton());
    await settle();
    expect(screen.getByText('Listening…')).toBeTruthy();
    expect(micButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(server.sent('POST /transcribe')).toHaveLength(1);

    answer(json(200, { text: 'how rainbows form' }));
    await settle();
    expect(topic().props.value).toBe('how rainbows form');
    expect(screen.getByText('Speak')).toBeTruthy();
    expect(mic.stop).toHaveBeenCalledTimes(1);
  });

  it('checks AI-sharing consent before asking for the microphone, and records nothing when it is missing', async () => {
    await open({ 'GET /auth/ai-consent': json(200, { accepted: false }) });
    fireEvent.press(micButton());
    await settle();
    expect(screen.getByText(en['aiConsent.required']!)).toBeTruthy();
    expect(permission).not.toHaveBeenCalled();
    expect(mic.record).not.toHaveBeenCalled();
    expect(screen.getByText('Speak')).toBeTruthy();
  });

  it('opens the consent prompt first and shows the declined message when the adult says no', async () => {
    const asked: boolean[] = [];
    aiConsent.ask = () => {
      // Notes at the moment of the prompt whether the permission call is still to come. The [true]
      // expected later thus proves both the order and that the prompt came once.
      asked.push(permission.mock.calls.length === 0);
      return Promise.resolve(false);
    };
    await open({ 'GET /auth/ai-consent': json(200, { accepted: false }) });
    fireEvent.press(micButton());
    await settle();
    expect(asked).toEqual([true]);
    expect(screen.getByText(en['aiConsent.declined']!)).toBeTruthy();
    expect(mic.record).not.toHaveBeenCalled();
  });

  it('throws a running recording away when another tab is shown, and records again once back', async () => {
    const server = fakeServer('local', { 'POST /transcribe': json(200, { text: 'sent anyway' }) });
    const setFocused = await openAsTab();
    fireEvent.press(micButton());
    await settle();
    mic.db = -20;
    await settle(1000);
    act(() => setFocused(false));
    mic.db = -160;
    // Longer than the 1800 ms of quiet after which a recording ends by itself, so one still
    // running would have been sent by now. One stop and no request together show that it was
    // discarded.
    await settle(3000);
    expect(mic.stop).toHaveBeenCalledTimes(1);
    expect(server.sent('POST /transcribe')).toHaveLength(0);
    expect(screen.getByText('Speak')).toBeTruthy();

    act(() => setFocused(true));
    await speak(800);
    expect(server.sent('POST /transcribe')).toHaveLength(1);
    expect(topic().props.value).toBe('sent anyway');
  });

  it('appends two recordings with one blank, and sends nothing for a tap under 600 ms', async () => {
    const texts = ['Why is the sky blue', 'for a six year old'];
    const { server } = await open({ 'POST /transcribe': () => json(200, { text: texts.shift() ?? '' }) });
    await speak(1000);
    await speak(800);
    expect(topic().props.value).toBe('Why is the sky blue for a six year old');

    fireEvent.press(micButton());
    // 300 ms is under the 600 ms minimum: the second press ends the recording, and the request
    // count stays at the two from before.
    await settle(300);
    fireEvent.press(micButton());
    await settle();
    expect(server.sent('POST /transcribe')).toHaveLength(2);
    expect(topic().props.value).toBe('Why is the sky blue for a six year old');
  });

  it('says it did not catch anything when the server recognised nothing, and shows a failed request inline', async () => {
    // Read anew at each request, which lets the second recording get the failure. Two blanks count
    // as nothing recognised, so the topic stays empty.
    let reply = json(200, { text: '  ' });
    await open({ 'POST /transcribe': () => reply });
    await speak(1000);
    expect(screen.getByText(en['create.nohear']!)).toBeTruthy();
    expect(topic().props.value).toBe('');

    reply = refusal(502, { code: 'stt_failed', message: 'Speech recognition failed. Please try again, or type instead.' });
    await speak(1000);
    expect(screen.getByText('Speech recognition failed. Please try again, or type instead.')).toBeTruthy();
  });

  it('shows the settings way out when the microphone is refused, and clears it on the next try', async () => {
    // Refuses once only; the second press falls back to the grant set in `beforeEach`.
    permission.mockResolvedValueOnce({ granted: false, status: 'denied' } as Awaited<ReturnType<typeof permission>>);
    await open();
    fireEvent.press(micButton());
    await settle();
    expect(screen.getByText(en['mic.denied']!)).toBeTruthy();
    expect(screen.getByLabelText(en['common.settings']!)).toBeTruthy();

    fireEvent.press(micButton());
    await settle();
    expect(screen.queryByText(en['mic.denied']!)).toBeNull();
    expect(screen.getByText('Done')).toBeTruthy();
  });
});

describe('drafting', () => {
  it('asks for text first when there is only blank space, and sends nothing', async () => {
    const { server } = await open();
    fireEvent.changeText(topic(), '   ');
    fireEvent.press(screen.getByLabelText('Next'));
    await settle();
    expect(screen.getByText(en['create.empty']!)).toBeTruthy();
    expect(server.sent('POST /brief')).toHaveLength(0);
    fireEvent.changeText(topic(), 'rain');
    expect(screen.queryByText(en['create.empty']!)).toBeNull();
  });

  it('sends one request for two quick presses and opens the sheet with the draft, keeping the text', async () => {
    const { server } = await open({
      'POST /brief': json(200, { title: 'Rainbows', summary: 'Light and water', minutes: 2, preset: 'general' }),
      'GET /estimate': json(200, { cny: [1, 2], min: [3, 4] }),
    });
    fireEvent.changeText(topic(), '  how rainbows form  ');
    fireEvent.press(screen.getByLabelText('Next'));
    // No `settle` between the presses, so the second comes while the first request is still
    // unanswered.
    fireEvent.press(screen.getByLabelText('Next'));
    await settle();
    expect(server.sent('POST /brief').map((r) => r.body)).toEqual([{ text: 'how rainbows form' }]);
    expect(screen.getByText(en['brief.title']!)).toBeTruthy();
    expect(screen.getByDisplayValue('Rainbows')).toBeTruthy();

    fireEvent.press(screen.getAllByLabelText(en['common.close']!)[0]!);
    // The sheet stays drawn while it slides away, so its title is looked for only after these 400
    // ms.
    await settle(400);
    expect(screen.queryByText(en['brief.title']!)).toBeNull();
    expect(topic().props.value).toBe('  how rainbows form  ');
  });

  it('empties the topic box once the video has started, so coming back starts afresh', async () => {
    await open({
      'POST /brief': json(200, { title: 'Rainbows', summary: 'Light and water', minutes: 2, preset: 'general' }),
      'GET /estimate': json(200, { cny: [0, 0], min: [1, 2] }),
      'POST /projects': json(200, { id: 'p9' }),
    }, 'saas');
    // In 'saas' mode Start does not wait for an estimate; the title from the draft is enough to
    // enable it.
    fireEvent.changeText(topic(), 'how rainbows form');
    fireEvent.press(screen.getByLabelText('Next'));
    await settle(1000);
    fireEvent.press(screen.getByLabelText(en['brief.start']!));
    await settle(400);
    expect(jest.requireMock<{ router: { push: jest.Mock } }>('expo-router').router.push).toHaveBeenCalledWith('/p/p9');
    expect(topic().props.value).toBe('');
  });

  it('drops a draft that answers after another tab was shown, and loads the notices again on coming back', async () => {
    let answer: (r: ReturnType<typeof json>) => void = () => {};
    // The id and text of a notice come from the number of notice requests so far, so 'Notice 2'
    // can appear only after a second load. The routes may use `server` inside its own assignment
    // because they first run on a later request.
    const server = fakeServer('local', {
      'POST /brief': () => new Promise((r) => (answer = r)),
      'GET /notice': () => json(200, [{ id: server.sent('GET /notice').length, text: `Notice ${server.sent('GET /notice').length}` }]),
    });
    const setFocused = await openAsTab();
    expect(screen.getByText('Notice 1')).toBeTruthy();
    fireEvent.changeText(topic(), 'how rainbows form');
    fireEvent.press(screen.getByLabelText('Next'));
    await settle();
    // The tab is hidden before the answer is given and shown again only after the answer has been
    // handled. The draft must therefore be dropped for good, not kept for the return.
    act(() => setFocused(false));
    act(() => answer(json(200, { title: 'Rainbows', minutes: 2 })));
    await settle();
    act(() => setFocused(true));
    await settle();
    expect(screen.queryByText(en['brief.title']!)).toBeNull();
    expect(screen.getByText('Notice 2')).toBeTruthy();
    // Next works again, and this time the draft is shown.
    fireEvent.press(screen.getByLabelText('Next'));
    await settle();
    act(() => answer(json(200, { title: 'Rainbows', minutes: 2 })));
    await settle();
    expect(screen.getByDisplayValue('Rainbows')).toBeTruthy();
  });

  it('asks for a phone number when drafting needs one, then drafts again with the text as it is then', async () => {
    let needPhone = true;
    const { server, session } = await open(
      {
        'POST /brief': () =>
          needPhone ? refusal(403, { code: 'phone', message: 'Add a phone number' }) : json(200, { title: 'Teeth' }),
      },
      'saas',
    );
    fireEvent.changeText(topic(), 'teeth');
    fireEvent.press(screen.getByLabelText('Next'));
    await settle();
    expect(session().need).toMatchObject({ kind: 'phone', message: en['err.phone'] });
    expect(screen.queryByText(en['err.phone']!)).toBeNull();

    fireEvent.changeText(topic(), 'why teeth get cavities');
    needPhone = false;
    // Calls the follow-up stored with the need, as if the number had been given. The text was
    // changed before this, so the second body proves that the box is read now and not remembered
    // from the first press.
    act(() => session().need?.then?.());
    await settle();
    expect(server.sent('POST /brief').map((r) => r.body)).toEqual([{ text: 'teeth' }, { text: 'why teeth get cavities' }]);
    expect(screen.getByDisplayValue('Teeth')).toBeTruthy();
  });

  it('shows other failures inline, and an example card replaces the text', async () => {
    await open({ 'POST /brief': refusal(422, 'refused') });
    fireEvent.changeText(topic(), 'something');
    fireEvent.press(screen.getByLabelText('Next'));
    await settle();
    expect(screen.getByText('refused')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(en['create.ex2']!));
    expect(topic().props.value).toBe(en['create.ex2']);
    expect(screen.queryByText('refused')).toBeNull();
  });
});

describe('what the server makes by itself', () => {
  // Inside this function `en` is the English title and hides the imported string table of the same
  // name. Each starter is 5 minutes long, the figure the card labels are checked for.
  const STARTER = (id: string, emoji: string, en: string, zh: string) => ({
    id,
    emoji,
    title: { zh, en },
    summary: { zh: `${zh}。`, en: `${en}.` },
    theme: 'science',
    minutes: 5,
  });
  const LIST = [STARTER('rainbow', '🌈', 'How Rainbows Happen', '彩虹是怎么来的'), STARTER('ship', '🚢', 'Why Ships Float', '船为什么能浮在水上')];
  // Plays the server's matcher. Without `q` it gives the list alone. 'why do big boats not sink'
  // gives match 'ship' and near ['ship'], 'How do submarines dive?' gives match null but near
  // ['ship'], and a topic with none of the three words gives null and an empty list.
  const starters = (req: { path: string }) => {
    const q = new URLSearchParams(req.path.split('?')[1] ?? '').get('q') ?? '';
    const ship = /ship|boat|submarine/i.test(q);
    return json(200, { starters: LIST, writer: false, ...(q ? { match: ship && !/submarine/i.test(q) ? 'ship' : null, near: ship ? ['ship'] : [] } : {}) });
  };

  it('shows "Ready to make now" instead of the examples; a tap puts the title in the box; typing suggests from the server’s matcher', async () => {
    const { server } = await open({ 'GET /starters': starters });
    expect(screen.getByText(en['create.ready']!)).toBeTruthy();
    expect(screen.queryByText(en['create.try']!)).toBeNull();
    expect(screen.getAllByText(en['create.readyMin']!.replace('{n}', '5'))).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Why Ships Float'));
    expect(topic().props.value).toBe('Why Ships Float');

    fireEvent.changeText(topic(), 'why do big boats not sink');
    await settle(200);
    // 200 ms after typing nothing has been asked yet; by 600 ms in all, exactly one question has
    // gone out.
    expect(server.sent('GET /starters').filter((r) => r.path.includes('q='))).toHaveLength(0);
    await settle(400);
    // One question once the typing paused, answered with the starter it would be made from.
    expect(server.sent('GET /starters').filter((r) => r.path.includes('q='))).toHaveLength(1);
    // The suggestion's label starts with the emoji, which tells it apart from the card labelled
    // with the title alone.
    fireEvent.press(screen.getByLabelText('🚢 Why Ships Float'));
    expect(topic().props.value).toBe('Why Ships Float');
  });

  it('tells a topic that needs a writing model before any brief, offers the closest starters and the way to AI services', async () => {
    // Turned off half-way, so that the same route first refuses and then drafts. The refusal
    // carries its own starters, separate from the list that `GET /starters` gives.
    let refuse = true;
    const { server } = await open({
      'GET /starters': starters,
      'POST /brief': () =>
        refuse
          ? refusal(503, {
              code: 'writer_unavailable',
              message: 'Without a writing model this server makes its own fifteen topics; this one needs one.',
              starters: [LIST[1]],
            })
          : json(200, { title: 'Why Ships Float', minutes: 5, max_minutes: 5, starter: 'ship' }),
      'GET /estimate': json(200, { cny: [0, 0], min: [1, 2] }),
    });
    fireEvent.changeText(topic(), 'How do submarines dive?');
    fireEvent.press(screen.getByLabelText('Next'));
    await settle();
    expect(screen.getByText('Without a writing model this server makes its own fifteen topics; this one needs one.')).toBeTruthy();
    expect(screen.getByText(en['create.closest']!)).toBeTruthy();
    expect(screen.queryByText(en['brief.title']!)).toBeNull();
    fireEvent.press(screen.getByLabelText(en['create.setupAi']!));
    expect(jest.requireMock<{ router: { push: jest.Mock } }>('expo-router').router.push).toHaveBeenCalledWith('/ai-services');

    // The offered starter (the second card of that name: the strip below has one too) replaces the text.
    fireEvent.press(screen.getAllByLabelText('Why Ships Float')[0]!);
    expect(topic().props.value).toBe('Why Ships Float');
    expect(screen.queryByText(en['create.closest']!)).toBeNull();
    refuse = false;
    fireEvent.press(screen.getByLabelText('Next'));
    await settle(400);
    expect(server.sent('POST /brief').map((r) => r.body)).toEqual([{ text: 'How do submarines dive?' }, { text: 'Why Ships Float' }]);
    // The sheet offers no more minutes than the starter has.
    expect(screen.getByText(en['brief.maxOffline']!.replace('{n}', '5'))).toBeTruthy();
  });

  it('on the hosted service the refusal names no AI services to set up (they are the operator’s)', async () => {
    // The refusal has the same code as in the test above, but here the mode is 'saas' and its list
    // of starters is empty, so the heading over the cards changes as well.
    await open(
      {
        'GET /starters': starters,
        'POST /brief': refusal(503, { code: 'writer_unavailable', message: 'needs one', starters: [] }),
      },
      'saas',
    );
    fireEvent.changeText(topic(), 'How do submarines dive?');
    fireEvent.press(screen.getByLabelText('Next'));
    await settle();
    expect(screen.getByText('needs one')).toBeTruthy();
    // Nothing close: what it can make instead.
    expect(screen.getByText(en['create.instead']!)).toBeTruthy();
    expect(screen.queryByLabelText(en['create.setupAi']!)).toBeNull();
  });
});
