// The owl's voice on the server: the voice it speaks with (the speech endpoint when one is set, else eSpeak NG,
// whose lines are made in the line maker's process, so they never wait behind a video's narration and the
// server's answers never wait behind them), the fixed clip set and the cache of lines voiced on demand, with a
// small queue for lines warmed ahead of time.
import { findFfmpeg } from '../showcase/ffmpeg.ts';
import { ClipSet } from './clip-set.ts';
import { EspeakVoice } from './espeak.ts';
import { LineMaker } from './line-maker.ts';
import type { GuideChoice } from './guide-voices.ts';
import { type LineRenderer, renderWith } from './render.ts';
import { SayCache } from './say-cache.ts';
import type { Voice } from './voice.ts';

export type KidVoiceDeps = {
  dataDir: string;
  ffmpegSetting: string;
  /** The OpenAI-compatible speech endpoint, when QV_AI_VOICE_URL is set. */
  endpoint: Voice | null;
  log: (line: string) => void;
};

/** Warmed lines waiting to be voiced, at most; more are dropped (the app fetches them on demand then). */
const WARM_QUEUE_MAX = 120;

export class KidVoice {
  readonly voice: Voice;
  readonly clips: ClipSet;
  readonly said: SayCache;
  private readonly maker: LineMaker | null;
  private ffmpegBin: string | null | undefined;
  private readonly warmQueue: { choice: GuideChoice; text: string }[] = [];
  private warming = false;
  private closed = false;

  constructor(private readonly deps: KidVoiceDeps) {
    // Offline, `voice` names the engine (clip versions and cache keys carry it); the maker's process speaks.
    this.voice = deps.endpoint ?? new EspeakVoice();
    this.maker = deps.endpoint ? null : new LineMaker();
    const maker = this.maker;
    const render: LineRenderer = maker ? (o) => maker.render({ ...o, choice: o.choice.id }) : renderWith(this.voice);
    const ffmpeg = () => this.ffmpeg();
    this.clips = new ClipSet({ dataDir: deps.dataDir, voice: this.voice, ffmpeg, log: deps.log, render });
    this.said = new SayCache({ dataDir: deps.dataDir, ffmpeg, log: deps.log, render: () => render });
  }

  /** Found once, on first use. */
  ffmpeg(): string | null {
    if (this.ffmpegBin === undefined) this.ffmpegBin = findFfmpeg(this.deps.ffmpegSetting);
    return this.ffmpegBin;
  }

  /** Queues lines to be voiced in the background; returns how many were queued. */
  warm(choice: GuideChoice, texts: readonly string[]): number {
    let queued = 0;
    for (const text of texts) {
      if (this.warmQueue.length >= WARM_QUEUE_MAX) break;
      if (this.said.has(this.voice, choice, text)) continue;
      if (this.warmQueue.some((w) => w.choice === choice && w.text === text)) continue;
      this.warmQueue.push({ choice, text });
      queued += 1;
    }
    void this.drainWarm();
    return queued;
  }

  private async drainWarm(): Promise<void> {
    if (this.warming) return;
    this.warming = true;
    try {
      while (!this.closed) {
        const next = this.warmQueue.shift();
        if (!next) break;
        try {
          await this.said.ensure(this.voice, next.choice, next.text);
        } catch (e) {
          this.deps.log(`warming a voice line failed: ${(e as Error).message}`);
        }
      }
    } finally {
      this.warming = false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.warmQueue.length = 0;
    await Promise.allSettled([this.clips.close(), this.said.close()]);
    await this.maker?.close();
  }
}
