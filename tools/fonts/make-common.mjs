// Writes common-gb2312-level1.txt: the 3755 characters of GB2312 level 1 (rows 16-55, bytes B0A1-D7F9),
// decoded with Node's GB18030 decoder. The font subset keeps these so that server texts render in it.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const decoder = new TextDecoder('gb18030', { fatal: true });
const chars = [];
for (let hi = 0xb0; hi <= 0xd7; hi++) {
  const lastLo = hi === 0xd7 ? 0xf9 : 0xfe;
  for (let lo = 0xa1; lo <= lastLo; lo++) chars.push(decoder.decode(new Uint8Array([hi, lo])));
}
if (chars.length !== 3755) throw new Error(`expected 3755 characters, got ${chars.length}`);
const out = join(dirname(fileURLToPath(import.meta.url)), 'common-gb2312-level1.txt');
// 40 characters a line keeps the file readable in a diff.
const lines = [];
for (let i = 0; i < chars.length; i += 40) lines.push(chars.slice(i, i + 40).join(''));
writeFileSync(out, lines.join('\n') + '\n');
console.log(`${out}: ${chars.length} characters`);
