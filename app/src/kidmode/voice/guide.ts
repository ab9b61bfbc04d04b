// The guide-voice record of GET and PUT /kid/guide-voice, read field by field.

export type VoiceChoice = { voice: string; label: string; emoji: string };

export type GuideVoice = {
  sig: string;
  fixed_version: string;
  fixed_ids: Record<string, string>;
  can_pick: boolean;
  choices: VoiceChoice[];
  voice: string;
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function readGuide(raw: unknown): GuideVoice {
  const r = isRecord(raw) ? raw : {};
  const ids: Record<string, string> = {};
  if (isRecord(r.fixed_ids)) {
    for (const [line, id] of Object.entries(r.fixed_ids)) {
      const s = text(id);
      if (s) ids[line] = s;
    }
  }
  const choices = Array.isArray(r.choices)
    ? r.choices.filter(isRecord).map((c) => ({ voice: text(c.voice), label: text(c.label), emoji: text(c.emoji) }))
    : [];
  return {
    sig: text(r.sig),
    fixed_version: text(r.fixed_version),
    fixed_ids: ids,
    can_pick: r.can_pick === true,
    choices: choices.filter((c) => c.voice),
    voice: text(r.voice),
  };
}
