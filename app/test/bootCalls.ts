// The boot calls every stand-in server answers alike: the configuration, the identity, the media token and the
// usage events. Test servers answer their own calls first and fall back to this.
import { type Reply, type SentRequest, json } from './fakeFetch';

export const TEST_USER = { id: 'u1', email: 'mum@example.com', phone: null, name: null };

export type BootSetup = {
  mode: 'saas' | 'local';
  /** The signed-in user on the hosted service (TEST_USER unless given; null: signed out). */
  user?: Record<string, unknown> | null;
  /** Fields laid over the configuration and the identity records. */
  config?: Record<string, unknown>;
  me?: Record<string, unknown>;
};

export function bootConfig(setup: BootSetup): Record<string, unknown> {
  return { mode: setup.mode, maintenance: { level: 'none', message: '' }, update_required: false, min_version: '', ...setup.config };
}

/** The answer of a boot call, or null when the request is none of them. */
export function bootReply(req: SentRequest, setup: BootSetup): Reply | null {
  switch (req.path.split('?')[0]) {
    case '/app/config':
      return json(200, bootConfig(setup));
    case '/auth/me': {
      const user = setup.mode === 'saas' ? (setup.user === undefined ? TEST_USER : setup.user) : null;
      return json(200, { mode: setup.mode, user, terms_ok: true, ...setup.me });
    }
    case '/app/media-token':
      return json(200, { mt: 'mt1', expires: Date.now() / 1000 + 3600 });
    case '/app/track':
      return json(200, {});
    default:
      return null;
  }
}
