// Builds app/assets/fonts/Wenkai.ttf (phones) and Wenkai.woff2 (web), the handwriting face registered as "Wenkai": a subset of LXGW WenKai
// Regular (OFL, from lxgw-wenkai-webfont) holding every character of the two message dictionaries, of the
// owl's lines (app/src/kidmode), the 3755 common characters of GB2312 level 1, printable ASCII and the usual
// punctuation. Run it again whenever the dictionaries or the owl's lines change: `node tools/fonts/make-font.mjs`.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
const APP_SRC = join(ROOT, 'app', 'src');
const OUT_DIR = join(ROOT, 'app', 'assets', 'fonts');
const require = createRequire(import.meta.url);
const WEBFONT = dirname(require.resolve('lxgw-wenkai-webfont/package.json'));
// The same Regular face (fontsource names it 500): it holds the curly single quotes ‘ ’ that the web subsets lack
// and that the English texts use, e.g. "Here’s what AI understood".
const FALLBACK = join(dirname(require.resolve('@fontsource/lxgw-wenkai/package.json')), 'files', 'lxgw-wenkai-latin-500-normal.woff2');

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

const chars = new Set();
const add = (text) => {
  for (const c of text) if (c >= ' ') chars.add(c);
};

// Whole files: the keys and code are ASCII, which is kept anyway.
const texts = [join(APP_SRC, 'i18n', 'zh.ts'), join(APP_SRC, 'i18n', 'en.ts'), ...sourceFiles(join(APP_SRC, 'kidmode'))];
for (const f of texts) add(readFileSync(f, 'utf8'));
add(readFileSync(join(HERE, 'common-gb2312-level1.txt'), 'utf8'));
for (let c = 0x20; c < 0x7f; c++) add(String.fromCharCode(c));
add('，。、！？：；“”‘’《》〈〉（）【】「」『』…—–·～￥％＋－×÷＝°←→↑↓★☆♪·•‧＆＠＃');
add('０１２３４５６７８９');

const tmp = mkdtempSync(join(tmpdir(), 'qv-font-'));
try {
  const charsFile = join(tmp, 'chars.txt');
  writeFileSync(charsFile, [...chars].join(''));
  mkdirSync(OUT_DIR, { recursive: true });
  const out = join(OUT_DIR, 'Wenkai.ttf');
  const outWeb = join(OUT_DIR, 'Wenkai.woff2');
  const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  execFileSync(python, [join(HERE, 'build_font.py'), charsFile, join(WEBFONT, 'lxgwwenkai-regular.css'), out, outWeb, FALLBACK], {
    stdio: 'inherit',
  });
  copyFileSync(join(WEBFONT, 'OFL.txt'), join(OUT_DIR, 'OFL.txt'));
  console.log(`${out}: ${chars.size} characters asked, ${Math.round(statSync(out).size / 1024)} KB`);
  console.log(`${outWeb}: ${Math.round(statSync(outWeb).size / 1024)} KB`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
