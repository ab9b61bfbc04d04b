// What the editor may send as a video's script, checked field by field: lengths counted in characters, every
// emoji among the set the illustrator draws, the place among its backgrounds, each question's right option among
// its options and its scenes inside the video.
import { z } from 'zod';
import { EDIT_LIMITS as L, chars } from '../../../contract/edit-rules.ts';
import { PLACES } from '../starters/script.ts';
import { type LayoutKind, MOODS, type Stratum } from '../starters/types.ts';
import { inEmojiSet } from './emoji-set.ts';

/** The ways the illustrator lays out a scene's picture, and the bands of its cross-sections. */
export const LAYOUTS = ['single', 'cutaway', 'compare', 'steps', 'count', 'path', 'zoom'] as const satisfies readonly LayoutKind[];
export const STRATA = ['soil', 'rock', 'rock2', 'magma', 'water', 'deep', 'sand', 'ice', 'enamel', 'dentin', 'pulp', 'gum'] as const satisfies readonly Stratum[];
export { MOODS };

const text = (max: number, min = 0) =>
  z
    .string()
    .trim()
    .refine((s) => chars(s) >= min, { message: min ? 'empty' : 'short' })
    .refine((s) => chars(s) <= max, { message: `at most ${max} characters` });

const bilingual = (max: number, minZh = 1) => z.object({ zh: text(max, minZh), en: text(max) });

export const emoji = z
  .string()
  .trim()
  .min(1)
  .max(32)
  .refine((e) => inEmojiSet(e), { message: 'not an emoji the illustrator draws' });

/** A picture the parent uploaded: the hash it is stored under. */
export const uploadId = z.string().regex(/^[0-9a-f]{64}$/);

const mood = z.enum(MOODS as [string, ...string[]]);
const side = z.object({
  emoji,
  scale: z.number().min(0.1).max(10).optional(),
  mood: z.union([mood, z.literal('day')]).optional(),
  label: z.object({ zh: text(12), en: text(28) }).optional(),
});

export const layoutSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('single') }),
  z.object({ kind: z.literal('cutaway'), strata: z.array(z.enum(STRATA)).min(1).max(6), inside: z.number().int().min(0).max(5), top: emoji.optional(), shape: z.literal('mountain').optional() }),
  z.object({ kind: z.literal('compare'), left: side, right: side, arrow: z.boolean().optional() }),
  z.object({ kind: z.literal('steps'), steps: z.array(emoji).min(2).max(4) }),
  z.object({ kind: z.literal('count'), n: z.number().int().min(1).max(12) }),
  z.object({ kind: z.literal('path'), from: emoji.optional(), to: emoji.optional(), colours: z.boolean().optional() }),
  z.object({ kind: z.literal('zoom'), detail: emoji }),
]);

export const sceneSchema = z.object({
  zh: text(L.zh, 1),
  en: text(L.en),
  caption: z.object({ zh: text(L.captionZh, 1), en: text(L.captionEn) }),
  picture: text(L.picture).default(''),
  emoji,
  props: z.array(emoji).max(L.props).default([]),
  place: z.enum(PLACES as [string, ...string[]]),
  layout: layoutSchema.optional(),
  mood: mood.optional(),
  /** The words of the narration that name a thing in the picture, by its emoji: it appears as it is said. */
  said: z.record(z.string().max(32), z.object({ zh: z.string().max(40), en: z.string().max(60) })).optional(),
  upload: uploadId.optional(),
  /** The chapter it belongs to (0-based, from the script as read); a new scene takes its neighbour's. */
  chapter: z.number().int().min(0).max(50).default(0),
});

const question = z.object({
  id: z.string().trim().min(1).max(16).regex(/^[A-Za-z0-9_-]+$/),
  ask: text(L.ask, 1),
  options: z
    .array(z.object({ text: text(L.option, 1), emoji }))
    .min(L.options[0])
    .max(L.options[1]),
  en: z.object({ ask: text(L.askEn), options: z.array(text(L.optionEn)) }),
  lead: bilingual(L.explain).optional(),
  answer: z.number().int().min(0),
  /** The scene whose part of the video tells the answer (its time range becomes `from_t`). */
  at: z.number().int().min(0),
  explain_at: z.number().int().min(0),
  explain: bilingual(L.explain),
  chat: bilingual(L.explain),
});

export const scriptSchema = z
  .object({
    title: bilingual(L.title),
    emoji: emoji.optional(),
    note: bilingual(L.note, 0),
    scenes: z.array(sceneSchema).min(1).max(L.scenes),
    quiz: z.array(question).max(L.quiz),
  })
  .superRefine((s, ctx) => {
    s.quiz.forEach((q, i) => {
      const issue = (path: (string | number)[], message: string) => ctx.addIssue({ code: 'custom', path: ['quiz', i, ...path], message });
      if (q.answer >= q.options.length) issue(['answer'], 'the right option is not among the options');
      if (q.en.options.length !== q.options.length) issue(['en', 'options'], 'one English option per option');
      if (q.at >= s.scenes.length) issue(['at'], 'not a scene of this video');
      if (q.explain_at >= s.scenes.length) issue(['explain_at'], 'not a scene of this video');
    });
    if (new Set(s.quiz.map((q) => q.id)).size !== s.quiz.length) ctx.addIssue({ code: 'custom', path: ['quiz'], message: 'question ids repeat' });
  });

export type EditScene = z.infer<typeof sceneSchema>;
export type EditScript = z.infer<typeof scriptSchema>;

export const saveBody = z.object({ version: z.number().int().min(0), script: scriptSchema });
export const sceneIndex = z.object({ scene: z.number().int().min(0).max(L.scenes - 1) });
export const previewBody = z.object({ index: z.number().int().min(0).max(L.scenes - 1), scene: sceneSchema });
export const chatBody = z.object({
  instruction: z.string().trim().min(1).max(300),
  /** One scene, or the whole video when absent. */
  scene: z.number().int().min(0).max(L.scenes - 1).optional(),
});
