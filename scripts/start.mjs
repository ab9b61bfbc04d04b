// `npm start`: install what is missing, build the web app when stale, run the personal server.
// package.json runs this file with `exec`, so a signal that npm forwards reaches this process and not only the
// shell in between (which would wait for us and never pass it on).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { SERVER, ensureInstalled, ensureWebExport } from './lib.mjs';

ensureInstalled();
// QV_WEB names another export to serve: app/dist is then not ours to build.
if (!process.env.QV_WEB) ensureWebExport();

const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
  cwd: SERVER,
  stdio: 'inherit',
  env: { QV_MODE: 'local', ...process.env },
});
// The server stops itself cleanly on SIGINT/SIGTERM; pass ours on and leave with its code. On Ctrl-C in a
// terminal the server hears the signal itself as well; it stops once either way.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
