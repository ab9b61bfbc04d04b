// `npm start`: install what is missing, build the web app when stale, run the personal server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { SERVER, ensureInstalled, ensureWebExport } from './lib.mjs';

ensureInstalled();
ensureWebExport();

const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
  cwd: SERVER,
  stdio: 'inherit',
  env: { QV_MODE: 'local', ...process.env },
});
// The server stops itself cleanly on SIGINT/SIGTERM; pass ours on and leave with its code.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
