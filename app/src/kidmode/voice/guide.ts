// The guide-voice record of GET and PUT /kid/guide-voice, read field by field.
import { arr, id, isRecord, obj, str } from '../../core/read';

export type VoiceChoice = { voice: string; label: string; emoji: string };

export type GuideVoice = {
  sig: string;
  fixed_version: string;
  fixed_ids: Record<string, string>;
  can_pick: boolean;
  choices: VoiceChoice[];
  voice: string;
};

export function readGuide(raw: unknown): GuideVoice {
  const r = obj(raw);
  const ids: Record<string, string> = {};
  // Lines whose id reads as empty are left out, so looking one up gives undefined rather than an
  // empty id.
  for (const [line, v] of Object.entries(obj(r.fixed_ids))) {
    const s = id(v);
    if (s) ids[line] = s;
  }
  const choices = arr(r.choices)
    .filter(isRecord)
    .map((c) => ({ voice: id(c.voice), label: str(c.label), emoji: str(c.emoji) }));
  // Picking needs a literal true; 1 or "true" counts as no. Choices without a voice id are dropped
  // here, after mapping, because the check needs the id already read.
  return {
    sig: id(r.sig),
    fixed_version: id(r.fixed_version),
    fixed_ids: ids,
    can_pick: r.can_pick === true,
    choices: choices.filter((c) => c.voice),
    voice: id(r.voice),
  };
}
