// Me → AI services against a stand-in server: what each kind shows, a preset filling the form, Test saying what
// came of it, Save sending no key unless one was typed, and a service set by the computer's owner shown only.
import { fireEvent, screen } from '@testing-library/react-native';
import { memory } from '../../../test/secureStore';
import { json } from '../../../test/fakeFetch';
import { aiConsent, setBase, setToken } from '../../core/api';
import { en } from '../../i18n/en';
import { fakeServer, renderInApp, settle } from '../../create/testing';
import { AiServices } from './AiServices';

// Jest lifts mock calls above the imports, so the factory loads the in-memory store itself with
// requireActual instead of using an imported name.
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore(),
);
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true } }));

/**
 * One service as the server sends it, snake_case included. Without overrides it is a service
 * nobody has set up, and `over` is spread last so that its fields win.
 */
const service = (kind: string, over: Record<string, unknown> = {}) => ({
  kind,
  source: 'none',
  url: '',
  model: '',
  default_model: `${kind}-default`,
  key: { set: false, hint: '' },
  ...over,
});
/**
 * One service per case the card tells apart: set by the owner (env), kept by the app with a key,
 * and two not set up. The presets differ on purpose: the first has a model for text alone, the
 * second for text and image, and the chip counts below rest on that.
 */
const VIEW = {
  services: [
    service('transcribe', { source: 'env', url: 'http://127.0.0.1:9000/v1', model: 'whisper', setting: 'QV_AI_TRANSCRIBE_URL' }),
    service('text', { source: 'app', url: 'https://api.example.com/v1', model: 'm1', key: { set: true, hint: '••••abcd' } }),
    service('image'),
    service('voice'),
  ],
  presets: [
    { id: 'ollama', name: { zh: '本机 Ollama', en: 'Ollama on this computer' }, url: 'http://127.0.0.1:11434/v1', models: { text: 'qwen2.5:7b' }, key: false },
    { id: 'openai', name: { zh: 'OpenAI', en: 'OpenAI' }, url: 'https://api.openai.com/v1', models: { text: 'gpt-4o-mini', image: 'dall-e-3' }, key: true },
  ],
};

beforeEach(async () => {
  // The timers are faked before anything renders. The language is stored as English because the
  // queries below look for English labels.
  jest.useFakeTimers();
  memory().clear();
  memory().set('qv_lang', 'en');
  await setToken(null);
  await setBase('');
});
afterEach(() => jest.useRealTimers());

it('shows each kind, fills from a preset, tests, and saves without sending back a key it never had', async () => {
  const server = fakeServer('local', {
    'GET /ai/services': json(200, VIEW),
    'POST /ai/services/text/test': json(200, { ok: false, outcome: 'refused_key', message: 'api.openai.com refused the key (401).' }),
    'PUT /ai/services/text': (req) => json(200, { ...VIEW, services: VIEW.services.map((s) => (s.kind === 'text' ? { ...s, ...(req.body as object) } : s)) }),
  });
  renderInApp(<AiServices />);
  await settle();
  // The owner's service is shown, not edited; the app's has its key kept back.
  expect(screen.getByText(en['ai.fromEnv']!.replace('{setting}', 'QV_AI_TRANSCRIBE_URL'), { exact: false })).toBeTruthy();
  // An env card draws no fields at all, so its address has no input to find.
  expect(screen.queryByLabelText('Speech recognition: Address')).toBeNull();
  expect(screen.getByLabelText('Writing: Address').props.value).toBe('https://api.example.com/v1');
  expect(screen.getByLabelText('Writing: Key').props.placeholder).toBe(en['ai.keyKept']!.replace('{hint}', '••••abcd'));
  // Pictures offers only the presets that paint.
  expect(screen.getAllByLabelText('OpenAI')).toHaveLength(2);
  // This preset has no image model, so its one chip sits on the Writing card, while OpenAI has one
  // there and one on Pictures.
  expect(screen.getAllByLabelText('Ollama on this computer')).toHaveLength(1);

  // Index 0 is the Writing card: cards are drawn in the order of AI_KINDS, which starts with text,
  // although VIEW lists transcribe first.
  fireEvent.press(screen.getAllByLabelText('OpenAI')[0]!);
  expect(screen.getByLabelText('Writing: Model').props.value).toBe('gpt-4o-mini');
  fireEvent.press(screen.getAllByLabelText(en['ai.test']!)[0]!);
  await settle();
  // The preset filled address and model but left the key field empty, so bodyOf leaves `key` out
  // altogether.
  expect(server.sent('POST /ai/services/text/test').map((r) => r.body)).toEqual([{ url: 'https://api.openai.com/v1', model: 'gpt-4o-mini' }]);
  expect(screen.getByText('api.openai.com refused the key (401).')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Writing: Key'), ' sk-new ');
  // Read before the press, because a successful save resets the consent state.
  const epoch = aiConsent.epoch;
  fireEvent.press(screen.getAllByLabelText(en['ai.save']!)[0]!);
  await settle();
  // The spaces typed around the key are trimmed off by bodyOf.
  expect(server.sent('PUT /ai/services/text').map((r) => r.body)).toEqual([{ url: 'https://api.openai.com/v1', model: 'gpt-4o-mini', key: 'sk-new' }]);
  // The list changed: consent is checked afresh from the next call.
  expect(aiConsent.epoch).toBeGreaterThan(epoch);
  expect(screen.getByText(en['ai.saved']!)).toBeTruthy();
});

it('a failed load offers a retry', async () => {
  // The handler is a function, so it reads this flag at each request: 500 first, then the full
  // view.
  let up = false;
  fakeServer('local', { 'GET /ai/services': () => (up ? json(200, VIEW) : json(500, { detail: 'broken' })) });
  renderInApp(<AiServices />);
  await settle();
  up = true;
  fireEvent.press(screen.getByLabelText(en['feedback.retry']!));
  await settle();
  expect(screen.getByLabelText('Writing: Address')).toBeTruthy();
});
