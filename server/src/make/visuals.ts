// Stage "visuals": one picture per scene at the video's size, and for a landscape video also the 9:16 picture
// of its vertical cut. A picture model, when set, draws the scenes the spending limit pays for; the offline
// illustrator draws the rest. Captions and English subtitles are drawn into the pictures here.
import { existsSync } from 'node:fs';
import { estimateBudget } from '../create/estimate.ts';
import type { ScriptScene } from '../starters/script.ts';
import { StageError } from './errors.ts';
import { writeAtomic, writeJson } from './files.ts';
import { type PageSize, pageOf, pageSvg } from './illustrator.ts';
import { eachLimited } from './pool.ts';
import { file, scenePicture } from './paths.ts';
import { grainTile, renderPng } from './render.ts';
import { readScript } from './script.ts';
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

export type VisualsRecord = { main: PageSize; vertical: PageSize | null; painted: number[] };

export function cutsOf(s: StageInput): { main: PageSize; vertical: PageSize | null } {
  const { landscape, portrait } = s.tools.size;
  return s.brief.format === 'short' ? { main: portrait, vertical: null } : { main: landscape, vertical: portrait };
}

export async function visualsStage(s: StageInput): Promise<void> {
  const script = readScript(s.dir);
  const cuts = cutsOf(s);
  const subtitles = wantsSubtitles(s.brief, s.kid);
  const englishCaption = !s.brief.kid && s.brief.lang === 'en';
  const painter = s.tools.painter;
  const buy = painter ? picturesToBuy(script.scenes.length, { paid: painter.paid, kid: s.brief.kid, budget: s.kid.budget, minutes: s.brief.minutes }) : 0;
  const painted: number[] = [];
  const grain = grainTile();
  let done = 0;
  const page = (sc: ScriptScene, i: number, picture: string | undefined) =>
    pageOf(sc, { scene: i, theme: script.theme, caption: englishCaption ? 'en' : 'zh', subtitle: subtitles, narration: 'zh', grain, picture });
  await eachLimited(script.scenes, 4, s.signal, async (sc, i) => {
    let picture: string | undefined;
    if (painter && i < buy) {
      s.consent();
      const drawn = await painter.paint(`${sc.picture}. Warm children's picture-book illustration, soft colours, no text.`, cuts.main, s.signal).catch((e: unknown) => {
        if (s.signal.aborted) throw e;
        throw new StageError('picture_failed', e instanceof Error ? e.message : String(e));
      });
      picture = `data:image/${drawn[0] === 0xff ? 'jpeg' : 'png'};base64,${drawn.toString('base64')}`;
      painted.push(i);
    }
    writeAtomic(scenePicture(s.dir, i, 'main'), await renderPng(pageSvg(page(sc, i, picture), cuts.main)));
    if (cuts.vertical) writeAtomic(scenePicture(s.dir, i, 'vertical'), await renderPng(pageSvg(page(sc, i, picture), cuts.vertical)));
    done++;
    s.progress(done / script.scenes.length);
  });
  writeJson(file(s.dir, 'visuals'), { ...cuts, painted: painted.sort((a, b) => a - b) } satisfies VisualsRecord);
}

export function havePictures(dir: string, scenes: number, vertical: boolean): boolean {
  for (let i = 0; i < scenes; i++) {
    if (!existsSync(scenePicture(dir, i, 'main'))) return false;
    if (vertical && !existsSync(scenePicture(dir, i, 'vertical'))) return false;
  }
  return true;
}

