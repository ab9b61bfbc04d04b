// A server that does not answer: on the family's own computer with a network here, the app says to look at that
// computer; otherwise (the hosted service, or no network on this device) that there is no internet.
import { addNetworkStateListener } from 'expo-network';
import { installFetch } from '../../test/fakeFetch';
import { PROD_API, api, setBase } from '../core/api';
import { setLangNow } from '../i18n';
import { en } from '../i18n/en';
import { familyServer, nameTheComputer } from './unreachable';

jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore(),
);

it.each([
  ['local', 'http://192.168.1.23:8080', true],
  ['saas', 'http://192.168.1.23:8080', false],
  [null, 'http://192.168.1.23:8080', true],
  [null, PROD_API, false],
  [undefined, PROD_API, false],
] as const)('mode %p at %s is the family’s computer: %p', (mode, base, family) => {
  expect(familyServer(mode, base)).toBe(family);
});

it.each<[string, 'local' | 'saas', string, boolean, string]>([
  ['the family’s computer off, a network here', 'local', 'http://192.168.1.23:8080', true, en['err.computer']!],
  ['no network on this device', 'local', 'http://192.168.1.23:8080', false, en['err.offline']!],
  ['the hosted service', 'saas', PROD_API, true, en['err.offline']!],
])('a call that finds no server, with %s, says so', async (_name, mode, base, connected, text) => {
  setLangNow('en');
  await setBase(base === PROD_API ? '' : base);
  const listener = jest.mocked(addNetworkStateListener).mock.calls[0]?.[0];
  listener?.({ isConnected: connected, isInternetReachable: connected, type: undefined });
  nameTheComputer(() => mode);
  installFetch(() => 'down');
  await expect(api('/projects', { quiet: true })).rejects.toMatchObject({ code: 'offline', message: text });
});
