// The AI-sharing consent record from /auth/ai-consent, read field by field.
import type { AiConsentRecord } from '../../../../contract/api';

export type Disclosure = AiConsentRecord['disclosure'];
export type ConsentRecord = AiConsentRecord;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function readConsent(v: unknown): ConsentRecord {
  const r = isRecord(v) ? v : {};
  const d = isRecord(r.disclosure) ? r.disclosure : {};
  const providers = Array.isArray(d.providers) ? d.providers.filter(isRecord) : [];
  return {
    accepted: r.accepted === true,
    version: str(r.version),
    disclosure: {
      summary: str(d.summary),
      providers: providers.map((p) => ({ name: str(p.name), data: str(p.data), purpose: str(p.purpose) })),
      protection: str(d.protection),
      withdrawal: str(d.withdrawal),
    },
  };
}
