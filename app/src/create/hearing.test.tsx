// Which ear the app listens with, on the Create tab and the kid's big microphone: the server's recogniser, the
// phone's own (its module mocked in the shared setup), or none, when only typing and the cards are offered.
import { fireEvent, screen } from '@testing-library/react-native';
import { useAudioRecorder } from 'expo-audio';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { bootConfig } from '../../test/bootCalls';
import { memory } from '../../test/secureStore';
import { json } from '../../test/fakeFetch';
import { aiConsent, setBase, setToken } from '../core/api';
import { en } from '../i18n/en';
import { KidHome } from '../kidmode/home/KidHome';
import { type KidSpies, kidDevice, leaveKidDevice } from '../kidmode/testing';
import { CreateScreen } from './CreateScreen';
import { VoiceRow } from './VoiceRow';
import { ears, voiceWay } from './hearing';
import { type Route, fakeAudioRecorder, fakeServer, renderInApp, settle } from './testing';
import { VOICE_PREF_KEY, resetVoicePref } from './voice-pref';

// Jest hoists these mocks above the imports, so the factory loads its helper inside itself; an
// imported name would not be ready yet.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore(),
);
jest.mock('expo-file-system', () => ({ File: jest.fn(() => ({ exists: true, delete: jest.fn() })) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) } }));
jest.mock('../core/push', () => ({
  maybeAskPush: jest.fn(() => Promise.resolve()),
  unregisterPush: jest.fn(() => Promise.resolve()),
  pushStatus: jest.fn(() => Promise.resolve('unavailable')),
}));

// Its functions are plain jest.fn()s, which keep no `this`.
const recogniser = ExpoSpeechRecognitionModule as unknown as Record<'isRecognitionAvailable' | 'start', jest.Mock>;
/**
 * Plays a recogniser event to the listeners that the phone device adds when a take begins.
 */
const { emit } = jest.requireMock<{ emit: (name: string, e?: unknown) => void }>('expo-speech-recognition');
let mic: ReturnType<typeof fakeAudioRecorder>;

/** A server whose config says whether it has a recogniser. */
const server = (transcribe: boolean, routes: Record<string, Route> = {}) =>
  fakeServer('local', { 'GET /app/config': json(200, { ...bootConfig({ mode: 'local' }), transcribe }), ...routes });

beforeEach(() => {
  resetVoicePref();
  // The failure flag lives in the module, not in a component, so without this a failed take in one
  // test would carry over into the next.
  ears.set(false);
  aiConsent.ask = null;
  mic = fakeAudioRecorder();
  jest.mocked(useAudioRecorder).mockReturnValue(mic as unknown as ReturnType<typeof useAudioRecorder>);
  // By default the phone cannot hear, so the way is "server" or "none" until a test turns the
  // recogniser on.
  recogniser.isRecognitionAvailable.mockReturnValue(false);
  recogniser.start.mockClear();
});

describe('voiceWay', () => {
  // All eight combinations. The family's choice matters only when both can hear; with one ear it
  // is that ear, so keeping voice on a phone without a recogniser still gives "server".
  it.each([
    [true, false, false, 'server'],
    [true, true, false, 'server'],
    [true, true, true, 'phone'],
    [false, true, false, 'phone'],
    [false, true, true, 'phone'],
    [false, false, false, 'none'],
    [false, false, true, 'none'],
    [true, false, true, 'server'],
  ] as const)('server hears %p, phone hears %p, keep on phone %p: %s', (serverHears, phoneHears, keepOnPhone, way) => {
    expect(voiceWay({ serverHears, phoneHears, keepOnPhone })).toBe(way);
  });
});

describe('the Create tab', () => {
  beforeEach(async () => {
    // The level checks every 100 ms and the quiet and silence limits then run on the test's clock.
    jest.useFakeTimers();
    memory().clear();
    memory().set('qv_lang', 'en');
    await setToken(null);
    await setBase('');
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const topic = () => screen.getByLabelText(en['create.title']!);

  it('offers no microphone where nothing can hear, and says typing is the way', async () => {
    server(false);
    renderInApp(<CreateScreen />);
    await settle();
    expect(screen.queryByTestId('create-mic')).toBeNull();
    expect(screen.getByText(en['create.typeOnly']!)).toBeTruthy();
  });

  // Two different reasons lead to the same way: the server cannot hear, or both can and the stored
  // choice picks the phone.
  it.each<[string, boolean, boolean]>([
    ['a server without a recogniser', false, false],
    ['the family keeping voice on this phone', true, true],
  ])('listens with the phone’s own recogniser for %s: the words are typed in and nothing is uploaded', async (_name, transcribe, keep) => {
    if (keep) memory().set(VOICE_PREF_KEY, '1');
    recogniser.isRecognitionAvailable.mockReturnValue(true);
    const net = server(transcribe);
    renderInApp(<CreateScreen />);
    await settle();
    fireEvent.changeText(topic(), 'For my son:');
    fireEvent.press(screen.getByTestId('create-mic'));
    // Starting a take awaits the permission, the audio mode and the preparation before the
    // recogniser is started, so these steps must run first.
    await settle();
    expect(recogniser.start).toHaveBeenCalledWith(
      expect.objectContaining({ lang: 'en-US', continuous: true, requiresOnDeviceRecognition: true, interimResults: true }),
    );
    expect(mic.takes).toBe(0);
    // Volume 6 becomes -50 + 6 × 5 = -20 dB, above the -38 dB speech threshold, so the take counts
    // as spoken and the 1600 ms quiet rule applies to it.
    emit('volumechange', { value: 6 });
    emit('result', { isFinal: true, results: [{ transcript: 'how rainbows form', confidence: 0.9, segments: [] }] });
    // These words never become final: they stay as the interim text, which is joined after the
    // final ones when the take is read. That keeps the last words of a take that ends mid-phrase.
    emit('result', { isFinal: false, results: [{ transcript: 'in two minutes', confidence: 0.5, segments: [] }] });
    await settle(1000);
    // Quiet after the speech ends the take, as with the microphone.
    emit('volumechange', { value: -1 });
    // Volume -1 counts as -60 dB. The limit must be exceeded, not just reached, so with checks
    // every 100 ms the take ends about 1700 ms after the last speech sample.
    await settle(1800);
    // The spoken words follow the typed ones instead of replacing them, with one space between the
    // pieces because the language is English.
    expect(topic().props.value).toBe('For my son: how rainbows form in two minutes');
    expect(net.sent('POST /transcribe')).toHaveLength(0);
  });

  it('keeps voice on the phone from the Me tab’s row, which only a phone with a recogniser shows', async () => {
    server(true);
    const none = renderInApp(<VoiceRow />);
    await settle();
    expect(screen.queryByLabelText(en['me.voicePhone']!)).toBeNull();
    none.unmount();

    recogniser.isRecognitionAvailable.mockReturnValue(true);
    // Both stand in one tree, so the choice made in the row has to reach a Create screen that is
    // already mounted.
    renderInApp(
      <>
        <VoiceRow />
        <CreateScreen />
      </>,
    );
    await settle();
    fireEvent.press(screen.getByText(en['me.voicePhone']!));
    await settle();
    expect(memory().get(VOICE_PREF_KEY)).toBe('1');
    fireEvent.press(screen.getByTestId('create-mic'));
    await settle();
    // The server can hear here too, so only the choice just made can have sent the take to the
    // phone.
    expect(recogniser.start).toHaveBeenCalledTimes(1);
    expect(mic.takes).toBe(0);
  });

  it('says the phone’s recogniser failed, and keeps the text', async () => {
    recogniser.isRecognitionAvailable.mockReturnValue(true);
    server(false);
    renderInApp(<CreateScreen />);
    await settle();
    fireEvent.changeText(topic(), 'kept');
    fireEvent.press(screen.getByTestId('create-mic'));
    await settle(600);
    // "network" is not among the errors that mean nothing was said, so it is kept. With no words
    // heard, the take then carries this error instead of an empty text.
    emit('error', { error: 'network', message: 'no connection' });
    emit('end');
    // The end event silences the level but does not itself finish the take. Nothing was spoken, so
    // the 7000 ms limit without speech applies, and the wait has to outlast it.
    await settle(8000);
    expect(screen.getByText(en['mic.phoneFailed']!)).toBeTruthy();
    expect(topic().props.value).toBe('kept');
  });
});

describe('the kid’s big microphone', () => {
  let said: KidSpies['said'];
  beforeEach(async () => {
    ({ said } = await kidDevice());
  });
  afterEach(leaveKidDevice);

  const kidRoutes: Record<string, Route> = {
    'GET /kid/cards': json(200, { personal: false, cards: [] }),
    'GET /kid/videos': json(200, { all: [], themes: [], videos: [] }),
    'GET /settings/kid': json(200, { daily_limit: 0, made_today: 0 }),
    'GET /kid/stickers': json(200, { stars: 0, stickers: [] }),
  };
  const lines = () => said.mock.calls.map((c) => String(c[0]));

  it('is not there where nothing can hear: the cards are the way, and the owl says so once', async () => {
    server(false, kidRoutes);
    const first = renderInApp(<KidHome />);
    await settle();
    await settle(50);
    expect(screen.queryByTestId('kid-mic')).toBeNull();
    expect(lines().at(-1)).toBe(en['kid.cardsWay']);
    first.unmount();
    renderInApp(<KidHome />);
    await settle();
    await settle(50);
    // Still one after the second mount: what remembers that the line was said must outlive the
    // home screen.
    expect(lines().filter((l) => l === en['kid.cardsWay'])).toHaveLength(1);
  });

  it('after one failure of the ears shows that the cards are the way, until a take works again', async () => {
    let fail = true;
    // The route is a function, so it reads the flag at each request and the same server can fail
    // first and work later.
    server(true, {
      ...kidRoutes,
      'POST /transcribe': () => (fail ? json(502, { detail: 'broken' }) : json(200, { text: '' })),
    });
    renderInApp(<KidHome />);
    await settle();
    const hint = () => String(screen.getByTestId('kid-mic-hint').props.children);
    // One held press: -15 dB is above the speech threshold, and 1500 ms is longer than the 700 ms
    // hold limit, so lifting the finger ends the take. A shorter press would go on hands-free.
    const take = async () => {
      fireEvent(screen.getByTestId('kid-mic'), 'pressIn');
      mic.db = -15;
      await settle(1500);
      fireEvent(screen.getByTestId('kid-mic'), 'pressOut');
      await settle();
    };
    expect(hint()).toBe(en['kid.micHint']);
    await take();
    expect(hint()).toBe(en['kid.micCards']);
    // The button still listens: a take that works brings its usual look back.
    fail = false;
    // The server now answers with an empty text. That still counts as ears that work, since the
    // hint depends on the request succeeding and not on words being found.
    await take();
    expect(hint()).toBe(en['kid.micHint']);
  });
});
