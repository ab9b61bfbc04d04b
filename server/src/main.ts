// Starts the personal server and prints where to reach it.
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { type ServerConfig, configFromEnv } from './config.ts';
import { StartupError } from './db/database.ts';
import { postgresWhere } from './db/sql.ts';
import { endHelpers } from './jobs/helpers.ts';
import { diskFull } from './make/errors.ts';

let config: ServerConfig;
try {
  config = configFromEnv();
} catch (err) {
  console.error(`Quorvi server: ${(err as Error).message}`);
  process.exit(1);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
  // A worker answers no calls: it only makes videos.
  if (config.role !== 'worker') await app.listen({ port: config.port, host: config.host });
} catch (err) {
  // One line that says what to do; a stack only for what we did not foresee.
  if (err instanceof StartupError) console.error(`Quorvi server cannot start: ${err.message}`);
  else if (diskFull(err))
    console.error(`Quorvi server cannot start: The disk of the data folder ${config.dataDir} is full. Free some space there and start again.`);
  else if ((err as { code?: unknown }).code === 'EADDRINUSE')
    console.error(`Quorvi server cannot start: port ${config.port} is in use. Stop what uses it, or set PORT to another port.`);
  else console.error(`Quorvi server cannot start: ${(err as Error).stack ?? String(err)}`);
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
if (config.role === 'worker') console.log(`Quorvi worker making up to ${config.jobs} video${config.jobs === 1 ? '' : 's'} at once`);
else console.log(`Quorvi ${config.role === 'api' ? 'API' : 'server'} (mode ${config.mode}) listening on http://127.0.0.1:${port}`);
console.log(config.db ? `  database: ${postgresWhere(config.db)}` : `  data folder: ${config.dataDir}`);
if (config.media.kind !== 'data') console.log(`  media: ${config.media.kind === 's3' ? `s3://${config.media.s3.bucket}/${config.media.s3.prefix}${config.media.s3.endpoint ? ` at ${config.media.s3.endpoint}` : ''}` : config.media.root}`);
if (config.role === 'all' && (config.host === '0.0.0.0' || config.host === '::')) {
  for (const ip of lanAddresses()) console.log(`  on this network: http://${ip}:${port}  (type this into the app's server field)`);
}

// Every failure has its own handler; one that slipped past them is told and the server goes on serving.
process.on('unhandledRejection', (err) => console.error(`Quorvi server: unexpected failure: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`));

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    // Helper processes lead groups of their own: each is ended and waited for before the server exits.
    app
      .close()
      .then(() => endHelpers(null))
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}

/**
 * Leaves out loopback and IPv6 addresses. A machine with several networks gives several lines.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

