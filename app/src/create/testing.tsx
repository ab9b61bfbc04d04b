// What the create screen's component tests share: a server behind the fake network that answers the boot
// and the create calls, the app's providers, and a fake of expo-audio's recorder.
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { bootReply } from '../../test/bootCalls';
import { type SentRequest, type Reply, installFetch, json } from '../../test/fakeFetch';
import { renderWithProviders } from '../../test/render';
import { type Session, SessionProvider, useSession } from '../core/session';
import { I18nProvider } from '../i18n';

export type Route = Reply | ((req: SentRequest) => Reply | Promise<Reply>);

export const CATALOGUE = {
  styles: [
    { id: 'kinder', emoji: '🧸', name: '幼儿园', tagline: '3–6 岁', audience: 'Kindergarten children', kid_ok: true },
    { id: 'primary_low', emoji: '🎒', name: '小学低年级', tagline: '1–3 年级', audience: 'Pupils in grades 1–3', kid_ok: true },
    { id: 'general', emoji: '🌟', name: '大众', tagline: '有趣又扎实', audience: 'A general audience', kid_ok: false },
    { id: 'tech', emoji: '💻', name: '科技', tagline: '技术分享', audience: 'Developers', kid_ok: false },
  ],
  default: 'general',
  kid_grades: ['primary_low', 'kinder'],
};

/** Answers "METHOD /path" (query left out) from `routes`, the boot and the quiet create calls by default. */
export function fakeServer(mode: 'saas' | 'local', routes: Record<string, Route> = {}) {
  const defaults: Record<string, Route> = {
    'GET /auth/ai-consent': json(200, { accepted: true }),
    'GET /notice': json(200, []),
    'GET /nps': json(200, { due: false }),
    'GET /styles': json(200, CATALOGUE),
  };
  const all = { ...defaults, ...routes };
  const net = installFetch((req) => {
    const route = all[`${req.method} ${req.path.split('?')[0] ?? ''}`];
    if (!route) return bootReply(req, { mode }) ?? json(404, { detail: 'not here' });
    return typeof route === 'function' ? route(req) : route;
  });
  return {
    ...net,
    /** The requests to one "METHOD /path". */
    sent: (what: string) => net.requests.filter((r) => `${r.method} ${r.path.split('?')[0] ?? ''}` === what),
  };
}

/** Renders inside the language, session, safe-area and overlay providers; gives the latest session. */
export function renderInApp(ui: ReactElement) {
  const seen: { current: Session | null } = { current: null };
  function Probe() {
    seen.current = useSession();
    return null;
  }
  const view = renderWithProviders(
    <I18nProvider>
      <SessionProvider>
        <Probe />
        {ui}
      </SessionProvider>
    </I18nProvider>,
  );
  return { ...view, session: () => seen.current! };
}

/** Lets every promise and due timer run. */
export const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** A stand-in for expo-audio's recorder: `hear` sets the level the microphone picks up. */
export function fakeAudioRecorder() {
  const f = {
    recording: false,
    db: -160,
    takes: 0,
    uri: null as string | null,
    getStatus: () => ({ isRecording: f.recording, metering: f.db, durationMillis: 0, canRecord: true }),
    prepareToRecordAsync: jest.fn(() => Promise.resolve()),
    record: jest.fn(() => {
      f.recording = true;
      f.takes += 1;
      f.uri = `file:///cache/rec-${f.takes}.m4a`;
    }),
    stop: jest.fn(() => {
      f.recording = false;
      return Promise.resolve();
    }),
  };
  return f;
}
