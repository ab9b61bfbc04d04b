// What every route module is given: configuration, storage, the clock, the log and the senders.
import type { AiServices } from './ai/services.ts';
import type { ServerConfig } from './config.ts';
import type { Store } from './db/store.ts';
import type { Guards } from './http/guards.ts';
import type { Sender } from './mail/senders.ts';
import type { PushSender } from './push/sender.ts';
import type { Throttle } from './security/throttle.ts';
import type { Voice } from './voice/voice.ts';
import type { JobQueue } from './jobs/queue.ts';
import type { Runner } from './jobs/runner.ts';
import type { MediaStore } from './media/store.ts';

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
  /** Per-address limits of anonymous work (secrets tried, codes sent, tokens made, hashes waiting). */
  throttle: Throttle;
  /** Checks for routes' preHandler lists: user, parent, aiConsent, phone, guardian, media. */
  guards: Guards;
  /** Notifications to the family's phones; a failing sender never fails the caller's work. */
  push: PushSender;
  /** The outside AI services in force (a QV_AI_* variable, else the one set up from the app): read per call. */
  ai: AiServices;
  /** `offline` (eSpeak NG) always works; `endpoint` is the voice service in force, used only with consent. */
  voices: { offline: Voice; endpoint: Voice | null };
  /** Where projects' files are kept when they are not being made (keys from `media/project.ts`). */
  media: MediaStore;
  /** The video jobs: the queue's rows and the runner that works them (call `runner.notify()` after queueing). */
  jobs: { queue: JobQueue; runner: Runner };
};
