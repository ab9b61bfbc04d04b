// What every stage is given, and the project's brief read field by field.
import type { Writer } from '../ai/writer.ts';
import type { Painter } from '../ai/painter.ts';
import { jsonObject } from '../db/json-object.ts';
import type { ProjectRow } from '../db/projects.ts';
import type { Lang } from '../http/i18n.ts';
import type { Voice } from '../voice/voice.ts';
import type { VideoSize } from './size.ts';
import type { Cartoon } from './cartoon.ts';
import { STAGES, type Stage } from '../projects/stages.ts';

export type BriefRecord = {
  title: string;
  emoji: string;
  format: '' | 'short';
  minutes: number;
  preset: string;
  audience: string;
  kid: boolean;
  lang: Lang;
  topic: string;
  mode: 'quick' | 'pro';
  /** The starter POST /projects matched, when one did. */
  starter: string;
  awaiting_parent: boolean;
  pause_after: Stage[];
  /** A child's request: the topic card it came from, and the kid settings of that moment. */
  card: string;
  english: boolean | null;
  /** The language the narration is read in, when the brief chose one. */
  narration: 'zh' | 'en' | null;
  budget: number | null;
};

const str = (v: unknown, d = '') => (typeof v === 'string' ? v : d);

export function readBrief(json: string): BriefRecord {
  const b = jsonObject(json);
  const minutes = Number(b.minutes);
  return {
    title: str(b.title),
    emoji: str(b.emoji),
    format: b.format === 'short' ? 'short' : '',
    minutes: Number.isFinite(minutes) && minutes > 0 ? minutes : 3,
    preset: str(b.preset, 'general'),
    audience: str(b.audience),
    kid: b.kid === true,
    lang: b.lang === 'en' ? 'en' : 'zh',
    topic: str(b.topic),
    mode: b.mode === 'pro' ? 'pro' : 'quick',
    starter: str(b.starter),
    awaiting_parent: b.awaiting_parent === true,
    card: str(b.card),
    english: typeof b.english === 'boolean' ? b.english : null,
    narration: b.narration === 'en' || b.narration === 'zh' ? b.narration : null,
    budget: typeof b.budget === 'number' && Number.isFinite(b.budget) && b.budget >= 0 ? b.budget : null,
    pause_after: Array.isArray(b.pause_after) ? b.pause_after.filter((x): x is Stage => (STAGES as readonly unknown[]).includes(x) && x !== 'brief') : [],
  };
}

export type KidMake = { english: boolean; narration: 'zh' | 'en'; budget: number | null };

/** The services a job uses; each outside one is null when its endpoint is not set. */
export type MakeTools = {
  ffmpeg: string | null;
  voices: { offline: Voice; endpoint: Voice | null };
  writer: Writer | null;
  painter: Painter | null;
  /** Which of the writing and voice endpoints cost money (off this computer). */
  paid: { text: boolean; voice: boolean };
  size: VideoSize;
  /** Time limit of one ffmpeg run, ms. */
  ffmpegTimeoutMs: number;
};

export type StageInput = {
  dir: string;
  project: ProjectRow;
  brief: BriefRecord;
  signal: AbortSignal;
  /** How far this stage is, 0..1. */
  progress: (fraction: number) => void;
  tools: MakeTools;
  /** Throws when AI sharing is no longer allowed: called before each outside call. */
  consent: () => Promise<void>;
  /** The household's kid settings that change a video: English subtitles, the narration's language, the
   *  spending limit per video. */
  kid: KidMake;
};

/** What the build stage hands back to the runner. */
export type StageOutcome = { video?: { file: string; duration: number }; cartoon?: Cartoon } | void;
