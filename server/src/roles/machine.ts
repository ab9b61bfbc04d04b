// How many videos a worker makes at once when QV_JOBS is not set: what the machine's cores and memory carry.
// A video job keeps about two cores busy (ffmpeg composing frames, eSpeak NG voicing lines) and a full-size job
// holds up to about 1.6 GB at its peak; a small one a fraction of that.
import { readFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import type { VideoSize } from '../make/size.ts';

const GB = 1024 ** 3;

/** Cores one job keeps busy. */
export const CORES_PER_JOB = 2;
/** Memory one job holds at its peak, per frame size. */
export const MEMORY_PER_JOB: Record<VideoSize['name'], number> = { full: 1.6 * GB, small: 0.4 * GB };
/** What the worker process itself and the system keep. */
export const MEMORY_KEPT = 1 * GB;
/** The most jobs QV_JOBS allows. */
export const MAX_JOBS = 16;

export type Machine = { cores: number; memory: number };

export function jobsForMachine(m: Machine, size: VideoSize['name']): number {
  const byCores = Math.floor(m.cores / CORES_PER_JOB);
  const byMemory = Math.floor((m.memory - MEMORY_KEPT) / MEMORY_PER_JOB[size]);
  return Math.max(1, Math.min(MAX_JOBS, byCores, byMemory));
}

/** This machine, within the limits of its container when it runs in one (cgroup v2). */
export function thisMachine(): Machine {
  let cores = availableParallelism();
  let memory = totalmem();
  const quota = readCgroup('cpu.max');
  if (quota) {
    const [max, period] = quota.split(/\s+/);
    if (max && max !== 'max' && Number(period) > 0) cores = Math.min(cores, Math.max(1, Number(max) / Number(period)));
  }
  const mem = readCgroup('memory.max');
  if (mem && mem !== 'max' && Number(mem) > 0) memory = Math.min(memory, Number(mem));
  return { cores, memory };
}

function readCgroup(file: string): string | null {
  try {
    return readFileSync(`/sys/fs/cgroup/${file}`, 'utf8').trim();
  } catch {
    return null;
  }
}
