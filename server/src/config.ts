// Settings read from the environment at start. Operator settings (maintenance, versions, sign-up...) live in
// the database instead: see db/settings.ts and the admin tool.
import { backendOf } from './db/sql.ts';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AiProvider, aiProvidersFromEnv } from './ai/providers.ts';
import { SETTING_KEYS, type Settings, settingProblem } from './db/settings.ts';
import { type VideoSize, videoSizeFromEnv } from './make/size.ts';
import { type MediaSettings, mediaSettingsFromEnv } from './media/settings.ts';
import { jobsForMachine, thisMachine } from './roles/machine.ts';
import { LEASE_SECONDS } from './jobs/queue.ts';

export type Mode = 'local' | 'saas';

/** What this process does: `all` is the one-process server (API and runner); the hosted service may run its API
 *  (`api`, any number of them) and its video workers (`worker`) as processes of their own on one database. */
export type Role = 'all' | 'api' | 'worker';

export type ServerConfig = {
  port: number;
  host: string;
  mode: Mode;
  role: Role;
  dataDir: string;
  /** QV_DB: empty for SQLite in the data folder, or a postgres:// address (the hosted service). */
  db: string;
  webRoot: string;
  devCodes: boolean;
  /** E-mail sender: "console" (development: prints the message), "sendmail", or "none". */
  mail: string;
  mailFrom: string;
  sendmail: string;
  /** "errors" (default) or "requests" (one line per request too). */
  log: 'errors' | 'requests';
  /** An ffmpeg binary to use instead of the bundled one or the one on PATH. */
  ffmpeg: string;
  ai: AiProvider[];
  /** The owl's fixed voice clips: "start" makes them in the background at start, "demand" only when fetched. */
  voiceClips: 'start' | 'demand';
  /** Access token for the Expo push service, for projects that require one (QV_EXPO_ACCESS_TOKEN). */
  expoAccessToken: string;
  /** Seconds a worker's lease on its job holds without being renewed (QV_LEASE_SECONDS): how long a job of a worker
   *  that died waits before another worker takes it back. */
  leaseSeconds: number;
  /** Jobs made at once (QV_JOBS, default 1). */
  jobs: number;
  /** QV_VIDEO_SIZE: "full" (1920×1080) or "small" (480×270, for tests and trials). */
  videoSize: VideoSize;
  /** Where projects' files are kept (QV_MEDIA): the data folder, a shared folder or an S3 bucket. */
  media: MediaSettings;
  /** Operator settings given in the environment (QV_ and the key in capitals), written to the database at start. */
  settings: Partial<Settings>;
};

const HERE = fileURLToPath(new URL('.', import.meta.url));

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode = env.QV_MODE || 'local';
  if (mode !== 'local' && mode !== 'saas') throw new Error(`QV_MODE must be "local" or "saas", not "${mode}"`);
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const mail = env.QV_MAIL || 'none';
  if (!['console', 'sendmail', 'none'].includes(mail)) throw new Error(`QV_MAIL must be console, sendmail or none, not "${mail}"`);
  const voiceClips = env.QV_VOICE_CLIPS || 'start';
  if (voiceClips !== 'start' && voiceClips !== 'demand')
    throw new Error(`QV_VOICE_CLIPS must be "start" or "demand", not "${voiceClips}"`);
  const role = env.QV_ROLE || 'all';
  if (role !== 'all' && role !== 'api' && role !== 'worker') throw new Error(`QV_ROLE must be "all", "api" or "worker", not "${role}"`);
  if (role !== 'all' && mode !== 'saas') throw new Error(`the ${role} role is for the hosted service: set QV_MODE=saas (a personal server is one process)`);
  const log = env.QV_LOG || 'errors';
  if (log !== 'errors' && log !== 'requests') throw new Error(`QV_LOG must be "errors" or "requests", not "${log}"`);
  const videoSize = videoSizeFromEnv(env.QV_VIDEO_SIZE);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    mode,
    role,
    dataDir: resolve(env.QV_DATA || resolve(HERE, '..', 'data')),
    db: backendOf(env.QV_DB) === 'postgres' ? (env.QV_DB ?? '') : '',
    webRoot: resolve(env.QV_WEB || resolve(HERE, '..', '..', 'app', 'dist')),
    devCodes: env.QV_DEV_CODES === '1',
    mail,
    mailFrom: env.QV_MAIL_FROM || 'Quorvi <no-reply@localhost>',
    sendmail: env.QV_SENDMAIL || '/usr/sbin/sendmail',
    log,
    ffmpeg: env.QV_FFMPEG || '',
    ai: aiProvidersFromEnv(env),
    voiceClips,
    expoAccessToken: env.QV_EXPO_ACCESS_TOKEN || '',
    jobs: jobsFromEnv(env.QV_JOBS, role, videoSize),
    leaseSeconds: leaseFromEnv(env.QV_LEASE_SECONDS),
    videoSize,
    media: mediaSettingsFromEnv(env),
    settings: settingsFromEnv(env),
  };
}

function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Partial<Settings> = {};
  for (const key of SETTING_KEYS) {
    const value = env[`QV_${key.toUpperCase()}`];
    if (value === undefined) continue;
    const problem = settingProblem(key, value);
    if (problem) throw new Error(`QV_${key.toUpperCase()}: ${problem}`);
    out[key] = value;
  }
  return out;
}

function leaseFromEnv(value: string | undefined): number {
  if (!value?.trim()) return LEASE_SECONDS;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 3 || n > 600) throw new Error(`QV_LEASE_SECONDS must be a whole number from 3 to 600, not "${value}"`);
  return n;
}

function jobsFromEnv(value: string | undefined, role: Role, size: VideoSize): number {
  // A worker of its own is there to make videos: as many as its machine carries.
  if (!value?.trim()) return role === 'worker' ? jobsForMachine(thisMachine(), size.name) : 1;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 16) throw new Error(`QV_JOBS must be a whole number from 1 to 16, not "${value}"`);
  return n;
}
