// Rewrites contract/clip-lines.ts from the app's owl lines, after a line was added or changed:
//   npx tsx tools/clip-lines/write.ts      (from the repository root)
// The app's tests fail while the shared list and the lines disagree.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clipLinesOf } from '../../app/src/kidmode/lines/clip-lines-of';

const out = join(dirname(fileURLToPath(import.meta.url)), '../../contract/clip-lines.ts');
const quote = (l: string) => (l.includes("'") ? JSON.stringify(l) : `'${l.replace(/\\/g, '\\\\')}'`);
const run = (name: string, lines: string[]) =>
  `export const ${name}: readonly string[] = [\n${lines.map((l) => `  ${quote(l)},`).join('\n')}\n];\n`;

writeFileSync(
  out,
  '// The owl lines that have recorded clips, as the app speaks them (cleaned), one run per language sorted by code\n' +
    '// point. Shared by the app (membership) and the server (which records them). Written by\n' +
    '// tools/clip-lines/write.ts from app/src/kidmode/lines; do not edit by hand.\n\n' +
    run('CLIP_LINES_ZH', clipLinesOf('zh')) +
    '\n' +
    run('CLIP_LINES_EN', clipLinesOf('en')),
);
console.log(`wrote ${out}`);
