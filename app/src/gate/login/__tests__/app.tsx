// Shared by the sign-in and onboarding screen tests: a fake server answering the boot calls, and the screens
// rendered under the real router, session and overlays.
import { Slot } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TEST_USER, bootConfig, bootReply } from '../../../../test/bootCalls';
import { type Handler, type Reply, type SentRequest, installFetch, json } from '../../../../test/fakeFetch';
import { PHONE_METRICS } from '../../../../test/render';
import { SessionProvider } from '../../../core/session';
import Index from '../../../routes/index';
import { I18nProvider } from '../../../i18n';
import { Overlays } from '../../../ui/Overlays';

export const CONFIG = bootConfig({ mode: 'saas', config: { min_version: '1.0.0' } });
export const USER = TEST_USER;
export const SIGNED_IN = { mode: 'saas', user: USER, token: 'tok-new' };

export type Routes = Record<string, Reply | ((req: SentRequest) => Reply | Promise<Reply>)>;

/** Answers the boot calls of a signed-out hosted service; `routes` (keyed "METHOD /path") override or add. */
export function fakeServer(routes: Routes = {}) {
  const handler: Handler = (req) => {
    const path = req.path.split('?')[0]!;
    const own = routes[`${req.method} ${path}`];
    if (own) return typeof own === 'function' ? own(req) : own;
    if (path === '/app/showcase') return json(200, { items: [] });
    return bootReply(req, { mode: 'saas', user: null, config: { min_version: '1.0.0' } }) ?? json(200, {});
  };
  const net = installFetch(handler);
  return {
    ...net,
    /** The requests to one path ("METHOD /path", query ignored). */
    sent: (key: string) => net.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === key),
  };
}

function Layout() {
  return (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <I18nProvider>
        <Overlays>
          <SessionProvider>
            <Slot />
          </SessionProvider>
        </Overlays>
      </I18nProvider>
    </SafeAreaProvider>
  );
}

const Empty = () => null;

/** Renders the given screens (path -> component) under the app's providers, starting at `initialUrl`. */
export async function renderApp(screens: Record<string, ComponentType>, initialUrl: string) {
  const view = renderRouter(
    { _layout: Layout, index: Index, who: Empty, create: Empty, kid: Empty, promo: Empty, showcase: Empty, ...screens },
    { initialUrl },
  );
  // The language provider draws once the stored language is read.
  await waitFor(() => expect(screen.toJSON()).not.toBeNull());
  return view;
}
