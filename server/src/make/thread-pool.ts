// A few worker threads that take tasks by message and answer bytes: what the drawing and the sound mix run on, so
// the server keeps answering while a video is made. A thread starts when every started one is busy (up to `size`),
// a task goes to the least busy one, and an idle thread never keeps the process alive. A thread that fails is
// replaced on the next task; what it had in hand fails with it.
import { Worker } from 'node:worker_threads';

/** What a thread posts back for task `id`: its bytes, or why it failed. */
export type ThreadReply = { id: number; out?: Uint8Array; error?: string };

type Slot = { worker: Worker; busy: number };
type Pending = { resolve: (out: Buffer) => void; reject: (e: Error) => void; slot: Slot };

/** `size` is read each time a thread could start, so it may follow a setting made after the pool. */
export function threadPool(o: { script: URL; size: () => number; workerData?: unknown; what: string }) {
  let slots: Slot[] = [];
  const pending = new Map<number, Pending>();
  let nextId = 1;

  function slot(): Slot {
    if (slots.length < o.size() && !slots.some((s) => s.busy === 0)) {
      const worker = new Worker(o.script, { workerData: o.workerData });
      worker.unref();
      const s: Slot = { worker, busy: 0 };
      worker.on('message', (m: ThreadReply) => {
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if (--s.busy === 0) worker.unref();
        if (m.out) p.resolve(Buffer.from(m.out.buffer, m.out.byteOffset, m.out.byteLength));
        else p.reject(new Error(`${o.what} failed: ${m.error ?? 'unknown'}`));
      });
      const fail = (e: Error) => {
        slots = slots.filter((x) => x !== s);
        for (const [id, p] of pending) {
          if (p.slot !== s) continue;
          pending.delete(id);
          p.reject(e);
        }
      };
      worker.on('error', fail);
      worker.on('exit', (code) => fail(new Error(`the thread for ${o.what} stopped (${code})`)));
      slots.push(s);
      return s;
    }
    return slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  /** Posts `task` (with `id` added) to a thread; `transfer` moves memory to it instead of copying. */
  return (task: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      const s = slot();
      const id = nextId++;
      pending.set(id, { resolve, reject, slot: s });
      if (s.busy++ === 0) s.worker.ref();
      s.worker.postMessage({ ...task, id }, transfer);
    });
}
