// Settings read from the environment at start.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'local' | 'saas';

export type ServerConfig = {
  port: number;
  host: string;
  mode: Mode;
  dataDir: string;
  webRoot: string;
  devCodes: boolean;
};

const HERE = fileURLToPath(new URL('.', import.meta.url));

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode = env.QV_MODE ?? 'local';
  if (mode !== 'local' && mode !== 'saas') throw new Error(`QV_MODE must be "local" or "saas", not "${mode}"`);
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    mode,
    dataDir: resolve(env.QV_DATA ?? resolve(HERE, '..', 'data')),
    webRoot: resolve(env.QV_WEB ?? resolve(HERE, '..', '..', 'app', 'dist')),
    devCodes: env.QV_DEV_CODES === '1',
  };
}
