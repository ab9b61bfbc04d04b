// Shared steps of `npm start`, `npm test` and the admin/bench wrappers. Node built-ins only: these run
// on a fresh clone before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP = join(ROOT, 'app');
export const SERVER = join(ROOT, 'server');
export const WEB_DIST = join(APP, 'dist');

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

function must(status, what) {
  if (status !== 0) {
    console.error(`\n✗ ${what} failed (exit ${status})`);
    process.exit(status || 1);
  }
}

function hashFiles(paths) {
  const h = createHash('sha256');
  const walk = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const name of readdirSync(p).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        walk(join(p, name));
      }
    } else {
      h.update(p.slice(ROOT.length));
      h.update(readFileSync(p));
    }
  };
  for (const p of paths) walk(p);
  return h.digest('hex');
}

/** `npm ci` in each package folder whose node_modules is missing or older than its lock file. */
export function ensureInstalled(dirs = [ROOT, APP, SERVER]) {
  for (const dir of dirs) {
    const stamp = join(dir, 'node_modules', '.qv-lock-hash');
    const want = hashFiles([join(dir, 'package-lock.json')]);
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) continue;
    console.log(`→ installing packages in ${dir.slice(ROOT.length + 1) || '.'}`);
    must(run(NPM, ['ci', '--no-audit', '--no-fund'], { cwd: dir }), `npm ci in ${dir}`);
    writeFileSync(stamp, want);
  }
}

/** Everything the web export is made from; a change to any of it makes the export stale. */
function webInputsHash() {
  return hashFiles([
    join(APP, 'src'),
    join(APP, 'assets'),
    join(APP, 'public'),
    join(APP, 'app.json'),
    join(APP, 'babel.config.js'),
    join(APP, 'metro.config.js'),
    join(APP, 'package-lock.json'),
    join(ROOT, 'contract'),
  ]);
}

/** Builds the web export into app/dist unless it is already built from the current sources. */
export function ensureWebExport() {
  const stamp = join(WEB_DIST, '.qv-build-hash');
  const want = webInputsHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('→ building the web app (expo export --platform web)');
  must(
    run(NPM, ['run', '--silent', 'export:web'], { cwd: APP, env: { ...process.env, CI: '1' } }),
    'web export',
  );
  writeFileSync(stamp, want);
}
