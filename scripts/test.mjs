// `npm test`: every check of the project, in order. Runs every step and fails when any step failed.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP, ROOT, SERVER, ensureInstalled, ensureWebExport, run } from './lib.mjs';
import { findChromium } from '../e2e/chromium.mjs';

ensureInstalled();

// Told up front as well as at its step, so that a long run does not end in a surprise.
const chromium = findChromium();
const NO_CHROMIUM = process.env.CHROMIUM_PATH
  ? `✗ CHROMIUM_PATH is ${process.env.CHROMIUM_PATH}, which is not an executable file. Point it at Chromium's binary.`
  : '✗ Chromium was not found on PATH. Install it (Debian: `apt-get install -y chromium`) or set CHROMIUM_PATH to its binary.';
if (!chromium) console.error(`${NO_CHROMIUM}\n  The end-to-end step will fail; the other steps run first.`);

const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const steps = [
  ['type-check app', NPX, ['tsc', '--noEmit'], APP],
  ['type-check server', NPX, ['tsc', '--noEmit'], SERVER],
  ['type-check end-to-end tests', NPX, ['tsc', '--noEmit', '-p', 'e2e'], ROOT],
  ['lint app', NPX, ['eslint', '--max-warnings=0', '.'], APP],
  ['lint server', NPX, ['eslint', '--max-warnings=0', '.'], SERVER],
  ['app unit and component tests', NPX, ['jest', '--ci', '--passWithNoTests'], APP],
  // The phone bundles must build too: an import only the web has fails here instead of on a phone.
  ['Android bundle', null, 'android', APP],
  ['iOS bundle', null, 'ios', APP],
  ['server tests', 'npm', ['test', '--silent'], SERVER],
  // The same suite on the hosted service's database: a PostgreSQL of its own (scripts/with-postgres.sh).
  ['server tests on PostgreSQL', 'npm', ['run', 'test:pg', '--silent'], SERVER],
  ['end-to-end tests in Chromium', null, 'e2e', ROOT],
];

// Node 20's test runner does not expand globs itself.
function e2eFiles() {
  const dir = join(ROOT, 'e2e', 'tests');
  return readdirSync(dir).filter((f) => f.endsWith('.test.ts')).sort().map((f) => join('e2e', 'tests', f));
}

/** Builds the phone bundle of `platform` into a folder that is thrown away afterwards. */
function exportPhone(platform, cwd) {
  const out = mkdtempSync(join(tmpdir(), `qv-${platform}-`));
  try {
    return run(NPX, ['expo', 'export', '--platform', platform, '--output-dir', out], { cwd });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const failed = [];
for (const [name, cmd, args, cwd] of steps) {
  console.log(`\n━━ ${name}`);
  let status;
  if (cmd) {
    status = run(cmd, args, { cwd });
  } else if (args !== 'e2e') {
    status = exportPhone(args, cwd);
  } else {
    if (!chromium) {
      console.error(NO_CHROMIUM);
      status = 1;
    } else {
      ensureWebExport();
      status = run(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...e2eFiles()],
        { cwd, env: { ...process.env, CHROMIUM_PATH: chromium } },
      );
    }
  }
  if (status !== 0) failed.push(name);
}

if (failed.length) {
  console.error(`\n✗ failed: ${failed.join('; ')}`);
  process.exit(1);
}
console.log(`\n✓ all ${steps.length} steps succeeded`);
