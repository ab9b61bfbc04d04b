// The weight of each stage in a job's progress: the same seconds the making-time estimate uses.
import { stageSeconds } from '../create/estimate.ts';
import type { Stage } from '../projects/stages.ts';

export function stageWeights(seq: Stage[], minutes: number): Partial<Record<Stage, number>> {
  const out: Partial<Record<Stage, number>> = {};
  for (const st of seq) out[st] = Math.max(1, stageSeconds(st, minutes));
  return out;
}

export function stageStatuses(json: string): Record<string, { status: string }> {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    raw = {};
  }
  const out: Record<string, { status: string }> = {};
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      const status = (v as { status?: unknown } | null)?.status;
      out[k] = { status: typeof status === 'string' ? status : 'pending' };
    }
  }
  return out;
}
