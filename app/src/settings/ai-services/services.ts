// The AI services record of GET /ai/services, read field by field, and the rules of the form: which presets fit a
// kind, what Save and Test send. Plain functions without React.
import { arr, bool, isRecord, obj, str } from '../../core/read';

export type AiKind = 'text' | 'image' | 'voice' | 'transcribe';
export const AI_KINDS: readonly AiKind[] = ['text', 'image', 'voice', 'transcribe'];

export type AiService = {
  kind: AiKind;
  source: 'env' | 'app' | 'none';
  url: string;
  model: string;
  defaultModel: string;
  key: { set: boolean; hint: string };
  setting: string;
};

export type AiPreset = {
  id: string;
  name: { zh: string; en: string };
  url: string;
  models: Partial<Record<AiKind, string>>;
  key: boolean;
};

export type AiView = { services: AiService[]; presets: AiPreset[] };

const isKind = (v: unknown): v is AiKind => typeof v === 'string' && (AI_KINDS as readonly string[]).includes(v);

export function readAiView(v: unknown): AiView {
  const r = obj(v);
  const services = arr(r.services)
    .filter(isRecord)
    .filter((s) => isKind(s.kind))
    .map((s): AiService => {
      const key = obj(s.key);
      return {
        kind: s.kind as AiKind,
        source: s.source === 'env' || s.source === 'app' ? s.source : 'none',
        url: str(s.url),
        model: str(s.model),
        defaultModel: str(s.default_model),
        key: { set: bool(key.set, false), hint: str(key.hint) },
        setting: str(s.setting),
      };
    });
  const presets = arr(r.presets)
    .filter(isRecord)
    .map((p): AiPreset => {
      const name = obj(p.name);
      const models = obj(p.models);
      const out: Partial<Record<AiKind, string>> = {};
      for (const k of AI_KINDS) if (typeof models[k] === 'string') out[k] = models[k];
      return {
        id: str(p.id),
        name: { zh: str(name.zh), en: str(name.en) },
        url: str(p.url),
        models: out,
        key: p.key === true,
      };
    })
    .filter((p) => p.id && p.url);
  return { services, presets };
}

/** The presets that offer a model of this kind. */
export const presetsFor = (view: AiView, kind: AiKind) => view.presets.filter((p) => !!p.models[kind]);

export type AiForm = { url: string; model: string; key: string };

export const formOf = (s: AiService): AiForm => ({
  url: s.url,
  model: s.model,
  key: '',
});

/** What Save and Test send: an empty key field keeps the kept key (the app never has it). */
export function bodyOf(form: AiForm): Record<string, string> {
  const body: Record<string, string> = {
    url: form.url.trim(),
    model: form.model.trim(),
  };
  if (form.key.trim()) body.key = form.key.trim();
  return body;
}

export const changed = (s: AiService, form: AiForm) =>
  form.url.trim() !== s.url || form.model.trim() !== s.model || !!form.key.trim();
