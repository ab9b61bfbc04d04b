// Subtitles at one size through a whole video: the illustrator fits each scene's line on its own, which makes the
// size jump from scene to scene; here every scene's subtitle is drawn again at the size that fits the one line
// that needs the smallest, in the same place (under the owl's corner) and the same look.
import { escapeXml, faceText, textEm, wrapText } from './illustrator.ts';
import { subtitleBlock } from './illustrate/plan.ts';
import type { PageSize } from './illustrator.ts';
import { type Layer, type SceneLayers, owlBox } from './layers.ts';

const n = (x: number) => Math.round(x * 10) / 10;

/** The subtitle's font size for a whole video at `size`: the smallest that any scene's line needs. */
export function subtitleFontSize(texts: string[], size: PageSize): number {
  let s = Infinity;
  for (const t of texts) {
    const b = subtitleBlock(t, size);
    if (b) s = Math.min(s, b.size);
  }
  return Number.isFinite(s) ? n(s) : 0;
}

/** The subtitle as a layer of its own at `fontSize`, under the owl's corner; null for no text. */
export function subtitleLayer(text: string, size: PageSize, fontSize: number): Layer | null {
  if (!text.trim() || !(fontSize > 0)) return null;
  const { w, h } = size;
  const u = Math.min(w, h) / 1080;
  const portrait = h > w;
  const owl = owlBox(size);
  const top = owl.y + owl.h + 10 * u;
  const maxW = w * (portrait ? 0.9 : 0.86);
  // As many lines as the text takes at this size: the size is the one at which the longest line fits the room.
  const lines = wrapText(text, (maxW - 60 * u) / fontSize);
  const lh = fontSize * 1.3;
  const boxH = Math.round(lh * lines.length + 30 * u);
  const boxW = Math.round(Math.min(maxW, Math.max(...lines.map(textEm)) * fontSize + 70 * u));
  const x = Math.round((w - boxW) / 2);
  const y = Math.round(Math.min(h - boxH - 4 * u, portrait ? top + 10 * u : Math.max(top, h - boxH - 14 * u)));
  const body =
    `<rect width="${boxW}" height="${boxH}" rx="${n(22 * u)}" fill="#2b2a27" opacity="0.72"/>` +
    lines.map((line, i) => `<text x="${n(boxW / 2)}" y="${n(15 * u + lh * i + fontSize * 1.02)}" font-family="Wenkai" font-size="${n(fontSize)}" fill="#fffdf9" text-anchor="middle">${escapeXml(faceText(line))}</text>`).join('');
  return {
    kind: 'subtitle',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${boxW}" height="${boxH}" viewBox="0 0 ${boxW} ${boxH}">${body}</svg>`,
    box: { x, y, w: boxW, h: boxH },
    motion: 'none',
    appear: 0,
  };
}

/** The scene's layers with its subtitle drawn at the video's one size. */
export function withSubtitle(set: SceneLayers, text: string, fontSize: number): SceneLayers {
  const layers = set.layers.filter((l) => l.kind !== 'subtitle');
  const sub = subtitleLayer(text, set.size, fontSize);
  if (sub) layers.push(sub);
  return { ...set, layers };
}
