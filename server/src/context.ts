// What every route module is given: configuration, storage, the clock, the log and the senders.
import type { ServerConfig } from './config.ts';
import type { Store } from './db/store.ts';
import type { Guards } from './http/guards.ts';
import type { Sender } from './mail/senders.ts';

export type Ctx = {
  config: ServerConfig;
  store: Store;
  /** Unix seconds; tests move it. */
  now: () => number;
  /** One line to the server's output. Never give it a token, a password or a code (except a dev code). */
  log: (line: string) => void;
  mail: Sender | null;
  /** No SMS provider is built in yet: null makes the SMS calls a clear 503. */
  sms: Sender | null;
  /** Checks for routes' preHandler lists: user, parent, aiConsent, phone, guardian, media. */
  guards: Guards;
};
