// The AI-sharing consent record from /auth/ai-consent, read field by field.
import type { AiConsentRecord } from '../../../../contract/api';
import { arr, isRecord, obj, str } from '../../core/read';

export type Disclosure = AiConsentRecord['disclosure'];
export type ConsentRecord = AiConsentRecord;


export function readConsent(v: unknown): ConsentRecord {
  const r = obj(v);
  const d = obj(r.disclosure);
  const providers = arr(d.providers).filter(isRecord);
  return {
    accepted: r.accepted === true,
    // An older server always asked: only an explicit false says that nothing is shared.
    needed: r.needed !== false,
    version: str(r.version),
    disclosure: {
      summary: str(d.summary),
      providers: providers.map((p) => ({ name: str(p.name), data: str(p.data), purpose: str(p.purpose) })),
      protection: str(d.protection),
      withdrawal: str(d.withdrawal),
    },
  };
}
