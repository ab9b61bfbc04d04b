// The services a job runs with, from the server's settings: ffmpeg, the voices, and the writing and picture
// endpoints when they are set.
import { ImageEndpointPainter } from '../ai/painter.ts';
import { ChatWriter } from '../ai/writer.ts';
import type { ServerConfig } from '../config.ts';
import type { Ctx } from '../context.ts';
import { findMakerFfmpeg } from './ffmpeg.ts';
import type { BriefRecord, MakeTools } from './types.ts';

const LOCAL = /^(localhost|127\.[\d.]+|\[::1\])$/i;

/** An endpoint off this computer is taken to cost money. */
export const isPaid = (url: string) => !LOCAL.test(new URL(url).hostname);

export function makeTools(config: ServerConfig, voices: MakeTools['voices']): MakeTools {
  const text = config.ai.find((p) => p.kind === 'text');
  const image = config.ai.find((p) => p.kind === 'image');
  const voice = config.ai.find((p) => p.kind === 'voice');
  return {
    ffmpeg: findMakerFfmpeg(config.ffmpeg),
    voices,
    writer: text ? new ChatWriter(text) : null,
    painter: image ? new ImageEndpointPainter(image) : null,
    paid: { text: !!text && isPaid(text.url), voice: !!voice && isPaid(voice.url) },
    size: config.videoSize,
    ffmpegTimeoutMs: 30 * 60_000,
  };
}

/** The kid settings that change how a video is made: a child's request carries those of its moment, other
 *  videos take the household's current ones. The spending limit holds on a personal server only. */
export function kidMakeSettings(ctx: Ctx, household: string, brief: BriefRecord): { english: boolean; budget: number | null } {
  const rules = ctx.store.kidSettings.get(household, ctx.now());
  const english = brief.english ?? rules.english === true;
  const stored = typeof rules.budget === 'number' && Number.isFinite(rules.budget) ? rules.budget : null;
  const budget = ctx.config.mode === 'local' ? (brief.budget ?? stored) : null;
  return { english, budget };
}
