// Owl lines voiced on demand, kept in the data folder under a hash of the engine, the signature and the text, so
// a line said again (or warmed before) answers from disk. Old files are pruned when there are too many.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type GuideChoice, lineLang, sigOf } from './guide-voices.ts';
import { type LineRenderer, renderWith } from './render.ts';
import type { Voice } from './voice.ts';

/** Files kept before the oldest are pruned. */
export const SAY_CACHE_FILES = 4000;

export type SayCacheDeps = {
  dataDir: string;
  ffmpeg: () => string | null;
  log: (line: string) => void;
  /** How a line is made with the voice it is asked for; in this process unless given. */
  render?: (voice: Voice) => LineRenderer;
};

export class SayCache {
  private readonly dir: string;
  private readonly making = new Map<string, Promise<string>>();
  private written = 0;

  constructor(private readonly deps: SayCacheDeps) {
    this.dir = join(deps.dataDir, 'voice', 'say');
  }

  fileOf(voice: Voice, choice: GuideChoice, text: string): string {
    const key = createHash('sha256').update(`${voice.name}\n${sigOf(choice)}\n${text}`).digest('hex').slice(0, 32);
    return join(this.dir, `${key}.mp3`);
  }

  /** Whether the line is on disk already. */
  has(voice: Voice, choice: GuideChoice, text: string): boolean {
    return existsSync(this.fileOf(voice, choice, text));
  }

  /** The line's file, voiced now unless it is on disk or being voiced. */
  ensure(voice: Voice, choice: GuideChoice, text: string): Promise<string> {
    const file = this.fileOf(voice, choice, text);
    if (existsSync(file)) return Promise.resolve(file);
    const inFlight = this.making.get(file);
    if (inFlight) return inFlight;
    const ffmpeg = this.deps.ffmpeg();
    if (!ffmpeg) return Promise.reject(new Error('no ffmpeg to encode voice clips'));
    const run = (this.deps.render ?? renderWith)(voice)({ choice, text, lang: lineLang(text), ffmpeg, out: file })
      .then(() => {
        this.written += 1;
        if (this.written % 200 === 0) this.prune();
        return file;
      })
      .finally(() => this.making.delete(file));
    this.making.set(file, run);
    return run;
  }

  /** Keeps the newest files only. */
  prune(keep = SAY_CACHE_FILES): void {
    try {
      const files = readdirSync(this.dir)
        .filter((f) => f.endsWith('.mp3'))
        .map((f) => ({ f, t: statSync(join(this.dir, f)).mtimeMs }));
      if (files.length <= keep) return;
      files.sort((a, b) => a.t - b.t);
      for (const { f } of files.slice(0, files.length - keep)) rmSync(join(this.dir, f), { force: true });
    } catch (e) {
      this.deps.log(`voice cache prune failed: ${(e as Error).message}`);
    }
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.making.values()]);
  }
}
