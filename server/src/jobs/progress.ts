// The project's stage statuses as the runner reads them. The weights of each stage in a job's progress are
// this computer's measured speeds (speed.ts).
import { asRecord, jsonObject } from '../db/json-object.ts';

export function stageStatuses(json: string): Record<string, { status: string }> {
  const out: Record<string, { status: string }> = {};
  for (const [k, v] of Object.entries(jsonObject(json))) {
    const status = asRecord(v).status;
    out[k] = { status: typeof status === 'string' ? status : 'pending' };
  }
  return out;
}
