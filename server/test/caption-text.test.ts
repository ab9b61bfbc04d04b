// Text as the frames draw it: English punctuation in the caption face without gaps, and an English subtitle
// that reads back as English from the rendered picture (Debian's tesseract-ocr).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import { faceText, pageOf, sceneLayers } from '../src/make/illustrator.ts';
import { CAPTION_FONT, FALLBACK_FONT, renderPng } from '../src/make/render.ts';
import { STARTERS } from '../src/starters/library/index.ts';

/** The empty columns between the ink of each drawn glyph of `text`, in em. */
function gaps(text: string): number[] {
  // At 200 px to the em, one pixel column is 0.005 em. The text goes into the SVG as it stands, so
  // it must not hold markup characters such as < or &.
  const size = 200;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="300"><rect width="1400" height="300" fill="#fff"/><text x="20" y="220" font-family="Wenkai" font-size="${size}" fill="#000">${text}</text></svg>`;
  // System fonts are left out, so the widths depend on the two font files and not on the machine.
  const img = new Resvg(svg, { font: { fontFiles: [CAPTION_FONT, FALLBACK_FONT], loadSystemFonts: false, defaultFontFamily: 'Wenkai' } }).render();
  const { width, height, pixels } = img;
  const inked: boolean[] = [];
  for (let x = 0; x < width; x++) {
    let dark = false;
    // Four bytes a pixel, of which the first is read: black on white makes one channel enough. The
    // scan of a column stops at its first dark pixel.
    for (let y = 0; y < height && !dark; y++) dark = pixels[(y * width + x) * 4]! < 128;
    inked.push(dark);
  }
  const out: number[] = [];
  let run = -1;
  for (let x = 0; x < width; x++) {
    // A gap opens at the first empty column after some ink, so the left margin does not count. The
    // empty space after the last glyph is not pushed either, as no ink closes it.
    if (!inked[x] && run < 0 && inked.slice(0, x).some(Boolean)) run = x;
    if (inked[x] && run >= 0) {
      out.push((x - run) / size);
      run = -1;
    }
  }
  return out;
}

describe('English punctuation in the caption face', () => {
  test('an apostrophe inside a word leaves no wider gap than between two letters', () => {
    const [plain] = gaps('nt');
    // Two gaps are expected, before and after the apostrophe. If glyphs touched, one would be
    // undefined and the assertion below would fail before any comparison.
    const [before, after] = gaps('n’t');
    assert.ok(plain !== undefined && before !== undefined && after !== undefined);
    assert.ok(before <= plain * 1.4, `n ’ gap ${before.toFixed(3)} em against n t ${plain.toFixed(3)} em`);
    assert.ok(after <= plain * 1.4, `’ t gap ${after.toFixed(3)} em`);
    const [open, , close] = gaps('“o”');
    assert.ok(open !== undefined && close !== undefined && open <= plain * 1.4 && close <= plain * 1.4, `quotes ${open} ${close}`);
  });

  // A lone ellipsis becomes three full stops, while the doubled Chinese one and the curly quotes
  // stay as they are.
  const lines: [string, string][] = [
    ['Wait for it…', 'Wait for it...'],
    ['真的吗……', '真的吗……'],
    ['“Why?” she asked.', '“Why?” she asked.'],
  ];
  for (const [line, want] of lines) test(`"${line}" is drawn as "${want}"`, () => assert.equal(faceText(line), want));
});

/**
 * spawnSync reports a missing program with a null status instead of throwing, so the tests below
 * are skipped where tesseract is absent.
 */
const tesseract = spawnSync('tesseract', ['--version']).status === 0;

describe('an English subtitle read back from the frame', { skip: !tesseract && 'tesseract-ocr is not installed' }, () => {
  test('the subtitle layer of an English scene holds its English words, apostrophes and all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-ocr-'));
    try {
      const scene = STARTERS.find((s) => s.id === 'volcano')!.chapters[0]!.scenes[4]!;
      // Guards the sample: if the library text changes and loses its apostrophe, the test stops
      // here and not at a puzzling OCR result.
      assert.match(scene.en, /won’t/);
      for (const size of [
        { w: 1920, h: 1080 },
        { w: 1080, h: 1920 },
      ]) {
        const page = pageOf(scene, { scene: 4, theme: 'earth', caption: 'en', subtitle: true, narration: 'zh' });
        const sub = sceneLayers(page, size).layers.find((l) => l.kind === 'subtitle');
        assert.ok(sub, 'a subtitle layer');
        // Dark box, light letters: invert for the reader and scale it up a little.
        const file = join(dir, 'sub.png');
        writeFileSync(file, await renderPng(sub.svg));
        const inv = join(dir, 'inv.png');
        // -y is needed because the second frame size writes over the files of the first.
        const ff = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', file, '-vf', 'format=gray,negate,scale=iw*1.5:-1', inv]);
        assert.equal(ff.status, 0, String(ff.stderr));
        // Line breaks become single spaces, so the wrapping of the subtitle does not matter to the
        // matches.
        const read = spawnSync('tesseract', [inv, '-', '-l', 'eng', '--psm', '6'], { encoding: 'utf8' }).stdout.replace(/\s+/g, ' ');
        for (const word of ['volcanoes', 'asleep', 'wake', 'away']) assert.match(read, new RegExp(word, 'i'), `${word} in "${read}"`);
        // The reader may miss the apostrophe, so "wont" passes. A space does not: "won 't" is what
        // too wide a gap would give.
        assert.match(read, /\bwon['’]?t\b/, `won’t without a gap in "${read}"`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
