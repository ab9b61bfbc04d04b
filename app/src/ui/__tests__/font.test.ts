// The handwriting face is a subset: every character the dictionaries can put in a title must be in it, or the
// phone falls back to another face for that one glyph (a full-width gap in "Here’s", for example).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { en } from '../../i18n/en';
import { zh } from '../../i18n/zh';
import { GLYPHS } from '../icon-glyphs';

/** The code points that a TrueType font's Unicode cmap maps (formats 4 and 12). */
function codePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const rec = cmap + 4 + i * 8;
    if (font.readUInt16BE(rec) !== 3) continue; // Windows platform: the Unicode maps
    const at = cmap + font.readUInt32BE(rec + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) out.add(c);
      }
    } else if (format === 4) {
      const segs = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        const start = font.readUInt16BE(at + 16 + segs * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) out.add(c);
      }
    }
  }
  return out;
}

/** The Chinese of the owl's lines and the kid screens, from every source file under src/kidmode. */
function kidSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return kidSources(p);
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) return [];
    return [readFileSync(p, 'utf8').match(/[\p{Script=Han}\u3000-\u303f\uff00-\uffef‘’“”]/gu)?.join('') ?? ''];
  });
}

// Emoji come from the system's colour emoji face on every platform.
const EMOJI = /[\p{Extended_Pictographic}\u{fe0f}\u{200d}]/u;

describe('the handwriting font', () => {
  const font = codePoints(readFileSync(join(__dirname, '..', '..', '..', 'assets', 'fonts', 'Wenkai.ttf')));

  it('holds every character of both dictionaries and of the owl’s lines (run tools/fonts/make-font.mjs after adding texts)', () => {
    const missing = new Set<string>();
    const kid = kidSources(join(__dirname, '..', '..', 'kidmode'));
    for (const text of [...Object.values(zh), ...Object.values(en), ...kid]) {
      for (const ch of text) {
        if (ch >= ' ' && !EMOJI.test(ch) && !font.has(ch.codePointAt(0) ?? 0)) missing.add(ch);
      }
    }
    expect([...missing].join('')).toBe('');
  });

  it('holds the common characters that server texts such as titles use', () => {
    expect([...'恐龙为什么会灭绝彩虹是怎么形成的‘’“”'].filter((ch) => !font.has(ch.codePointAt(0) ?? 0))).toEqual([]);
  });
});

describe('the icon table', () => {
  it('gives every icon the code point that the Ionicons font package gives it', () => {
    const full = JSON.parse(
      readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'), 'utf8'),
    ) as Record<string, number>;
    const wrong = Object.entries(GLYPHS).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });
});
