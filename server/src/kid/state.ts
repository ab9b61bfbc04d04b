// What a child sees of a project: one state derived from the project and its latest job, in one place, so
// the shelf, the watch screen and every other kid call agree.
import type { KidVideo } from '../../../contract/api.ts';
import type { JobRow, ProjectRow } from '../db/projects.ts';
import { asRecord, jsonObject } from '../db/json-object.ts';

export type KidState = Pick<KidVideo, 'state' | 'step' | 'progress'>;

const LIVE = new Set(['queued', 'running']);
const STUCK = new Set(['failed', 'interrupted']);

function stageStatuses(stages: string): string[] {
  return Object.values(jsonObject(stages)).map((s) => {
    const status = asRecord(s).status;
    return typeof status === 'string' ? status : '';
  });
}

/** null: the child must not see this project at all (taken down, or a parent's own video). */
export function kidState(p: Pick<ProjectRow, 'brief' | 'stages' | 'video' | 'takedown'>, job: Pick<JobRow, 'status' | 'stage' | 'progress'> | undefined): KidState | null {
  if (p.takedown !== null) return null;
  const brief = jsonObject(p.brief);
  if (brief.kid !== true) return null;
  const status = job?.status ?? '';
  const progress = job && Number.isFinite(job.progress) ? Math.min(1, Math.max(0, job.progress)) : 0;
  if (brief.awaiting_parent === true) return { state: 'approval', step: '', progress: 0 };
  if (p.video) return { state: 'ready', step: '', progress: 1 };
  if (LIVE.has(status)) return { state: 'making', step: job?.stage ?? '', progress };
  if (STUCK.has(status)) return { state: 'stuck', step: '', progress };
  // Paused or cancelled: a grown-up has it in hand.
  if (status === 'paused' || status === 'cancelled') return { state: 'waiting', step: '', progress };
  if (stageStatuses(p.stages).some((s) => STUCK.has(s))) return { state: 'stuck', step: '', progress };
  return { state: 'waiting', step: '', progress };
}
