// Builds server/assets/fonts/Caption.ttf, the face the server draws captions and subtitles into video frames
// with: the same LXGW WenKai Regular (OFL) as the app's, cut to every character of the server's explainer
// scripts (server/src/starters/library), the 3755 common characters of GB2312 level 1, printable ASCII and the
// usual punctuation. Run it again whenever a script brings new characters: `node tools/fonts/make-caption-font.mjs`
// (a server test fails until then). The curly quotes are narrowed to Latin widths afterwards (tighten_quotes.py).
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
const SCRIPTS = join(ROOT, 'server', 'src', 'starters', 'library');
const OUT_DIR = join(ROOT, 'server', 'assets', 'fonts');
const require = createRequire(import.meta.url);
const WEBFONT = dirname(require.resolve('lxgw-wenkai-webfont/package.json'));
const FALLBACK = join(dirname(require.resolve('@fontsource/lxgw-wenkai/package.json')), 'files', 'lxgw-wenkai-latin-500-normal.woff2');

const chars = new Set();
const add = (text) => {
  for (const c of text) if (c >= ' ') chars.add(c);
};
for (const name of readdirSync(SCRIPTS)) if (name.endsWith('.ts')) add(readFileSync(join(SCRIPTS, name), 'utf8'));
add(readFileSync(join(HERE, 'common-gb2312-level1.txt'), 'utf8'));
for (let c = 0x20; c < 0x7f; c++) add(String.fromCharCode(c));
add('，。、！？：；“”‘’《》〈〉（）【】「」『』…—–·～￥％＋－×÷＝°←→↑↓★☆♪·•‧＆＠＃０１２３４５６７８９');

const tmp = mkdtempSync(join(tmpdir(), 'qv-caption-font-'));
try {
  const charsFile = join(tmp, 'chars.txt');
  writeFileSync(charsFile, [...chars].join(''));
  mkdirSync(OUT_DIR, { recursive: true });
  const out = join(OUT_DIR, 'Caption.ttf');
  const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  execFileSync(python, [join(HERE, 'build_font.py'), charsFile, join(WEBFONT, 'lxgwwenkai-regular.css'), out, join(tmp, 'unused.woff2'), FALLBACK], {
    stdio: 'inherit',
  });
  // Curly quotes as narrow as a Latin face's, so that "couldn’t" shows no gap.
  execFileSync(python, [join(HERE, 'tighten_quotes.py'), out], { stdio: 'inherit' });
  copyFileSync(join(WEBFONT, 'OFL.txt'), join(OUT_DIR, 'OFL.txt'));
  console.log(`${out}: ${chars.size} characters asked, ${Math.round(statSync(out).size / 1024)} KB`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
