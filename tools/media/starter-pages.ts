// Draws every scene of the starters straight from the illustrator (no server, no voice, no video) as one
// contact sheet per starter and cut, to look at the pictures quickly after changing a layout or a scene.
//   npx tsx tools/media/starter-pages.ts [--lang zh|en] [--portrait] [id ...]   (from the root)
// Writes /tmp/qv-pages/<id>-<lang>-<cut>.png: the scenes in order, numbered as in the starter (chapter.scene).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { pageOf, pageSvg } from '../../server/src/make/illustrator.ts';
import { grainTile, renderPng } from '../../server/src/make/render.ts';
import { STARTERS } from '../../server/src/starters/library/index.ts';

const args = process.argv.slice(2);
const lang = args.includes('--lang') ? (args.splice(args.indexOf('--lang'), 2)[1] === 'en' ? 'en' : 'zh') : 'zh';
const portrait = args.includes('--portrait') ? (args.splice(args.indexOf('--portrait'), 1), true) : false;
const OUT = join(tmpdir(), 'qv-pages');
mkdirSync(OUT, { recursive: true });
const size = portrait ? { w: 1080, h: 1920 } : { w: 1920, h: 1080 };
const tile = portrait ? { w: 270, h: 480 } : { w: 480, h: 270 };
const cols = portrait ? 8 : 5;
const grain = grainTile();

for (const s of STARTERS.filter((x) => !args.length || args.includes(x.id))) {
  const scenes = [...s.chapters.flatMap((c, ci) => c.scenes.map((sc, i) => ({ sc, label: `${ci + 1}.${i + 1}` }))), { sc: s.outro, label: 'outro' }];
  const rows = Math.ceil(scenes.length / cols);
  const cells = scenes.map(({ sc, label }, i) => {
    const page = pageSvg(pageOf(sc, { scene: i, theme: s.theme, caption: lang, subtitle: lang === 'en', narration: lang, grain }), size);
    const x = (i % cols) * (tile.w + 6);
    const y = Math.floor(i / cols) * (tile.h + 26);
    return `<g transform="translate(${x} ${y})"><svg width="${tile.w}" height="${tile.h}" viewBox="0 0 ${size.w} ${size.h}">${page.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '').replace(/id="L/g, `id="P${i}L`).replace(/url\(#L/g, `url(#P${i}L`)}</svg><text x="4" y="${tile.h + 19}" font-family="Wenkai" font-size="16">${label} ${sc.layout?.kind ?? 'single'}${sc.mood ? ` ${sc.mood}` : ''}</text></g>`;
  });
  const W = cols * (tile.w + 6);
  const H = rows * (tile.h + 26);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="#ffffff"/>${cells.join('')}</svg>`;
  const file = join(OUT, `${s.id}-${lang}-${portrait ? 'vertical' : 'main'}.png`);
  writeFileSync(file, await renderPng(svg));
  console.log(file);
}
