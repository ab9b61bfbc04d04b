// The runner as an API process without workers of its own sees it: the jobs run in worker processes on the same
// database. A queued job reaches them through the dispatch (announced when queued), or their polls; a stop is sent
// to the worker that runs the job (LISTEN/NOTIFY, else it sees it at its next beat); a project is settled once no
// job of it holds a lease.
import type { JobQueue } from '../jobs/queue.ts';
import type { Runner } from '../jobs/runner.ts';
import type { Signals } from './signals.ts';

/** How often a project's leases are looked at while something waits for it to settle. */
const SETTLE_POLL_MS = 100;

export function remoteRunner(queue: JobQueue, signals: Signals | null, announceQueued?: () => void): Runner {
  let closed = false;
  return {
    notify: () => announceQueued?.(),
    abort: (jobId) => void signals?.send('qv_jobs', `abort:${jobId}`),
    async settled(project) {
      while (!closed && (await queue.leased(project))) await new Promise((r) => setTimeout(r, SETTLE_POLL_MS));
    },
    async close() {
      closed = true;
    },
  };
}
