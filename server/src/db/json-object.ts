// The JSON kept in text columns (briefs, stages, job parameters, settings, quiz states) is read back through
// these: a damaged or foreign value reads as an empty object, and callers take it field by field with defaults.

/** `value` when it is a JSON object (not an array, not null), else an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The JSON object in `text`; empty for no text, text that is not JSON, and any other JSON value. */
export function jsonObject(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return {};
  }
}
