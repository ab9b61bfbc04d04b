// The fixed clips: every owl line of the shared clip list in every guide voice, made once per clip-set version
// into the data folder. The version changes whenever the lines, the voices or the way clips are made change, so
// the app can cache a clip address forever.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CLIP_LINES_EN, CLIP_LINES_ZH } from '../../../contract/clip-lines.ts';
import { DEFAULT_GUIDE, GUIDE_CHOICES, type GuideChoice } from './guide-voices.ts';
import { PEAK_CEILING_DB, TARGET_RMS_DB } from './level.ts';
import { type LineRenderer, mp3Args, renderWith } from './render.ts';
import type { Voice, VoiceLang } from './voice.ts';

export type ClipLine = { id: number; text: string; lang: VoiceLang };

/** Bumped when the way a clip is made changes without the lines or voices changing. */
const MAKE_VERSION = 1;

export const CLIP_SET: readonly ClipLine[] = [
  ...CLIP_LINES_ZH.map((text) => ({ text, lang: 'zh' as const })),
  ...CLIP_LINES_EN.map((text) => ({ text, lang: 'en' as const })),
].map((l, id) => ({ ...l, id }));

const BY_TEXT = new Map(CLIP_SET.map((l) => [l.text, l]));

export function isClipLine(text: string): boolean {
  return BY_TEXT.has(text);
}

export type ClipSetDeps = {
  dataDir: string;
  voice: Voice;
  ffmpeg: () => string | null;
  log: (line: string) => void;
  /** How a clip is made with `voice`; in this process unless given. */
  render?: LineRenderer;
};

export class ClipSet {
  readonly version: string;
  readonly ids: Readonly<Record<string, number>>;
  private readonly root: string;
  private readonly making = new Map<string, Promise<string>>();
  private closed = false;
  private background: Promise<void> | null = null;
  private readonly render: LineRenderer;

  constructor(private readonly deps: ClipSetDeps) {
    this.render = deps.render ?? renderWith(deps.voice);
    const recipe = JSON.stringify({
      lines: CLIP_SET.map((l) => [l.lang, l.text]),
      choices: GUIDE_CHOICES.map((c) => [c.id, c.zh, c.en, c.endpoint]),
      engine: deps.voice.name,
      level: [TARGET_RMS_DB, PEAK_CEILING_DB],
      mp3: mp3Args('in', 'out'),
      make: MAKE_VERSION,
    });
    this.version = createHash('sha256').update(recipe).digest('hex').slice(0, 12);
    this.ids = Object.fromEntries(CLIP_SET.map((l) => [l.text, l.id]));
    this.root = join(deps.dataDir, 'voice', 'clips');
  }

  fileOf(choice: GuideChoice, id: number): string {
    return join(this.root, this.version, choice.id, `${id}.mp3`);
  }

  /** The clip's file, made now when it is not there yet (each clip is made once, however many ask at once). */
  ensure(choice: GuideChoice, id: number): Promise<string> {
    const line = CLIP_SET[id];
    if (!line) return Promise.reject(new Error(`no clip ${id}`));
    const file = this.fileOf(choice, id);
    if (existsSync(file)) return Promise.resolve(file);
    const key = `${choice.id}/${id}`;
    const inFlight = this.making.get(key);
    if (inFlight) return inFlight;
    const ffmpeg = this.deps.ffmpeg();
    if (!ffmpeg) return Promise.reject(new Error('no ffmpeg to encode voice clips'));
    const run = this.render({ choice, text: line.text, lang: line.lang, ffmpeg, out: file })
      .then(() => file)
      .finally(() => this.making.delete(key));
    this.making.set(key, run);
    return run;
  }

  /** Makes every missing clip, the default voice first, one at a time; old versions' folders are removed. */
  startBackground(): Promise<void> {
    this.background ??= (async () => {
      this.removeOldVersions();
      const order = [...GUIDE_CHOICES].sort((a, b) => Number(b.id === DEFAULT_GUIDE) - Number(a.id === DEFAULT_GUIDE));
      let made = 0;
      for (const choice of order) {
        for (const line of CLIP_SET) {
          if (this.closed) return;
          if (existsSync(this.fileOf(choice, line.id))) continue;
          try {
            await this.ensure(choice, line.id);
            made += 1;
          } catch (e) {
            this.deps.log(`voice clip ${choice.id}/${line.id} failed: ${(e as Error).message}`);
            if (!this.deps.ffmpeg()) return;
          }
        }
      }
      if (made) this.deps.log(`voice clips ready: ${made} made (set ${this.version})`);
    })();
    return this.background;
  }

  private removeOldVersions(): void {
    if (!existsSync(this.root)) return;
    for (const name of readdirSync(this.root)) {
      if (name !== this.version) rmSync(join(this.root, name), { recursive: true, force: true });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([this.background, ...this.making.values()]);
  }
}
