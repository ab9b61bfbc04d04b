// The weight of each stage in a job's progress: the same seconds the making-time estimate uses.
import { stageSeconds } from '../create/estimate.ts';
import { asRecord, jsonObject } from '../db/json-object.ts';
import type { Stage } from '../projects/stages.ts';

export function stageWeights(seq: Stage[], minutes: number): Partial<Record<Stage, number>> {
  const out: Partial<Record<Stage, number>> = {};
  for (const st of seq) out[st] = Math.max(1, stageSeconds(st, minutes));
  return out;
}

export function stageStatuses(json: string): Record<string, { status: string }> {
  const out: Record<string, { status: string }> = {};
  for (const [k, v] of Object.entries(jsonObject(json))) {
    const status = asRecord(v).status;
    out[k] = { status: typeof status === 'string' ? status : 'pending' };
  }
  return out;
}
