// The services a job runs with, from the server's settings: ffmpeg, the voices, and the writing and picture
// endpoints when they are set.
import { ImageEndpointPainter } from '../ai/painter.ts';
import { type AiKind, type AiProvider, providerKey } from '../ai/providers.ts';
import type { AiServices } from '../ai/services.ts';
import { ChatWriter } from '../ai/writer.ts';
import type { ServerConfig } from '../config.ts';
import type { Ctx } from '../context.ts';
import { findMakerFfmpeg } from './ffmpeg.ts';
import type { BriefRecord, KidMake, MakeTools } from './types.ts';

const LOCAL = /^(localhost|127\.[\d.]+|\[::1\])$/i;

/** An endpoint off this computer is taken to cost money. */
export const isPaid = (url: string) => !LOCAL.test(new URL(url).hostname);

/** The writer and the painter are those of the services in force when a stage asks: a service set up from the app
 *  is used by the next stage that needs it, without a restart. */
export function makeTools(config: ServerConfig, voices: MakeTools['voices'], ai: AiServices): MakeTools {
  const writer = keptFor(ai, 'text', (p) => new ChatWriter(p));
  const painter = keptFor(ai, 'image', (p) => new ImageEndpointPainter(p));
  return {
    ffmpeg: findMakerFfmpeg(config.ffmpeg),
    voices,
    get writer() {
      return writer();
    },
    get painter() {
      return painter();
    },
    get paid() {
      const text = ai.get('text');
      const voice = ai.get('voice');
      return { text: !!text && isPaid(text.url), voice: !!voice && isPaid(voice.url) };
    },
    size: config.videoSize,
    ffmpegTimeoutMs: 30 * 60_000,
  };
}

function keptFor<T>(ai: AiServices, kind: AiKind, make: (p: AiProvider) => T): () => T | null {
  let last: { at: string; made: T } | null = null;
  return () => {
    const p = ai.get(kind);
    if (!p) return null;
    const at = providerKey(p);
    if (last?.at !== at) last = { at, made: make(p) };
    return last.made;
  };
}

/** The kid settings that change how a video is made: a child's request carries those of its moment, other
 *  videos take the household's current ones. The spending limit holds on a personal server only. */
export async function kidMakeSettings(ctx: Ctx, household: string, brief: BriefRecord): Promise<KidMake> {
  const rules = await ctx.store.kidSettings.get(household, ctx.now());
  const english = brief.english ?? rules.english === true;
  // The brief's own choice; a child's request follows the kid setting; anything else is read in Mandarin.
  const narration = brief.narration ?? (brief.card && rules.narration === 'en' ? 'en' : 'zh');
  const stored = typeof rules.budget === 'number' && Number.isFinite(rules.budget) ? rules.budget : null;
  const budget = ctx.config.mode === 'local' ? (brief.budget ?? stored) : null;
  return { english, narration, budget };
}
