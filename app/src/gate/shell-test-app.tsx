// For component tests: the real app (root layout, session, gate) with stand-in leaf screens, one of which hands
// the latest session to the test. Not part of the app.
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { memory } from '../../test/secureStore';
import { type Handler, installFetch } from '../../test/fakeFetch';
import { type Session, useSession } from '../core/session';

const LEAVES = [
  'login', 'who', 'kid-onboard', 'legal/[name]', '(parent)/create', '(parent)/works', '(parent)/me', 'p/[id]',
  'kid-settings', 'kid/index', 'kid/stickers', 'kid/v/[id]', 'showcase', 'promo',
] as const;

export const probe: { session: Session | null } = { session: null };

function standIn(name: string) {
  return function StandIn() {
    probe.session = useSession();
    return <Text>{`screen ${name}`}</Text>;
  };
}

export const settle = async (times = 6, ms = 10) => {
  for (let i = 0; i < times; i++) await act(() => jest.advanceTimersByTimeAsync(ms));
};

export type AppStart = {
  url: string;
  stored?: Record<string, string>;
  real?: readonly string[];
  screens?: Record<string, () => React.JSX.Element>;
  server: Handler;
};

/**
 * Renders the app at the url against the handler; `real` names leaf routes drawn by their own files, `screens`
 * gives a test's own screens (they should set `probe.session` if the test reads it).
 */
export async function openApp({ url, stored = {}, real = [], screens = {}, server }: AppStart) {
  probe.session = null;
  memory().set('qv_lang', 'en');
  for (const [k, v] of Object.entries(stored)) memory().set(k, v);
  const net = installFetch(server);
  const overrides = {
    ...Object.fromEntries(LEAVES.filter((n) => !real.includes(n)).map((n) => [n, standIn(n)])),
    ...screens,
  };
  const view = renderRouter({ appDir: 'src/routes', overrides }, { initialUrl: url });
  await settle();
  return { view, net, session: () => probe.session! };
}
