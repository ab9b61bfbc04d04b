// The video jobs of one process, by its role: the one-process server runs its own workers alone on its data folder;
// an API process of the hosted service runs none and reaches the workers through the database; a worker process
// runs them beside other workers. On PostgreSQL pg-boss hands out the job ids and LISTEN/NOTIFY carries stops and
// "queued" between processes; on SQLite the workers claim from the table and see stops at their next beat.
import type { Role } from '../config.ts';
import type { Ctx } from '../context.ts';
import type { Store } from '../db/store.ts';
import { type Dispatch, pgDispatch } from '../jobs/dispatch.ts';
import { jobQueue } from '../jobs/queue.ts';
import { type Runner, type RunnerOptions, startRunner } from '../jobs/runner.ts';
import type { MakeTools } from '../make/types.ts';
import { remoteRunner } from './remote-runner.ts';
import { type Signals, pgSignals } from './signals.ts';

/** Waiting jobs announced at once, oldest first (the others when the next job ends or on the next sweep). */
const ANNOUNCE_AT_ONCE = 200;

export type JobsSetup = {
  role: Role;
  workers: number;
  leaseSeconds: number;
  /** The PostgreSQL server's address when the store is on one, else null. */
  postgres: string | null;
  kidSettings: RunnerOptions['kidSettings'];
};

export async function startJobs(ctx: Ctx, store: Store, tools: MakeTools, s: JobsSetup): Promise<Ctx['jobs'] & { close: () => Promise<void> }> {
  let signals: Signals | null = null;
  let dispatch: Dispatch | null = null;
  const closeAll = async () => {
    await Promise.all([dispatch?.close(), signals?.close()]);
  };
  try {
    if (s.postgres) {
      signals = await pgSignals(s.postgres, ctx.log);
      // Another process wrote (or, while the listening connection is down, may have): what this one keeps is read
      // again.
      signals.on('qv_changes', (table) => {
        store.changes.changed(table || undefined);
        store.refresh().catch((err: unknown) => ctx.log(`reading changes: ${err instanceof Error ? err.message : String(err)}`));
      });
      // A message is held as long as a lease; it is tried again a little later, so a job whose worker died is
      // taken back within about two leases.
      dispatch = await pgDispatch(
        s.postgres,
        { expireSeconds: s.leaseSeconds, retrySeconds: Math.max(1, Math.round(s.leaseSeconds / 3)), maintenanceSeconds: Math.max(1, Math.round(s.leaseSeconds / 3)) },
        { worker: s.role !== 'api', log: ctx.log },
      );
    }
    const d = dispatch;
    const sig = signals;
    const told = (ids: number[]) => {
      if (!d || !ids.length) return;
      d.announce(ids).catch((err: unknown) => ctx.log(`job dispatch: ${err instanceof Error ? err.message : String(err)}`));
      void sig?.send('qv_jobs', 'queued');
    };
    const queue = jobQueue(store.q, {
      householdCap: () => Number(store.settings().household_jobs),
      leaseSeconds: s.leaseSeconds,
      queued: (id) => told([id]),
    });
    // Jobs are also queued with their project (one write for both): after that the caller says so (the runner's
    // `notify`), and every waiting job is announced; one announced already is not announced again.
    const announceQueued = d
      ? () => {
          queue.queuedIds(ANNOUNCE_AT_ONCE).then(told, (err: unknown) => ctx.log(`job dispatch: ${err instanceof Error ? err.message : String(err)}`));
        }
      : undefined;
    const runner: Runner =
      s.role === 'api'
        ? remoteRunner(queue, signals, announceQueued)
        : await startRunner(ctx, queue, tools, {
            announceQueued,
            workers: s.workers,
            kidSettings: s.kidSettings,
            // Only a server that holds its SQLite folder alone knows that every running job was cut off.
            alone: s.role === 'all' && !s.postgres,
            dispatch,
            signals,
          });
    return { queue, runner, close: closeAll };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
