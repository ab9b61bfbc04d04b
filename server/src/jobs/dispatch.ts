// Which worker tries which job, on PostgreSQL: pg-boss hands out job ids, one message per try. The `jobs` table
// stays the record of a job (status, stage, progress, control, the lease); a message only says "look at job N".
//
// A worker holds the message of the job it runs for as long as it runs it. pg-boss cannot lengthen a message's
// time, so a long job's message expires and is tried again after the retry delay: the worker that gets it finds
// the job's lease alive and gives it back for later (`later`), and so on while the job runs. When the worker that
// ran it died, the lease runs out as well, and the next try takes the job back: that is the crash recovery.
import PgBoss from 'pg-boss';

export const VIDEO_QUEUE = 'qv-video';

export type DispatchTimes = {
  /** Seconds a message is held before pg-boss takes it back and tries it again (the job's lease is as long). */
  expireSeconds: number;
  /** Seconds between one try of a message and the next. */
  retrySeconds: number;
  /** How often pg-boss looks for expired messages. */
  maintenanceSeconds: number;
};

export type Ticket = { id: string; jobId: number };

export type Dispatch = {
  /** Jobs were queued (or may run again): some worker looks at each soon. A job already announced and not yet
   *  taken is not announced twice. */
  announce(jobIds: number[]): Promise<void>;
  /** The next job id to look at, or null when there is none now. */
  take(): Promise<Ticket | null>;
  /** Nothing more to do for this message: the job ran, or is no longer live. */
  done(t: Ticket): Promise<void>;
  /** Tried again after the retry delay (the job runs elsewhere, or cannot run yet). */
  later(t: Ticket): Promise<void>;
  close(): Promise<void>;
};

/** Enough tries for a message to follow the longest job through its expiries. */
const RETRY_LIMIT = 1_000_000;

export async function pgDispatch(
  url: string,
  times: DispatchTimes,
  opts: { worker: boolean; log: (line: string) => void },
): Promise<Dispatch> {
  const boss = new PgBoss({
    connectionString: url,
    application_name: opts.worker ? 'quorvi-worker' : 'quorvi-api',
    max: 4,
    // Only workers look after expired messages; every process may send.
    supervise: opts.worker,
    maintenanceIntervalSeconds: times.maintenanceSeconds,
    schedule: false,
  });
  boss.on('error', (err) => opts.log(`job dispatch: ${err.message}`));
  await boss.start();
  const queue: PgBoss.Queue = {
    name: VIDEO_QUEUE,
    // One waiting message per job (its id is the key): announcing a job again while one waits adds nothing.
    policy: 'short',
    retryLimit: RETRY_LIMIT,
    retryDelay: times.retrySeconds,
    retryBackoff: false,
    expireInSeconds: times.expireSeconds,
  };
  // Two processes starting at once on a new database may both make the queue: the second finds it made.
  for (let tries = 0; ; tries++) {
    try {
      if (!(await boss.getQueue(VIDEO_QUEUE))) await boss.createQueue(VIDEO_QUEUE, queue);
      else await boss.updateQueue(VIDEO_QUEUE, queue);
      break;
    } catch (err) {
      if (tries >= 3) throw err;
      await new Promise((r) => setTimeout(r, 100 * (tries + 1)));
    }
  }
  return {
    async announce(jobIds) {
      if (jobIds.length) await boss.insert(jobIds.map((id) => ({ name: VIDEO_QUEUE, data: { job: id }, singletonKey: String(id) })));
    },
    async take() {
      const [msg] = await boss.fetch<{ job?: unknown }>(VIDEO_QUEUE, { batchSize: 1 });
      if (!msg) return null;
      const jobId = Number(msg.data?.job);
      if (!Number.isInteger(jobId)) {
        // Not one of ours (a hand-sent message): dropped.
        await boss.complete(VIDEO_QUEUE, msg.id);
        return null;
      }
      return { id: msg.id, jobId };
    },
    async done(t) {
      await boss.complete(VIDEO_QUEUE, t.id);
    },
    async later(t) {
      await boss.fail(VIDEO_QUEUE, t.id, { later: true });
    },
    async close() {
      await boss.stop({ graceful: false, wait: true, close: true });
    },
  };
}
