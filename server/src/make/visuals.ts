// Stage "visuals": each scene's layers (place, subject, props, caption, subtitle) drawn once per cut, at the
// video's size and for a landscape video also at the 9:16 of its vertical cut, and the owl's poses when it
// presents. A scene's layers are filed under a hash of what they draw, so a run after a change redraws only the
// scenes that changed. A picture model, when set, paints the scenes the spending limit pays for; the offline
// illustrator draws the rest.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { estimateBudget } from '../create/estimate.ts';
import type { ScriptScene } from '../starters/script.ts';
import { subtitleFontSize, withSubtitle } from './compose-subtitle.ts';
import { StageError } from './errors.ts';
import { readJson, tempPath, writeAtomic, writeJson } from './files.ts';
import { type PageSize, pageOf, sceneLayers } from './illustrator.ts';
import { type Box, type LayerKind, type Motion, type SceneLayers, owlBox } from './layers.ts';
import { type OwlMood, owlPresents, owlSvg, scenePoses } from './owl.ts';
import { eachLimited } from './pool.ts';
import { file, layerDir } from './paths.ts';
import { grainTileReady, renderPng } from './render.ts';
import { readScript } from './script.ts';
import { ownPicture } from '../edit/scenes.ts';
import type { StageInput } from './types.ts';

/** English subtitles: always for an English brief (a child's or a parent's), and for a child's Chinese request
 *  when the kid setting asks for English. */
export function wantsSubtitles(brief: { kid: boolean; lang: string }, kid: { english: boolean }): boolean {
  return brief.lang === 'en' || (brief.kid && kid.english);
}

/** How many scenes a picture model may draw: all of them unless pictures cost money and a child's video has a
 *  spending limit, which buys what `/estimate` says it buys. */
export function picturesToBuy(scenes: number, o: { paid: boolean; kid: boolean; budget: number | null; minutes: number }): number {
  if (!o.paid || !o.kid || o.budget === null) return scenes;
  return Math.min(scenes, estimateBudget(o.minutes, o.budget).pictures);
}

export type Cut = 'main' | 'vertical';

/** A scene's layers as drawn files: what the build composes. */
export type LayerFile = { kind: LayerKind; file: string; box: Box; motion: Motion; appear: number };
export type LayerSet = { size: PageSize; layers: LayerFile[] };

export type VisualsRecord = {
  main: PageSize;
  vertical: PageSize | null;
  painted: number[];
  /** Each scene's drawn layers by cut: the folder name under layers/<cut>/, a hash of what was drawn. */
  scenes: { main: string; vertical: string | null }[];
  owl: boolean;
};

export function cutsOf(s: StageInput): { main: PageSize; vertical: PageSize | null } {
  const { landscape, portrait } = s.tools.size;
  return s.brief.format === 'short' ? { main: portrait, vertical: null } : { main: landscape, vertical: portrait };
}

/** Bump when the drawing changes in a way that the layers' SVG does not show (rendering options). */
const DRAWING = 1;

export const layerKey = (set: SceneLayers) => createHash('sha256').update(`${DRAWING}\n${JSON.stringify(set)}`).digest('hex').slice(0, 20);

/** The place and whatever lies still on it (the ground, its shadows) as one picture: they move together with the
 *  camera, so one opaque picture under the moving things costs less per frame than a transparent layer more. */
export function flattenStill(set: SceneLayers): SceneLayers {
  const [back, ...rest] = set.layers;
  if (!back || back.kind !== 'backdrop') return set;
  const inner: string[] = [];
  let i = 0;
  for (; i < rest.length; i++) {
    const l = rest[i]!;
    if (l.kind !== 'ground' || l.motion !== 'none' || l.appear > 0) break;
    const m = /^(<svg[^>]*>)([\s\S]*)<\/svg>\s*$/.exec(l.svg);
    if (!m) break;
    const view = /viewBox="([^"]*)"/.exec(m[1] ?? '')?.[1] ?? `0 0 ${l.box.w} ${l.box.h}`;
    inner.push(`<svg x="${l.box.x}" y="${l.box.y}" width="${l.box.w}" height="${l.box.h}" viewBox="${view}">${m[2]}</svg>`);
  }
  if (!inner.length) return set;
  const svg = back.svg.replace(/<\/svg>\s*$/, `${inner.join('')}</svg>`);
  return { ...set, layers: [{ ...back, svg }, ...rest.slice(i)] };
}

/** Draws a scene's layers into layers/<cut>/<key>/ unless that folder is already whole; answers the key. The
 *  folder is written under a temporary name and renamed when whole. */
async function drawLayers(dir: string, cut: Cut, set: SceneLayers): Promise<string> {
  const key = layerKey(set);
  const folder = layerDir(dir, cut, key);
  if (existsSync(join(folder, 'layers.json'))) return key;
  const tmp = tempPath(folder);
  mkdirSync(tmp, { recursive: true });
  try {
    const files = await Promise.all(
      set.layers.map(async (l, i) => {
        const name = `${String(i).padStart(2, '0')}-${l.kind}.png`;
        writeFileSync(join(tmp, name), await renderPng(l.svg));
        return { kind: l.kind, file: name, box: l.box, motion: l.motion, appear: l.appear } satisfies LayerFile;
      }),
    );
    writeFileSync(join(tmp, 'layers.json'), JSON.stringify({ size: set.size, layers: files } satisfies LayerSet));
    rmSync(folder, { recursive: true, force: true });
    renameSync(tmp, folder);
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
  return key;
}

export function readLayers(dir: string, cut: Cut, key: string): LayerSet {
  const v = readJson(join(layerDir(dir, cut, key), 'layers.json')) as LayerSet | undefined;
  if (!v || !Array.isArray(v.layers)) throw new StageError('missing_input', `layers of ${cut} ${key}`);
  return v;
}

/** The owl's poses for one cut, drawn once into layers/<cut>/owl/. */
export async function drawOwl(dir: string, cut: Cut, size: PageSize): Promise<void> {
  const side = owlBox(size).w;
  await Promise.all(
    (['present', 'ask', 'cheer'] as const).flatMap((mood) =>
      Object.entries(scenePoses(mood)).map(async ([pose, p]) => {
        const f = owlFile(dir, cut, mood, pose as keyof ReturnType<typeof scenePoses>, side);
        if (!existsSync(f)) writeAtomic(f, await renderPng(owlSvg(p, side)));
      }),
    ),
  );
}

export const owlFile = (dir: string, cut: Cut, mood: OwlMood, pose: 'rest' | 'talk' | 'blink', side: number) => join(dir, 'layers', cut, 'owl', `${mood}-${pose}-${side}.png`);

/** Folders of layers no scene uses any more go, so the project does not grow with every change. */
function pruneLayers(dir: string, cut: Cut, keep: Set<string>): void {
  const root = join(dir, 'layers', cut);
  if (!existsSync(root)) return;
  for (const name of readdirSync(root)) if (name !== 'owl' && !keep.has(name)) rmSync(join(root, name), { recursive: true, force: true });
}

export async function visualsStage(s: StageInput): Promise<void> {
  const script = readScript(s.dir);
  const cuts = cutsOf(s);
  const subtitles = wantsSubtitles(s.brief, s.kid);
  // Captions follow the narration when it is English, else the parent's language for a parent's video.
  const englishCaption = s.kid.narration === 'en' || (!s.brief.kid && s.brief.lang === 'en');
  const owl = owlPresents(s.brief);
  const painter = s.tools.painter;
  const buy = painter ? picturesToBuy(script.scenes.length, { paid: painter.paid, kid: s.brief.kid, budget: s.kid.budget, minutes: s.brief.minutes }) : 0;
  const painted: number[] = [];
  const grain = await grainTileReady();
  const lines = script.scenes.map((sc) => (subtitles ? sc.en : ''));
  const fontSize = (size: PageSize) => subtitleFontSize(lines, size);
  const sizes = { main: fontSize(cuts.main), vertical: cuts.vertical ? fontSize(cuts.vertical) : 0 };
  let done = 0;
  const page = (sc: ScriptScene, i: number, picture: string | undefined) =>
    pageOf(sc, { scene: i, theme: script.theme, caption: englishCaption ? 'en' : 'zh', subtitle: subtitles, narration: s.kid.narration, grain, picture });
  const keys: VisualsRecord['scenes'] = script.scenes.map(() => ({ main: '', vertical: null }));
  await Promise.all([drawOwlIf(s.dir, 'main', cuts.main, owl), cuts.vertical ? drawOwlIf(s.dir, 'vertical', cuts.vertical, owl) : null]);
  await eachLimited(script.scenes, 4, s.signal, async (sc, i) => {
    let picture: string | undefined;
    if (painter && i < buy) {
      await s.consent();
      const drawn = await painter.paint(`${sc.picture}. Warm children's picture-book illustration, soft colours, no text.`, cuts.main, s.signal).catch((e: unknown) => {
        if (s.signal.aborted) throw e;
        throw new StageError('picture_failed', e instanceof Error ? e.message : String(e));
      });
      picture = `data:image/${drawn[0] === 0xff ? 'jpeg' : 'png'};base64,${drawn.toString('base64')}`;
      painted.push(i);
    }
    // A picture of the parent's own takes the drawing's place, letterboxed to each cut.
    const p = page(sc, i, picture ?? ownPicture(s.dir, sc, cuts.main));
    const pv = cuts.vertical && !picture ? page(sc, i, ownPicture(s.dir, sc, cuts.vertical)) : p;
    const slot = keys[i]!;
    slot.main = await drawLayers(s.dir, 'main', flattenStill(withSubtitle(sceneLayers(p, cuts.main), p.subtitle, sizes.main)));
    if (cuts.vertical) slot.vertical = await drawLayers(s.dir, 'vertical', flattenStill(withSubtitle(sceneLayers(pv, cuts.vertical), pv.subtitle, sizes.vertical)));
    done++;
    s.progress(done / script.scenes.length);
  });
  pruneLayers(s.dir, 'main', new Set(keys.map((k) => k.main)));
  if (cuts.vertical) pruneLayers(s.dir, 'vertical', new Set(keys.map((k) => k.vertical ?? '')));
  writeJson(file(s.dir, 'visuals'), { ...cuts, painted: painted.sort((a, b) => a - b), scenes: keys, owl } satisfies VisualsRecord);
}

async function drawOwlIf(dir: string, cut: Cut, size: PageSize, owl: boolean): Promise<void> {
  if (owl) await drawOwl(dir, cut, size);
}

export function readVisuals(dir: string): VisualsRecord {
  const v = readJson(file(dir, 'visuals')) as VisualsRecord | undefined;
  if (!v || !Array.isArray(v.scenes)) throw new StageError('missing_input', 'visuals');
  return v;
}

export function havePictures(dir: string, scenes: number, vertical: boolean): boolean {
  const v = readJson(file(dir, 'visuals')) as VisualsRecord | undefined;
  if (!v || !Array.isArray(v.scenes) || v.scenes.length !== scenes) return false;
  return v.scenes.every((k) => existsSync(join(layerDir(dir, 'main', k.main), 'layers.json')) && (!vertical || (!!k.vertical && existsSync(join(layerDir(dir, 'vertical', k.vertical), 'layers.json')))));
}
